import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { shopDay } from '../shared/index.ts'

// Searches that found something are counted per shop day and term only. They are gathered in memory
// and written every half minute in one statement: a write per search would drop every kept read.
const FLUSH_MS = 30_000
const DAYS = 7
const KEPT_DAYS = 30
const SHOWN = 10

interface Tally {
  counts: Map<string, { day: string; term: string; n: number }>
  /** Who already counted a term today, in this process only and never written anywhere. */
  seen: Set<string>
  seenDay: string
  timer?: ReturnType<typeof setInterval>
}
const tallies = new WeakMap<Db, Tally>()

/** The form a term is counted and shown in: spaces folded, Latin in lower case. */
export const countedTerm = (term: string) => term.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase()

/** Counts a search that found something, once per customer, term and day. */
export function noteSearch(db: Db, userId: number, term: string, now: Date): void {
  const t = countedTerm(term)
  if (!t) return
  let tally = tallies.get(db)
  if (!tally) tallies.set(db, (tally = { counts: new Map(), seen: new Set(), seenDay: '' }))
  const day = shopDay(now)
  if (tally.seenDay !== day || tally.seen.size > 100_000) {
    tally.seen.clear()
    tally.seenDay = day
  }
  const who = `${userId}\n${t}`
  if (tally.seen.has(who)) return
  tally.seen.add(who)
  const key = `${day}\n${t}`
  const c = tally.counts.get(key)
  if (c) c.n++
  else tally.counts.set(key, { day, term: t, n: 1 })
  tally.timer ??= setInterval(() => void flushSearchCounts(db).catch(() => undefined), FLUSH_MS)
  tally.timer.unref?.()
}

/** Writes the gathered counts (and forgets days no one reads any more). */
export async function flushSearchCounts(db: Db, now = new Date()): Promise<void> {
  const tally = tallies.get(db)
  if (!tally?.counts.size) return
  const rows = [...tally.counts.values()]
  tally.counts.clear()
  try {
    await db
      .insertInto('search_counts')
      .values(rows)
      .onConflict((oc) => oc.columns(['day', 'term']).doUpdateSet({ n: sql`search_counts.n + excluded.n` }))
      .execute()
    await db
      .deleteFrom('search_counts')
      .where('day', '<', shopDay(new Date(+now - KEPT_DAYS * 86_400_000)))
      .execute()
    popular.delete(db)
  } catch (err) {
    // Kept for the next round rather than lost.
    for (const r of rows) {
      const key = `${r.day}\n${r.term}`
      const c = tally.counts.get(key)
      if (c) c.n += r.n
      else tally.counts.set(key, r)
    }
    throw err
  }
}

/** Writes what is gathered and stops the timer: the server is closing. */
export async function stopSearchCounts(db: Db): Promise<void> {
  const tally = tallies.get(db)
  if (tally?.timer) clearInterval(tally.timer)
  if (tally) tally.timer = undefined
  await flushSearchCounts(db).catch(() => undefined)
}

const popular = new WeakMap<Db, { at: number; day: string; terms: Promise<string[]> }>()
const POPULAR_MS = 60_000

/** The most searched terms of the last seven shop days (today included) that found something. */
export function popularSearches(db: Db, now: Date): Promise<string[]> {
  const day = shopDay(now)
  const k = popular.get(db)
  if (k && k.day === day && Date.now() - k.at < POPULAR_MS) return k.terms
  const terms = db
    .selectFrom('search_counts')
    .select(['term', (eb) => eb.fn.sum<number>('n').as('n')])
    .where('day', '>=', shopDay(new Date(+now - (DAYS - 1) * 86_400_000)))
    .where('day', '<=', day)
    .groupBy('term')
    .orderBy('n', 'desc')
    .orderBy('term')
    .limit(SHOWN)
    .execute()
    .then((rows) => rows.map((r) => r.term))
  popular.set(db, { at: Date.now(), day, terms })
  terms.catch(() => popular.delete(db))
  return terms
}

/** A demo server that has never counted a search shows a believable list. */
export async function startSearchCounts(db: Db, now: Date, demo: [string, number][]): Promise<void> {
  const any = await db.selectFrom('search_counts').select('day').limit(1).executeTakeFirst()
  if (any) return
  const rows = demo.flatMap(([term, n]) =>
    [0, 1, 2].map((ago) => ({
      day: shopDay(new Date(+now - ago * 86_400_000)),
      term,
      n: Math.max(1, Math.round(n / (ago + 1))),
    })),
  )
  await db
    .insertInto('search_counts')
    .values(rows)
    .onConflict((oc) => oc.doNothing())
    .execute()
}
