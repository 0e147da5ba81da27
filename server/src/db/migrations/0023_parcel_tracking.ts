import type { Kysely } from 'kysely'
import { tableWithId } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // What carriers told us about a parcel: each event once, however often it is pushed or pulled.
  await tableWithId(db, 'parcel_events')
    .addColumn('carrier', 'text', (c) => c.notNull())
    .addColumn('logistics_no', 'text', (c) => c.notNull())
    .addColumn('event_id', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('parcel_events_once')
    .unique()
    .on('parcel_events')
    .columns(['logistics_no', 'carrier', 'event_id'])
    .execute()
  // The sandbox carrier's own book: every parcel's route, planned when it is handed over.
  await tableWithId(db, 'carrier_sandbox_events')
    .addColumn('carrier', 'text', (c) => c.notNull())
    .addColumn('logistics_no', 'text', (c) => c.notNull())
    .addColumn('event_id', 'text', (c) => c.notNull())
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('carrier_sandbox_events_parcel')
    .on('carrier_sandbox_events')
    .columns(['logistics_no', 'carrier', 'due_at'])
    .execute()
}
