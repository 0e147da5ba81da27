/** What a console action is: its fields, and what it answers (a list or a change's message). */
import type { z } from 'zod'
import type { AppContext } from '../http/route.ts'
import type { Fields } from './fields.ts'

export interface OpsContext extends AppContext {
  now: () => Date
}

export interface Column {
  key: string
  label: string
}

/** Another action offered on a row, with some of its fields already filled (e.g. the order number). */
export interface RowAction {
  action: string
  values: Record<string, string>
}

export interface ListResult {
  columns: Column[]
  rows: { cells: Record<string, string>; actions: RowAction[] }[]
  pageNo: number
  sumPage: number
  total: number
}

export interface ChangeResult {
  message: string
}

interface Common<S extends Fields> {
  /** The CLI's name, and the page's `a=`. */
  name: string
  /** The page's label. */
  title: string
  fields: S
}
interface ListAction<S extends Fields> extends Common<S> {
  kind: 'list'
  run(ctx: OpsContext, input: z.output<S>): Promise<ListResult>
}
interface ChangeAction<S extends Fields> extends Common<S> {
  kind: 'change'
  run(ctx: OpsContext, input: z.output<S>): Promise<ChangeResult>
}

export type Action = ListAction<Fields> | ChangeAction<Fields>

/** Keeps each action's input typed by its own schema. */
export const defineAction = <S extends Fields>(a: ListAction<S> | ChangeAction<S>): Action => a as Action
