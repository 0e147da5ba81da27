import { CompiledQuery, type Compilable } from 'kysely'
import type { Database, Statement } from 'better-sqlite3'
import type { Db } from './handle.ts'

export { isSqliteBusy } from './sqlite-dialect.ts'

/**
 * Queries that run on every request, built and compiled once: Kysely building and compiling a
 * query costs more than SQLite answering it.
 */

const MARK = '\u0000param:'

/** Names of the values a query takes, each with its kind: `{ userId: Number }`. */
type Shape = Record<string, (value?: never) => unknown>
type Values<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> }

const sqliteHandles = new WeakMap<Db, { writer: Database; reader: Database }>()

/** Lets prepared queries on this SQLite database read on its reading connection, skipping the queue. */
export function bindSqlite(db: Db, writer: Database, reader: Database): void {
  sqliteHandles.set(db, { writer, reader })
}

/**
 * The writing SQLite connection when a statement may run on it at once (no transaction open on it),
 * else undefined: PostgreSQL, or SQLite while a transaction holds it. A write there does not wait for
 * another process's lock: it fails with SQLITE_BUSY, and the caller takes the queued way instead.
 */
export function idleSqlite(db: Db): Database | undefined {
  const writer = sqliteHandles.get(db)?.writer
  return writer && !writer.inTransaction ? writer : undefined
}

/** The writing SQLite connection, whatever it is doing, else undefined (PostgreSQL). */
export function writingSqlite(db: Db): Database | undefined {
  return sqliteHandles.get(db)?.writer
}

/** The reading SQLite connection (it sees the last commit, whatever transaction is open), else undefined. */
export function readingSqlite(db: Db): Database | undefined {
  return sqliteHandles.get(db)?.reader
}

const versionReads = new WeakMap<Database, { changes: Statement; commits: Statement }>()

/**
 * A mark that changes whenever the database may have changed: a write on this connection (its
 * changes so far, triggers' included) or a commit by another one (the writing connection, another
 * process). Undefined when it cannot be told cheaply (PostgreSQL).
 */
export function dataVersion(db: Db): string | undefined {
  const sqlite = readingSqlite(db)
  if (!sqlite) return undefined
  let read = versionReads.get(sqlite)
  if (!read) {
    read = {
      changes: sqlite.prepare('select total_changes()').pluck(),
      commits: sqlite.prepare('pragma data_version').pluck(),
    }
    versionReads.set(sqlite, read)
  }
  return `${read.changes.get() as number}.${read.commits.get() as number}`
}

export interface PreparedQuery<Row, V> {
  /** Every row. */
  all(db: Db, values: V): Promise<Row[]>
  /** The first row, or undefined. */
  first(db: Db, values: V): Promise<Row | undefined>
}

interface Compiled {
  sql: string
  /** Per parameter: the name of a value given at run time, or a value fixed in the query. */
  slots: (string | { fixed: unknown })[]
  statement?: Statement
}

/**
 * A query whose values are given at run time: `build` gets stand-ins for them in `p` and is
 * compiled on first use per database (the SQL differs by dialect). On SQLite the read runs at once
 * on the reading connection, which sees the last commit whatever transaction the writing one holds.
 */
export function prepared<S extends Shape, Row>(
  shape: S,
  build: (db: Db, p: Values<S>) => Compilable<Row>,
): PreparedQuery<Row, Values<S>> {
  const stand = Object.fromEntries(Object.keys(shape).map((k) => [k, `${MARK}${k}`])) as Values<S>
  const compiled = new WeakMap<Db, Compiled>()
  const compile = (db: Db): Compiled => {
    let c = compiled.get(db)
    if (!c) {
      const q = build(db, stand).compile()
      const slots = q.parameters.map((v) =>
        typeof v === 'string' && v.startsWith(MARK) ? v.slice(MARK.length) : { fixed: v },
      )
      c = { sql: q.sql, slots }
      compiled.set(db, c)
    }
    return c
  }
  const all = async (db: Db, values: Values<S>): Promise<Row[]> => {
    const c = compile(db)
    const parameters = c.slots.map((s) => (typeof s === 'string' ? values[s] : s.fixed))
    const sqlite = readingSqlite(db)
    if (sqlite) {
      c.statement ??= sqlite.prepare(c.sql)
      return c.statement.all(parameters) as Row[]
    }
    return (await db.executeQuery<Row>(CompiledQuery.raw(c.sql, parameters))).rows
  }
  return {
    all,
    first: async (db, values) => (await all(db, values))[0],
  }
}
