/*
 * Creates the tables for addresses, coupons, pay tickets and payment password failures. Their
 * user_id columns all cascade, so deleting a user clears the rows in all four.
 */
import { sql, type Kysely } from 'kysely'
import { tableWithId } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The three region references have no delete action, so a region still used by an address blocks
  // its own deletion instead of taking the address with it.
  await tableWithId(db, 'user_addresses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province_id', 'text', (c) => c.notNull().references('regions.id'))
    .addColumn('city_id', 'text', (c) => c.notNull().references('regions.id'))
    .addColumn('county_id', 'text', (c) => c.notNull().references('regions.id'))
    .addColumn('addr', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // The partial index below holds only rows with is_default = 1, so listing all of a user's
  // addresses needs this full one.
  await db.schema.createIndex('user_addresses_user').on('user_addresses').column('user_id').execute()
  // The database itself holds the one-default rule, whatever two requests do at once.
  await db.schema
    .createIndex('user_addresses_one_default')
    .on('user_addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()

  // store_id and order_id are plain nullable integers without foreign keys, so the database does
  // not check that the rows they name exist.
  await tableWithId(db, 'user_coupons')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('min_spend_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('store_id', 'integer')
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // The equality columns come first and ends_at last, so one user's coupons of one kind can be
  // narrowed by end time within the index.
  await db.schema
    .createIndex('user_coupons_user_kind')
    .on('user_coupons')
    .columns(['user_id', 'kind', 'ends_at'])
    .execute()
  await db.schema.createIndex('user_coupons_order').on('user_coupons').column('order_id').execute()

  await tableWithId(db, 'pay_tickets')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pay_tickets_user').on('pay_tickets').columns(['user_id', 'used']).execute()

  // user_id is itself the primary key, so a user has one counter row that is updated in place. The
  // two bigint columns can hold values above 2147483647, where PostgreSQL's integer would
  // overflow.
  await db.schema
    .createTable('pay_password_tries')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .execute()
}
