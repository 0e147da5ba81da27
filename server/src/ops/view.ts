/**
 * What a console page shows, as data: the page draws it as markup, the CLI as text. A list is one
 * table with paging; a record's page and the dashboard are a row of sections.
 */
import type { DayFigures } from './chart.ts'

/** A console page with its query: the action and the values of its fields. */
export interface Link {
  action: string
  values: Record<string, string>
}

/** Another action offered on a row, with some of its fields already filled (e.g. the order number). */
export interface RowAction {
  action: string
  values: Record<string, string>
}

export interface Column {
  key: string
  label: string
  /** `images`: the cell holds picture paths, one a line, shown as thumbnails that open the picture. */
  kind?: 'text' | 'images'
}

export interface Row {
  cells: Record<string, string>
  /** Cells that open a page (an order number opens the order). */
  links?: Record<string, Link>
  actions: RowAction[]
}

export interface Table {
  columns: Column[]
  rows: Row[]
}

export interface ListResult extends Table {
  pageNo: number
  sumPage: number
  total: number
}

export interface Fact {
  label: string
  value: string
  kind?: 'text' | 'images'
  link?: Link
}

export interface Tile {
  label: string
  value: string
  link: Link
  /** Needs attention (late jobs, requests waiting long). */
  alert?: boolean
}

export type Section =
  | { kind: 'facts'; title: string; facts: Fact[] }
  | { kind: 'table'; title: string; table: Table; empty?: string }
  | { kind: 'tiles'; title: string; tiles: Tile[] }
  | { kind: 'chart'; title: string; days: DayFigures[] }
  | { kind: 'actions'; title: string; actions: RowAction[] }

export interface ViewResult {
  /** The record's own title ("订单 D2026…"). */
  title: string
  sections: Section[]
}
