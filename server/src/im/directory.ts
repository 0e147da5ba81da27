// Who may be written to: customers and shops that exist. Asked on every send, so answers are kept
// for a minute (a new shop or customer is known at once; only a removed one may linger that long).
import type { Db } from '../db/index.ts'
import type { Account } from './accounts.ts'

const KEEP_MS = 60_000
const MAX_KEPT = 20_000
const known = new WeakMap<Db, Map<string, { since: string; at: number }>>()

/** The customer's join time ('' for a shop) when the account exists, else null. */
export async function accountExists(db: Db, a: Account): Promise<string | null> {
  let cache = known.get(db)
  if (!cache) known.set(db, (cache = new Map()))
  const key = `${a.kind}:${a.id}`
  const hit = cache.get(key)
  const now = Date.now()
  if (hit && now - hit.at < KEEP_MS) return hit.since
  const row =
    a.kind === 'user'
      ? await db.selectFrom('users').select('created_at as since').where('id', '=', a.id).executeTakeFirst()
      : await db.selectFrom('stores').select('id').where('id', '=', a.id).executeTakeFirst()
  if (!row) return null
  const since = 'since' in row ? row.since : ''
  if (cache.size >= MAX_KEPT) cache.clear()
  cache.set(key, { since, at: now })
  return since
}
