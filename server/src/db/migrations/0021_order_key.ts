import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The confirmation's one key per order it makes: a retry after a lost reply finds the first order.
  await db.schema.alterTable('orders').addColumn('order_key', 'text').execute()
  await db.schema
    .createIndex('orders_user_order_key')
    .unique()
    .on('orders')
    .columns(['user_id', 'order_key'])
    .execute()
}
