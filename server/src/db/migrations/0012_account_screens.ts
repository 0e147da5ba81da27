/*
 * Creates the feedback table, whose rows go when their user is deleted, with an index for reading
 * them in created_at order.
 */
import type { Kysely } from 'kysely'
import { tableWithId } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await tableWithId(db, 'feedback')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute()
}
