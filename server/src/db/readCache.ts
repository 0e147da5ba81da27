import type { Db } from './handle.ts'
import { dataVersion } from './prepared.ts'

/**
 * Answers read since the database last changed, by key. Any write on the connection or commit by
 * another one (another process too) moves the version and drops them all, so nothing served is older
 * than the data: this only spares reading the same thing again. Callers must not change what they get.
 */
const kept = new WeakMap<Db, { version: string; byKey: Map<string, unknown> }>()
const LIMIT = 512
const uncached = new WeakSet<Db>()

/** Every read on `db` runs in full: for measuring what the reads themselves cost. */
export function readEveryTime(db: Db): void {
  uncached.add(db)
}

/** `read()`, or what it gave for `key` while nothing changed; PostgreSQL and transactions always read. */
export async function unchangedRead<T>(db: Db, key: string, read: () => Promise<T>): Promise<T> {
  const before = uncached.has(db) ? undefined : dataVersion(db)
  if (before === undefined) return read()
  let k = kept.get(db)
  if (k?.version === before && k.byKey.has(key)) return k.byKey.get(key) as T
  const value = await read()
  // Kept only when nothing changed while it was read: its statements may wait between each other.
  if (dataVersion(db) !== before) return value
  k = kept.get(db)
  if (k?.version !== before || k.byKey.size >= LIMIT)
    kept.set(db, (k = { version: before, byKey: new Map() }))
  k.byKey.set(key, value)
  return value
}
