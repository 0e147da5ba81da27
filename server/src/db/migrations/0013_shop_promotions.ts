import type { Kysely } from 'kysely'
import { tableWithId } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The shop page's information tab.
  await db.schema
    .alterTable('stores')
    .addColumn('license', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('stores')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('stores')
    .addColumn('opened_on', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // A shop's follower count is read on every shop page.
  await db.schema
    .createIndex('collections_target')
    .on('collections')
    .columns(['collection_type', 'target'])
    .execute()

  await tableWithId(db, 'complaints')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('complaints_type', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('why', 'text', (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('complaints_created').on('complaints').column('created_at').execute()

  // What every period of the flash sale offers, and the daily times it runs at.
  await tableWithId(db, 'flash_offers')
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('spec_id', 'integer', (c) => c.notNull().unique())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('offered', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await tableWithId(db, 'flash_slots')
    .addColumn('start_time', 'text', (c) => c.notNull().unique())
    .addColumn('minutes', 'integer', (c) => c.notNull())
    .execute()
  // One row per period actually held on a day; its pieces are the flash_sales rows of that number.
  await db.schema
    .createTable('flash_periods')
    .addColumn('periodtime_no', 'text', (c) => c.primaryKey())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('flash_periods_day_time', ['day', 'start_time'])
    .execute()
  await db.schema
    .alterTable('flash_sales')
    .addColumn('offered', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
