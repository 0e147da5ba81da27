/*
 * Lets an order have several parcels, adds a reminder time to orders, and creates a job table with
 * lease and retry columns.
 */
import type { Kysely } from 'kysely'
import { tableWithId } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await tableWithId(db, 'order_parcels')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('logistics_name', 'text', (c) => c.notNull())
    .addColumn('logistics_no', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_parcels_order').on('order_parcels').column('order_id').execute()

  // Left nullable, so orders that already exist stay valid without a default.
  await db.schema.alterTable('orders').addColumn('reminded_at', 'text').execute()

  // The unique pair counts finished rows too: a job with done_at set still blocks a second one of
  // that kind for the order.
  await tableWithId(db, 'due_jobs')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('lease_owner', 'text')
    .addColumn('lease_until', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('done_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('due_jobs_kind_order', ['kind', 'order_id'])
    .execute()
  // Unfinished jobs share a null done_at, so they sit together here, sorted by due_at.
  await db.schema.createIndex('due_jobs_due').on('due_jobs').columns(['done_at', 'due_at']).execute()
}
