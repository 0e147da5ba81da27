import { sql, type CompiledQuery, type RawBuilder, type SqlBool } from 'kysely'
import type { Statement as SqliteStatement } from 'better-sqlite3'
import type { Db } from '../db/index.ts'
import { readingSqlite } from '../db/prepared.ts'
import { isPostgres } from '../db/columns.ts'
import { dictionary, segment, type Piece } from './searchWords.ts'
import { normalise, VALUE } from './searchIndex.ts'
import { matchInMemory } from './searchMemory.ts'
import type { SortOrder } from '../../../common/contract/product.ts'

export type { SortOrder } from '../../../common/contract/product.ts'

export interface ListQuery {
  categoryIds?: number[]
  brandId?: number
  storeId?: number
  /** Short city name; products of shops serving everywhere are always included. */
  area?: string
  minFen?: number
  maxFen?: number
  term?: string
  orderby: SortOrder
  pageNo: number
  pageSize: number
}

export interface CardRow {
  product_no: string
  name: string
  image: string
  price_fen: number
  market_price_fen: number
  sale_num: number
}

export interface ListResult {
  rows: CardRow[]
  total: number
}

type Key = 'rank' | 'sale_num' | 'price_fen'
const SORT: Record<SortOrder, { key: Key; dir: 'asc' | 'desc' }> = {
  0: { key: 'rank', dir: 'desc' },
  1: { key: 'sale_num', dir: 'desc' },
  2: { key: 'price_fen', dir: 'asc' },
  3: { key: 'price_fen', dir: 'desc' },
}

// ---- Queries built and compiled once per shape, run with the request's values ----

const MARK = '\u0002'
type Values = Record<string, unknown>
/** A statement as it ran, for plan tests. */
export interface Statement {
  sql: string
  parameters: readonly unknown[]
}
interface Kept {
  compiled: CompiledQuery
  /** The same text prepared on the SQLite connection, once it ran there. */
  statement?: SqliteStatement
}
const compiledByDb = new WeakMap<Db, Map<string, Kept>>()

/**
 * `build` receives `v(name)`, a stand-in for a value; the compiled text is kept under `shape` and each
 * stand-in is replaced by `values[name]` when it runs. Only the shape (which filters, how many words)
 * may change the text, never a value. On SQLite with no transaction open it runs at once on the
 * connection (see prepared.ts), else through Kysely.
 */
async function runShaped<R>(
  db: Db,
  shape: string,
  build: (v: (name: string) => RawBuilder<unknown>) => { compile(): CompiledQuery<R> },
  values: Values,
  trace?: Statement[],
): Promise<R[]> {
  let kept = compiledByDb.get(db)
  if (!kept) compiledByDb.set(db, (kept = new Map()))
  let entry = kept.get(shape)
  if (!entry) {
    entry = { compiled: build((name) => sql`${MARK + name}`).compile() }
    if (kept.size > 500) kept.clear()
    kept.set(shape, entry)
  }
  const { compiled } = entry
  const parameters = compiled.parameters.map((p) => {
    if (typeof p !== 'string' || !p.startsWith(MARK)) return p
    const name = p.slice(1)
    if (!(name in values)) throw new Error(`no value for ${name} in ${shape}`)
    return values[name]
  })
  trace?.push({ sql: compiled.sql, parameters })
  const sqlite = readingSqlite(db)
  if (sqlite) {
    entry.statement ??= sqlite.prepare(compiled.sql)
    return entry.statement.all(parameters) as R[]
  }
  const res = await db.executeQuery<R>({ ...compiled, parameters } as CompiledQuery<R>)
  return res.rows
}

// ---- Filters ----

interface Shape {
  cats: number
  brand: boolean
  area: boolean
  min: boolean
  max: boolean
  store: boolean
  orderby: SortOrder
}

const shapeOf = (q: ListQuery): Shape => ({
  cats: q.categoryIds?.length ?? 0,
  brand: q.brandId !== undefined,
  area: Boolean(q.area),
  min: q.minFen !== undefined,
  max: q.maxFen !== undefined,
  store: q.storeId !== undefined,
  orderby: q.orderby,
})
const shapeKey = (s: Shape) =>
  `c${s.cats}${s.brand ? 'b' : ''}${s.area ? 'a' : ''}${s.min ? '<' : ''}${s.max ? '>' : ''}${s.store ? 's' : ''}o${s.orderby}`

const filterValues = (q: ListQuery): Values => ({
  ...Object.fromEntries((q.categoryIds ?? []).map((c, i) => [`cat${i}`, c])),
  brand: q.brandId,
  area: q.area,
  min: q.minFen,
  max: q.maxFen,
  store: q.storeId,
})

/**
 * The filter columns exist under the same names on products (p) and on the postings (g). A page is
 * read in sort order off the sort key's index, which carries every filter column; there the filters
 * are written so the planner cannot pick a filter index instead (that would sort every match). The
 * count, which needs no order, gets them plain and is served by the filter indexes.
 */
function filters(
  t: 'p' | 'g',
  s: Shape,
  v: (name: string) => RawBuilder<unknown>,
  forPage: boolean,
  inOrder = false,
): RawBuilder<SqlBool>[] {
  const col = (c: string) => sql.ref(`${t}.${c}`)
  const text = (c: string) => (forPage || inOrder ? sql`${col(c)} || ''` : col(c))
  const num = (c: string) => (forPage || inOrder ? sql`${col(c)} + 0` : col(c))
  // A price range on a list sorted by price is a range of the very index being read.
  const price = SORT[s.orderby].key === 'price_fen' && !inOrder ? col('price_fen') : num('price_fen')
  const out: RawBuilder<SqlBool>[] = []
  if (s.cats === 1) out.push(sql<SqlBool>`${col('category_id')} = ${v('cat0')}`)
  // Several categories (a top category) are one range each: a page walks the sort key's index instead.
  if (s.cats > 1)
    out.push(
      sql<SqlBool>`${num('category_id')} in (${sql.join(Array.from({ length: s.cats }, (_, i) => v(`cat${i}`)))})`,
    )
  if (s.brand) out.push(sql<SqlBool>`${num('brand_id')} = ${v('brand')}`)
  if (s.area) out.push(sql<SqlBool>`${text('area')} in ('', ${v('area')})`)
  if (s.min) out.push(sql<SqlBool>`${price} >= ${v('min')}`)
  if (s.max) out.push(sql<SqlBool>`${price} <= ${v('max')}`)
  // Written out, not bound: the filter indexes only hold products on sale, and say so in these words.
  if (t === 'p') out.push(forPage ? sql<SqlBool>`${num('on_sale')} = 1` : sql<SqlBool>`${col('on_sale')} = 1`)
  return out
}

const CARD = ['p.product_no', 'p.name', 'p.image', 'p.price_fen', 'p.market_price_fen', 'p.sale_num'] as const

// ---- Lists without a term ----

function browsePage(db: Db, s: Shape, v: (name: string) => RawBuilder<unknown>) {
  const { key, dir } = SORT[s.orderby]
  let qb = db.selectFrom('products as p').select(CARD)
  for (const f of filters('p', s, v, true)) qb = qb.where(f)
  if (s.store) qb = qb.where(sql<SqlBool>`p.store_id = ${v('store')}`)
  return qb
    .orderBy(sql.ref(`p.${key}`), dir)
    .orderBy('p.id', dir)
    .limit(sql<number>`${v('limit')}`)
    .offset(sql<number>`${v('offset')}`)
}

function browseCount(db: Db, s: Shape, v: (name: string) => RawBuilder<unknown>) {
  // Without a term, price or shop the kept per-city, category and brand counts answer from a few rows.
  if (!s.min && !s.max && !s.store) {
    let qb = db.selectFrom('product_counts as c').select(sql<number>`coalesce(sum(c.n), 0)`.as('n'))
    if (s.area) qb = qb.where(sql<SqlBool>`c.area in ('', ${v('area')})`)
    if (s.cats)
      qb = qb.where(
        sql<SqlBool>`c.category_id in (${sql.join(Array.from({ length: s.cats }, (_, i) => v(`cat${i}`)))})`,
      )
    if (s.brand) qb = qb.where(sql<SqlBool>`c.brand_id = ${v('brand')}`)
    return qb
  }
  let qb = db.selectFrom('products as p').select(sql<number>`count(*)`.as('n'))
  for (const f of filters('p', s, v, false)) qb = qb.where(f)
  if (s.store) qb = qb.where(sql<SqlBool>`p.store_id = ${v('store')}`)
  return qb
}

// ---- Lists with a term ----

/** What a term asks of a product: postings it must have, and longer words its text must hold. */
export interface TermPlan {
  /** Every posting the term needs, the rarest first: it is read in order, the others against it. */
  keys: string[]
  /** Each key's number of postings, when the term has more than one. */
  lengths?: Map<string, number>
  /** Words over three characters, confirmed on the text after their runs of three matched. */
  confirm: string[]
  /** A long run was taken whole on the strength of its runs of three alone: it may still be cut. */
  mayCut: boolean
}

/** How a term's count reads its postings beside the driver: merged along it, or probed per match. */
interface Reading {
  /** Postings besides the driver. */
  others: number
  /** The first of them, merged with the driver's list in product order (the rest are probed). */
  merged: number
  confirm: number
}

/** A posting at most this many times longer than the driver's is merged with it; a longer one is probed. */
const MERGED_UP_TO = 10

/**
 * Merging walks both lists whole, probing costs one index search per posting of the driver: on SQLite
 * a search costs about as much as ten steps of a merge. PostgreSQL joins the probes as it sees fit.
 */
function readingOf(db: Db, plan: TermPlan): Reading {
  const [driver, ...others] = plan.keys
  const most = (plan.lengths?.get(driver) ?? 0) * MERGED_UP_TO
  const merged = isPostgres(db) ? 0 : others.filter((k) => (plan.lengths?.get(k) ?? 0) <= most).length
  return { others: others.length, merged, confirm: plan.confirm.length }
}

const contains = (db: Db) => (isPostgres(db) ? sql`strpos` : sql`instr`)

/** The product `id` has posting `key`. */
const hasPosting = (id: RawBuilder<unknown>, key: RawBuilder<unknown>) =>
  sql<SqlBool>`exists (select 1 from search_grams o where o.gram = ${key} and o.product_id = ${id})`

/** The text of product `id` holds `word`. */
const holds = (db: Db, id: RawBuilder<unknown>, word: RawBuilder<unknown>) =>
  sql<SqlBool>`exists (select 1 from search_texts x where x.product_id = ${id} and ${contains(db)}(x.text, ${word}) > 0)`

/** The driver's posting, every other one probed, every long word confirmed. */
function termFilters(db: Db, n: Reading, v: (name: string) => RawBuilder<unknown>): RawBuilder<SqlBool>[] {
  const id = sql.ref('g.product_id')
  return [
    sql<SqlBool>`g.gram = ${v('driver')}`,
    ...Array.from({ length: n.others }, (_, i) => hasPosting(id, v(`other${i}`))),
    ...Array.from({ length: n.confirm }, (_, i) => holds(db, id, v(`confirm${i}`))),
  ]
}

function termPage(db: Db, s: Shape, n: Reading, v: (name: string) => RawBuilder<unknown>) {
  const { key, dir } = SORT[s.orderby]
  // A cross join keeps the postings as the outer loop: the page is walked off their sort index.
  let qb = db
    .selectFrom('search_grams as g')
    .crossJoin('products as p')
    .select(CARD)
    .whereRef('p.id', '=', 'g.product_id')
  for (const f of [...termFilters(db, n, v), ...filters('g', s, v, true)]) qb = qb.where(f)
  if (s.store) qb = qb.where(sql<SqlBool>`p.store_id = ${v('store')}`)
  return qb
    .orderBy(sql.ref(`g.${key}`), dir)
    .orderBy('g.product_id', dir)
    .limit(sql<number>`${v('limit')}`)
    .offset(sql<number>`${v('offset')}`)
}

/** The product `id` is one of the shop the search is limited to. */
const inStore = (id: RawBuilder<unknown>, v: (name: string) => RawBuilder<unknown>) =>
  sql<SqlBool>`exists (select 1 from products p where p.id = ${id} and p.store_id = ${v('store')})`

function termCount(db: Db, s: Shape, n: Reading, v: (name: string) => RawBuilder<unknown>) {
  if (!n.merged) {
    let qb = db.selectFrom('search_grams as g').select(sql<number>`count(*)`.as('n'))
    for (const f of [...termFilters(db, n, v), ...filters('g', s, v, false)]) qb = qb.where(f)
    if (s.store) qb = qb.where(inStore(sql.ref('g.product_id'), v))
    return qb
  }
  const merged = mergedTermCount(db, s, n, v)
  return { compile: () => merged.compile(db) }
}

/**
 * The driver's list and the merged ones, each in product order, are intersected (the filters ride on
 * the driver's); the other postings and the long words are checked on what is left.
 */
function mergedTermCount(db: Db, s: Shape, n: Reading, v: (name: string) => RawBuilder<unknown>) {
  const first = [sql<SqlBool>`g.gram = ${v('driver')}`, ...filters('g', s, v, false, true)]
  const lists = [
    sql`select g.product_id from search_grams g where ${sql.join(first, sql` and `)}`,
    ...Array.from(
      { length: n.merged },
      (_, i) => sql`select o.product_id from search_grams o where o.gram = ${v(`other${i}`)}`,
    ),
  ]
  const id = sql.ref('m.product_id')
  const checks = [
    ...Array.from({ length: n.others - n.merged }, (_, i) => hasPosting(id, v(`other${n.merged + i}`))),
    ...Array.from({ length: n.confirm }, (_, i) => holds(db, id, v(`confirm${i}`))),
    ...(s.store ? [inStore(id, v)] : []),
  ]
  return sql<{ n: number }>`select count(*) as n from (${sql.join(lists, sql` intersect `)} order by 1) m${
    checks.length ? sql` where ${sql.join(checks, sql` and `)}` : sql``
  }`
}

/** How many postings each key has (none for a key without a row), in one statement. */
async function postingLengths(db: Db, keys: string[], trace?: Statement[]): Promise<Map<string, number>> {
  const rows = await runShaped<{ gram: string; n: number | string }>(
    db,
    `lengths${keys.length}`,
    (v) =>
      db
        .selectFrom('search_gram_counts')
        .select(['gram', 'n'])
        .where(
          'gram',
          'in',
          keys.map((_, i) => v(`k${i}`) as RawBuilder<string>),
        ),
    Object.fromEntries(keys.map((k, i) => [`k${i}`, k])),
    trace,
  )
  const lengths = new Map(keys.map((k) => [k, 0]))
  for (const r of rows) lengths.set(r.gram, Number(r.n))
  return lengths
}

/**
 * The postings that stand for one word, and whether its text must still be confirmed. A longer word
 * that is a keyword of some product (a kind such as 挂壁式空调) is read off its own posting when it
 * has one (`keyed`), else off its runs of three.
 */
function postingsOf(p: Piece, keyed?: Set<string>): { keys: string[]; confirm?: string } {
  if (p.kind === 'value') return { keys: [VALUE + p.word] }
  const chars = [...p.word]
  if (chars.length <= 3) return { keys: [p.word] }
  if (keyed?.has(VALUE + p.word)) return { keys: [VALUE + p.word] }
  return { keys: chars.slice(0, -2).map((c, i) => c + chars[i + 1] + chars[i + 2]), confirm: p.word }
}

/** Every posting a word may be read off, for counting. */
const candidatesOf = (p: Piece) =>
  [...p.word].length > 3 && p.kind === 'text' ? [...postingsOf(p).keys, VALUE + p.word] : postingsOf(p).keys

/**
 * The words a term stands for: split at spaces; a run that is no known word and not found whole is cut
 * into the catalogue's known words ("远航空调" → 远航, 空调). Undefined when some word is found nowhere.
 */
export async function planTerm(
  db: Db,
  term: string,
  trace?: Statement[],
  cut = false,
): Promise<TermPlan | undefined> {
  const runs = term.split(/\s+/).map(normalise).filter(Boolean)
  const dict = await dictionary(db, normalise)
  const chosen: Piece[][] = []
  const open: { whole: Piece; split: Piece[] }[] = []
  for (const run of runs) {
    const known = dict.words.get(run)
    if (known) {
      chosen.push([known])
      continue
    }
    const whole: Piece = { word: run, kind: 'text' }
    const split = segment(run, dict)
    if (split && split.length > 1) open.push({ whole, split })
    else chosen.push([split?.[0] ?? whole])
  }
  const all = [
    ...new Set([...chosen.flat(), ...open.flatMap((o) => [o.whole, ...o.split])].flatMap(candidatesOf)),
  ]
  // The lists' lengths decide how a run is read and which list the others are read against.
  const lengths = all.length > 1 ? await postingLengths(db, all, trace) : undefined
  const keyed = new Set(all.filter((k) => lengths?.get(k)))
  const keysOf = (pieces: Piece[]) => pieces.flatMap((p) => postingsOf(p, keyed).keys)
  // A run is taken whole when each of its postings exists (a longer run is confirmed on the text later).
  let mayCut = false
  for (const o of open) {
    const whole = !cut && keysOf([o.whole]).every((k) => lengths!.get(k))
    if (whole && [...o.whole.word].length > 3) mayCut = true
    chosen.push(whole ? [o.whole] : o.split)
  }
  const pieces = chosen.flat()
  const keys = [...new Set(keysOf(pieces))]
  if (lengths && keys.some((k) => !lengths.get(k))) return undefined
  const confirm = [...new Set(pieces.flatMap((p) => postingsOf(p, keyed).confirm ?? []))]
  // The rarest list drives; between lists as long, the longer key.
  if (lengths) keys.sort((a, b) => lengths.get(a)! - lengths.get(b)! || [...b].length - [...a].length)
  return { keys, lengths, confirm, mayCut }
}

/** The default price range of the list (0 to 9,999,999 yuan) bounds nothing. */
const IDLE_TOP_FEN = 999_999_900

/** The list query as it is read: a price bound that bounds nothing is none. */
const readAs = (query: ListQuery): ListQuery => ({
  ...query,
  minFen: query.minFen !== undefined && query.minFen > 0 ? query.minFen : undefined,
  maxFen: query.maxFen !== undefined && query.maxFen < IDLE_TOP_FEN ? query.maxFen : undefined,
})

/** One page of product cards for a list query, and the number of matches: two statements (three for several postings). */
export async function listProducts(db: Db, query: ListQuery, trace?: Statement[]): Promise<ListResult> {
  const q = readAs(query)
  const s = shapeOf(q)
  const values: Values = {
    ...filterValues(q),
    limit: q.pageSize,
    offset: (q.pageNo - 1) * q.pageSize,
  }
  if (!q.term?.trim()) {
    const key = shapeKey(s)
    const [rows, count] = await Promise.all([
      runShaped<CardRow>(db, `browse:${key}`, (v) => browsePage(db, s, v), values, trace),
      runShaped<{ n: number }>(db, `browse#:${key}`, (v) => browseCount(db, s, v), values, trace),
    ])
    return { rows, total: Number(count[0]?.n ?? 0) }
  }
  const plan = await planTerm(db, q.term, trace)
  const found = plan ? await termList(db, q, s, plan, values, trace) : { rows: [], total: 0 }
  if (found.total || !plan?.mayCut) return found
  // Its runs of three were all there, but not the run itself: cut it into known words after all.
  const cut = await planTerm(db, q.term, trace, true)
  return cut ? termList(db, q, s, cut, values, trace) : found
}

async function termList(
  db: Db,
  q: ListQuery,
  s: Shape,
  plan: TermPlan,
  base: Values,
  trace?: Statement[],
): Promise<ListResult> {
  if (plan.keys.length > 1) {
    const offset = (q.pageNo - 1) * q.pageSize
    const found = await matchInMemory(db, plan.keys, plan.confirm, { ...q, offset, limit: q.pageSize }, trace)
    if (found) return { rows: await cardsOf(db, found.ids, trace), total: found.total }
  }
  const n = readingOf(db, plan)
  const key = `${shapeKey(s)}w${n.others}m${n.merged}x${n.confirm}`
  const values: Values = Object.assign(
    { ...base, driver: plan.keys[0] },
    Object.fromEntries(plan.keys.slice(1).map((o, i) => [`other${i}`, o])),
    Object.fromEntries(plan.confirm.map((c, i) => [`confirm${i}`, c])),
  )
  // Counted first: a term found nowhere in the filtered list (often several words that never meet)
  // then costs no walk along its postings.
  const count = await runShaped<{ n: number }>(
    db,
    `term#:${key}`,
    (v) => termCount(db, s, n, v),
    values,
    trace,
  )
  const total = Number(count[0]?.n ?? 0)
  if (total <= (q.pageNo - 1) * q.pageSize) return { rows: [], total }
  const rows = await runShaped<CardRow>(db, `term:${key}`, (v) => termPage(db, s, n, v), values, trace)
  return { rows, total }
}

/**
 * Rebuilds one product's postings and text after it changed; a product off sale has none, so the
 * search never lists it. Everything that edits a product's name, keys, attributes or sale state calls this.
 */

/** The cards of these products, in this order, in one statement (none for no products). */
async function cardsOf(db: Db, ids: number[], trace?: Statement[]): Promise<CardRow[]> {
  if (!ids.length) return []
  const rows = await runShaped<CardRow & { id: number }>(
    db,
    `cards${ids.length}`,
    (v) =>
      db
        .selectFrom('products as p')
        .select([...CARD, 'p.id'])
        .where(
          'p.id',
          'in',
          ids.map((_, i) => v(`id${i}`) as RawBuilder<number>),
        ),
    Object.fromEntries(ids.map((id, i) => [`id${i}`, id])),
    trace,
  )
  const byId = new Map(rows.map(({ id, ...card }) => [Number(id), card]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}
