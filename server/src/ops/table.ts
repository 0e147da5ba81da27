/** A console table from its columns: each column's label sits beside how its cell is written. */
import type { Column, Link, ListResult, RowAction, Table } from './view.ts'

export interface ColumnOf<T> extends Column {
  cell: (item: T) => string
  /** The page the cell opens, if any. */
  link?: (item: T) => Link | undefined
}

export function tableOf<T>(
  columns: readonly ColumnOf<T>[],
  items: readonly T[],
  actions: (item: T) => RowAction[] = () => [],
): Table {
  return {
    columns: columns.map(({ key, label, kind }) => ({ key, label, kind })),
    rows: items.map((item) => {
      const links = columns.flatMap((c) => {
        const l = c.link?.(item)
        return l ? [[c.key, l] as const] : []
      })
      return {
        cells: Object.fromEntries(columns.map((c) => [c.key, c.cell(item)])),
        ...(links.length ? { links: Object.fromEntries(links) } : {}),
        actions: actions(item),
      }
    }),
  }
}

export function listOf<T>(
  columns: readonly ColumnOf<T>[],
  items: readonly T[],
  paging: { pageNo: number; sumPage: number; total: number },
  actions: (item: T) => RowAction[] = () => [],
): ListResult {
  return { ...tableOf(columns, items, actions), ...paging }
}
