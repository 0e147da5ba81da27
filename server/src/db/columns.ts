import { PostgresAdapter, type Kysely } from 'kysely'

export const isPostgres = <D>(db: Kysely<D>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * Starts a table whose first column is a generated integer `id` primary key. `autoIncrement()` only
 * exists on SQLite, so PostgreSQL gets `serial` instead; use this for every table with generated ids.
 */
export function tableWithId<D>(db: Kysely<D>, table: string) {
  const t = db.schema.createTable(table)
  return isPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
