import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // How often a term that found something was searched, per shop day: no user, no address.
  await db.schema
    .createTable('search_counts')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_counts_pk', ['day', 'term'])
    .execute()
}
