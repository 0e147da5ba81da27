/*
 * Adds the tables behind a user's request to open a shop and the shop's later sign-in, then ties
 * stores to their categories and gives them one more phone column. The statements run in sequence
 * on the handle passed in, each awaited before the next. The users, stores and categories tables
 * must exist first, because the new tables reference them.
 */
import type { Kysely } from 'kysely'
import { tableWithId } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Deleting a user deletes their applications too. A unique column accepts many nulls on both
  // SQLite and PostgreSQL, so closed applications never collide on open_user_id.
  await tableWithId(db, 'merchant_applications')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The user's id while the application is under review, else null: one open application per user.
    .addColumn('open_user_id', 'integer', (c) => c.unique())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('store_type', 'integer', (c) => c.notNull())
    .addColumn('contact_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    // Emptied once the merchant account holds it (approval).
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('cust_phone', 'text', (c) => c.notNull())
    .addColumn('tech_phone', 'text', (c) => c.notNull())
    .addColumn('categories', 'text', (c) => c.notNull())
    .addColumn('license', 'text', (c) => c.notNull())
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  // Serves one user's applications in id order without a separate sort.
  await db.schema
    .createIndex('merchant_applications_user')
    .on('merchant_applications')
    .columns(['user_id', 'id'])
    .execute()
  await db.schema
    .createIndex('merchant_applications_status')
    .on('merchant_applications')
    .columns(['status', 'id'])
    .execute()

  // The merchant side's sign-in of an approved shop.
  await db.schema
    .createTable('merchant_accounts')
    .addColumn('store_id', 'integer', (c) => c.primaryKey().references('stores.id'))
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // The paired key admits a category once per store, while sort may repeat.
  await db.schema
    .createTable('store_categories')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('store_categories_pk', ['store_id', 'category_id'])
    .execute()
  // Rows already in stores need a value for a not-null column, hence the empty default.
  await db.schema
    .alterTable('stores')
    .addColumn('tech_phone', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
