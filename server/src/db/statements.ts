import type { Database, Statement } from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/**
 * The SQLite handle Kysely talks to, keeping each compiled statement once prepared: Kysely prepares
 * every query afresh, and preparing costs more than running most of ours. Queries differ only by their
 * bound values, so a few hundred texts cover the whole server; the oldest fall out beyond the limit.
 */
export function preparedStatementCache(sqlite: Database, limit = 500): SqliteDatabase {
  const cache = new Map<string, Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      // One connection runs one statement at a time (better-sqlite3 refuses more), so sharing is safe.
      let stmt = cache.get(text)
      if (stmt) {
        // Re-inserted so the map's order stays least-recently-used first.
        cache.delete(text)
      } else {
        stmt = sqlite.prepare(text)
        if (cache.size >= limit) cache.delete(cache.keys().next().value!)
      }
      cache.set(text, stmt)
      return stmt
    },
    close() {
      cache.clear()
      sqlite.close()
    },
  }
}
