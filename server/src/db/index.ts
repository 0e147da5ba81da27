import fs from 'node:fs'
import path from 'node:path'
import { Kysely, Migrator, PostgresDialect, type Migration, type MigrationProvider } from 'kysely'
import Database from 'better-sqlite3'
import type { DB } from './schema.ts'
import { migrations } from './migrations/index.ts'
import { preparedStatementCache } from './statements.ts'
import { bindSqlite } from './prepared.ts'
import { QueuedSqliteDialect } from './sqlite-dialect.ts'
import type { Db } from './handle.ts'

export type { Db, Trx } from './handle.ts'
export { isTransient, lockRow, transaction } from './transaction.ts'
export { checkpointInBackground } from './checkpoints.ts'

/** A unique index refused the row (SQLite or PostgreSQL). */
export const isUniqueViolation = (err: unknown) =>
  err instanceof Error &&
  (/UNIQUE constraint failed/i.test(err.message) || (err as { code?: string }).code === '23505')

export interface DbOptions {
  dataDir: string
  databaseUrl?: string
}

/** SQLite file in the data folder by default; a postgres:// URL switches the dialect. */
export async function createDb(opts: DbOptions): Promise<Db> {
  if (opts.databaseUrl?.startsWith('postgres')) {
    const { default: pg } = await import('pg')
    const pool = new pg.Pool({ connectionString: opts.databaseUrl })
    // An idle connection the server ended (a restart, a dropped database) is removed from the pool,
    // which opens another at the next query: without a listener that loss would end the process.
    pool.on('error', (err) => console.warn(`database connection lost: ${err.message}`))
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  }
  fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 })
  const file = path.join(opts.dataDir, 'mall.sqlite')
  // Password hashes and SMS codes live here: the server's own user only, like the key. SQLite gives
  // its -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600)
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // No sleeping in SQLite for another process's lock: the dialect waits on a timer instead.
  sqlite.pragma('busy_timeout = 0')
  // Reads outside transactions go to a second connection: in WAL mode it reads the last commit while
  // the first one holds a transaction, so a request that only reads never waits behind a write.
  const reader = new Database(file)
  reader.pragma('query_only = ON')
  reader.pragma('busy_timeout = 0')
  const db = new Kysely<DB>({
    dialect: new QueuedSqliteDialect({
      database: preparedStatementCache(sqlite),
      reader: preparedStatementCache(reader),
    }),
  })
  bindSqlite(db, sqlite, reader)
  return db
}

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

/**
 * Runs the migrations not run yet. Their numbers are handed out ahead and land in any order, so a
 * database that already ran a later number still takes an earlier one that arrived after it.
 */
export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({
    db,
    provider: new StaticProvider(),
    allowUnorderedMigrations: true,
  }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

export const nowIso = () => new Date().toISOString()
