/*
 * Creates the cart table, with at most one row for a user and spec: a second insert of the pair
 * fails, so repeated adds must update quantity. Deleting the user or spec removes the row.
 */
import type { Kysely } from 'kysely'
import { tableWithId } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await tableWithId(db, 'cart_lines')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('product_specs.id').onDelete('cascade'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('cart_lines_user_spec', ['user_id', 'spec_id'])
    .execute()
}
