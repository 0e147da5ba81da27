/** What a console action is: its fields, and what it answers (a list, a record's page or a change's message). */
import type { z } from 'zod'
import type { AppContext } from '../http/route.ts'
import type { Actor } from '../shared/index.ts'
import type { Fields } from './fields.ts'
import type { Subject } from './record.ts'
import type { ListResult, ViewResult } from './view.ts'

export type { Column, Link, ListResult, Row, RowAction, Section, Table, ViewResult } from './view.ts'
export type { Subject } from './record.ts'

export interface OpsContext extends AppContext {
  now: () => Date
  /** Who runs the action, as the record names them: a console session's number, or "cli" (the default). */
  operator?: string
}

/** The context's operator as the step history names them: 'operator:S1a2b3c4d' or 'operator:cli'. */
export const by = (ctx: OpsContext): Actor => `operator:${ctx.operator ?? 'cli'}`

export interface ChangeResult {
  message: string
}

interface Common<S extends Fields> {
  /** The CLI's name, and the page's `a=`. */
  name: string
  /** The page's label. */
  title: string
  fields: S
  /** Whether the menu offers it; actions that need a record's number are reached from its row or page. */
  menu?: boolean
}
interface ListAction<S extends Fields> extends Common<S> {
  kind: 'list'
  run(ctx: OpsContext, input: z.output<S>): Promise<ListResult>
}
/** One record's page (or the dashboard): sections of facts, tables, forms and a chart. */
interface ViewAction<S extends Fields> extends Common<S> {
  kind: 'view'
  run(ctx: OpsContext, input: z.output<S>): Promise<ViewResult>
}
interface ChangeAction<S extends Fields> extends Common<S> {
  kind: 'change'
  /** The record the change is about, for the console's record and that record's page. */
  subject?: (input: z.output<S>) => Subject
  /** The button's text; "确认" and the title when not given. */
  submit?: string
  run(ctx: OpsContext, input: z.output<S>): Promise<ChangeResult>
}

export type Action = ListAction<Fields> | ViewAction<Fields> | ChangeAction<Fields>

/** Keeps each action's input typed by its own schema. */
export const defineAction = <S extends Fields>(a: ListAction<S> | ViewAction<S> | ChangeAction<S>): Action =>
  a as Action
