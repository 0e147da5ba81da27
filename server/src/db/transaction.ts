import { sql } from 'kysely'
import type { Db, Trx } from './handle.ts'
import type { DB } from './schema.ts'
import { isPostgres } from './columns.ts'

/** How many times a transaction runs in all when the database calls it off. */
export const TRANSACTION_TRIES = 4

/**
 * The database called the transaction off through no fault of its own work: a deadlock or a
 * serialization failure (PostgreSQL), or a lock it waited too long for (SQLite). Running it again
 * from the start is safe.
 */
export function isTransient(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40P01' || code === '40001' || code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT'
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/**
 * Runs `fn` in one transaction. When the database calls it off (see `isTransient`) it runs again, a
 * few times, after a short random pause; `fn` must therefore touch nothing but the database.
 * Whatever else it throws (a refusal) ends it at once.
 */
export async function transaction<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn)
    } catch (err) {
      if (attempt >= TRANSACTION_TRIES || !isTransient(err)) throw err
      await pause(5 + Math.random() * 20 * attempt)
    }
  }
}

/**
 * Takes the row's lock now (PostgreSQL; SQLite's transactions hold the whole database already), so
 * that a transaction touching a record and its due jobs always locks the record first.
 */
export async function lockRow(trx: Trx, table: string, id: number): Promise<void> {
  if (isPostgres<DB>(trx))
    await sql`select 1 from ${sql.table(table)} where id = ${id} for update`.execute(trx)
}
