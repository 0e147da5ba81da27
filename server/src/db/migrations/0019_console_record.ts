import type { Kysely } from 'kysely'
import { tableWithId } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Who did what at the console: one row per change action, refused ones included.
  await tableWithId(db, 'ops_actions')
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('action_title', 'text', (c) => c.notNull())
    .addColumn('subject_kind', 'text', (c) => c.notNull())
    .addColumn('subject_no', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('input', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('ops_actions_subject')
    .on('ops_actions')
    .columns(['subject_kind', 'subject_no'])
    .execute()
  await db.schema.createIndex('ops_actions_at').on('ops_actions').column('at').execute()
  // A session's public number: what the record names the operator by (the token's hash stays private).
  await db.schema
    .alterTable('ops_sessions')
    .addColumn('operator_no', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // An accepted return or exchange the operator (or the time rule) closed, and why.
  await db.schema.alterTable('order_returns').addColumn('closed_at', 'text').execute()
  await db.schema.alterTable('order_returns').addColumn('close_reason', 'text').execute()
}
