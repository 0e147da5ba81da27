/** A console list from its columns: each column's label sits beside how its cell is written. */
import type { ListResult, RowAction } from './action.ts'

export interface ColumnOf<T> {
  key: string
  label: string
  cell: (item: T) => string
}

export function listOf<T>(
  columns: readonly ColumnOf<T>[],
  items: readonly T[],
  paging: { pageNo: number; sumPage: number; total: number },
  actions: (item: T) => RowAction[] = () => [],
): ListResult {
  return {
    columns: columns.map(({ key, label }) => ({ key, label })),
    rows: items.map((item) => ({
      cells: Object.fromEntries(columns.map((c) => [c.key, c.cell(item)])),
      actions: actions(item),
    })),
    ...paging,
  }
}
