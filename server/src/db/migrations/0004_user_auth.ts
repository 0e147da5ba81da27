/*
 * Ties each open_id to exactly one user through its primary key, while one user may hold several;
 * the index finds them by user.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_auth')
    .addColumn('open_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_auth_user').on('user_auth').column('user_id').execute()
}
