import { sql } from 'kysely'
import type { Database, Statement as SqliteStatement } from 'better-sqlite3'
import type { Db } from '../db/index.ts'
import { readingSqlite } from '../db/prepared.ts'
import { isPostgres } from '../db/columns.ts'

// A term of several words is matched in this process: each key's posting list is read once as a sorted
// array of product ids, the product columns the filters and sorts need are held one array each, and
// the lists are intersected, filtered, counted and cut into a page here. SQLite would merge or probe
// tens of thousands of postings per search only to count them. What is held is good while the
// catalogue's version (moved by the database with every change to postings, sale state or those
// columns) stays as it was read before the search; a search that finds it moved starts afresh.

/** A statement as it ran, for plan tests. */
interface Traced {
  sql: string
  parameters: readonly unknown[]
}

export interface MemoryQuery {
  categoryIds?: number[]
  brandId?: number
  storeId?: number
  area?: string
  minFen?: number
  maxFen?: number
  orderby: 0 | 1 | 2 | 3
  offset: number
  limit: number
}

interface Columns {
  /** 1 for a product on sale, by id. */
  onSale: Uint8Array
  /** 0 for a shop serving everywhere, else the city's number in `areas`. */
  area: Int32Array
  areas: Map<string, number>
  category: Int32Array
  /** -1 for none. */
  brand: Int32Array
  /** Read the first time a search is limited to one shop. */
  store?: Int32Array
  price: Float64Array
  sale: Float64Array
  rank: Float64Array
}

interface Held {
  version: string
  columns?: Columns
  /** The columns being read, once per version. */
  building?: Promise<void>
  /** Posting lists by key, the least recently used first. */
  lists: Map<string, Int32Array>
  postings: number
  /** Moves with each read from the database into what is held. */
  reads: number
}

/** Postings held per database at most (4 bytes each), the least recently used dropped first. */
const MOST_POSTINGS = 2_000_000
/** Marks a list of the products whose text holds a word (no key holds this character). */
const HOLDS = '\u0003'

const held = new WeakMap<Db, Held>()

const VERSION_SQL = 'select n from catalogue_version where id = 1'
const LIST_SQL = 'select json_group_array(product_id) from search_grams where gram = ?'
const HOLDS_SQL =
  'select product_id from search_texts where product_id in (select value from json_each(?)) and instr(text, ?) > 0 order by product_id'

const prepared = new WeakMap<Database, Map<string, SqliteStatement>>()
function statement(sqlite: Database, text: string, pluck: boolean): SqliteStatement {
  let byText = prepared.get(sqlite)
  if (!byText) prepared.set(sqlite, (byText = new Map()))
  let st = byText.get(text)
  if (!st) byText.set(text, (st = pluck ? sqlite.prepare(text).pluck() : sqlite.prepare(text).raw()))
  return st
}

async function versionOf(db: Db, trace?: Traced[]): Promise<string> {
  trace?.push({ sql: VERSION_SQL, parameters: [] })
  const sqlite = readingSqlite(db)
  if (sqlite) return String(statement(sqlite, VERSION_SQL, true).get())
  const r = await sql<{ n: string | number }>`select n from catalogue_version where id = 1`.execute(db)
  return String(r.rows[0]?.n ?? '')
}

// Each read is served whole by an index (of the list's ranks, of its sales, of shops), never by the
// wide rows. On SQLite a column comes as one JSON array: 100,000 rows stepped one by one cost several
// times as much. The shop column is read only once a search is limited to one shop.
const RANK = ['id', 'area', 'category_id', 'brand_id', 'price_fen', 'rank']
const RANK_FROM = 'from products where on_sale = 1'
const SALES = ['id', 'sale_num']
const STORE = ['id', 'store_id']

/** The columns of the rows `from` selects, each a list in the same row order. */
async function columnsOf(db: Db, names: string[], from: string): Promise<unknown[][]> {
  const sqlite = readingSqlite(db)
  if (sqlite) {
    const text = `select ${names.map((n) => `json_group_array(${n})`).join(', ')} ${from}`
    return (statement(sqlite, text, false).get() as string[]).map((json) => JSON.parse(json) as unknown[])
  }
  const r = await sql<Record<string, unknown>>`${sql.raw(`select ${names.join(', ')} ${from}`)}`.execute(db)
  return names.map((n) => r.rows.map((row) => row[n]))
}

async function readColumns(db: Db): Promise<Columns> {
  const [ids, areas, categories, brands, prices, ranks] = await columnsOf(db, RANK, RANK_FROM)
  const [saleIds, sales] = await columnsOf(db, SALES, RANK_FROM)
  let size = 1
  for (const id of [...ids, ...saleIds]) if (Number(id) >= size) size = Number(id) + 1
  const c: Columns = {
    onSale: new Uint8Array(size),
    area: new Int32Array(size),
    areas: new Map([['', 0]]),
    category: new Int32Array(size),
    brand: new Int32Array(size),
    price: new Float64Array(size),
    sale: new Float64Array(size),
    rank: new Float64Array(size),
  }
  ids.forEach((id, k) => {
    const i = Number(id)
    const area = areas[k] as string
    let a = c.areas.get(area)
    if (a === undefined) c.areas.set(area, (a = c.areas.size))
    c.onSale[i] = 1
    c.area[i] = a
    c.category[i] = Number(categories[k])
    c.brand[i] = brands[k] === null ? -1 : Number(brands[k])
    c.price[i] = Number(prices[k])
    c.rank[i] = Number(ranks[k])
  })
  saleIds.forEach((id, k) => (c.sale[Number(id)] = Number(sales[k])))
  return c
}

async function readStores(db: Db, size: number): Promise<Int32Array> {
  const store = new Int32Array(size)
  const [ids, stores] = await columnsOf(db, STORE, 'from products')
  ids.forEach((id, k) => {
    if (Number(id) < size) store[Number(id)] = Number(stores[k])
  })
  return store
}

async function readList(db: Db, key: string): Promise<Int32Array> {
  const sqlite = readingSqlite(db)
  if (sqlite) {
    const json = statement(sqlite, LIST_SQL, true).get(key) as string
    return Int32Array.from(JSON.parse(json) as number[]).sort()
  }
  const r = await sql<{
    product_id: number
  }>`select product_id from search_grams where gram = ${key} order by product_id`.execute(db)
  return Int32Array.from(r.rows, (x) => Number(x.product_id))
}

/** Of `ids` (ascending), those whose text holds `word`, ascending. */
async function holding(db: Db, ids: Int32Array, word: string): Promise<Int32Array> {
  if (!ids.length) return ids
  const sqlite = readingSqlite(db)
  if (sqlite)
    return Int32Array.from(statement(sqlite, HOLDS_SQL, true).all(JSON.stringify([...ids]), word) as number[])
  const r = await sql<{ product_id: number }>`select product_id from search_texts
    where product_id = any(${[...ids]}::int[]) and strpos(text, ${word}) > 0 order by product_id`.execute(db)
  return Int32Array.from(r.rows, (x) => Number(x.product_id))
}

function keep(h: Held, key: string, list: Int32Array): void {
  h.reads++
  h.lists.set(key, list)
  h.postings += list.length
  for (const [k, l] of h.lists) {
    if (h.postings <= MOST_POSTINGS || k === key) break
    h.lists.delete(k)
    h.postings -= l.length
  }
}

/** The posting list of `key`, held or read (and held while the version stands). */
async function listOf(db: Db, h: Held, key: string): Promise<Int32Array> {
  const found = h.lists.get(key)
  if (found) {
    h.lists.delete(key)
    h.lists.set(key, found)
    return found
  }
  const list = await readList(db, key)
  if (held.get(db) === h && !h.lists.has(key)) keep(h, key, list)
  return list
}

/** The products whose text holds `word`, a word over three characters: its runs of three, confirmed. */
async function holdingList(db: Db, h: Held, word: string): Promise<Int32Array> {
  const key = HOLDS + word
  const found = h.lists.get(key)
  if (found) return listOf(db, h, key)
  const chars = [...word]
  const runs = await Promise.all(
    chars.slice(0, -2).map((c, i) => listOf(db, h, c + chars[i + 1] + chars[i + 2])),
  )
  const list = await holding(
    db,
    intersect(runs, () => true),
    word,
  )
  if (held.get(db) === h && !h.lists.has(key)) keep(h, key, list)
  return list
}

/** The ids in every list (each ascending) that pass `pass`, ascending; the shortest list leads. */
export function intersect(lists: Int32Array[], pass: (id: number) => boolean): Int32Array {
  const [lead, ...rest] = [...lists].sort((a, b) => a.length - b.length)
  const out = new Int32Array(lead.length)
  const at = new Int32Array(rest.length)
  let n = 0
  next: for (let i = 0; i < lead.length; i++) {
    const id = lead[i]
    if (!pass(id)) continue
    for (let j = 0; j < rest.length; j++) {
      const l = rest[j]
      let lo = at[j]
      if (lo < l.length && l[lo] < id) {
        // Gallop past the smaller ids, then search the last step.
        let step = 1
        let hi = lo + 1
        while (hi < l.length && l[hi] < id) {
          lo = hi
          step *= 2
          hi = lo + step
        }
        let a = lo + 1
        let b = Math.min(hi, l.length)
        while (a < b) {
          const m = (a + b) >>> 1
          if (l[m] < id) a = m + 1
          else b = m
        }
        lo = a
      }
      at[j] = lo
      if (lo >= l.length) break next
      if (l[lo] !== id) continue next
    }
    out[n++] = id
  }
  return out.subarray(0, n)
}

function filterOf(c: Columns, q: MemoryQuery): (id: number) => boolean {
  const cats = q.categoryIds?.length ? new Set(q.categoryIds) : undefined
  const area = q.area ? (c.areas.get(q.area) ?? -1) : undefined
  const { brandId, storeId, minFen, maxFen } = q
  return (id) =>
    c.onSale[id] === 1 &&
    (cats === undefined || cats.has(c.category[id])) &&
    (brandId === undefined || c.brand[id] === brandId) &&
    (storeId === undefined || c.store![id] === storeId) &&
    (area === undefined || c.area[id] === 0 || c.area[id] === area) &&
    (minFen === undefined || c.price[id] >= minFen) &&
    (maxFen === undefined || c.price[id] <= maxFen)
}

/** The first `k` of `ids` in the list's order: by its key, then by id, both the same way. */
function firstInOrder(c: Columns, ids: Int32Array, orderby: MemoryQuery['orderby'], k: number): number[] {
  const key = orderby === 0 ? c.rank : orderby === 1 ? c.sale : c.price
  const before =
    orderby === 2
      ? (a: number, b: number) => key[a] < key[b] || (key[a] === key[b] && a < b)
      : (a: number, b: number) => key[a] > key[b] || (key[a] === key[b] && a > b)
  if (k > 200 || k * 4 > ids.length)
    return Array.from(ids)
      .sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0))
      .slice(0, k)
  const top: number[] = []
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i]
    if (top.length === k && !before(id, top[k - 1])) continue
    let j = top.length === k ? k - 1 : top.length
    while (j > 0 && before(id, top[j - 1])) {
      top[j] = top[j - 1]
      j--
    }
    top[j] = id
  }
  return top
}

/**
 * The page's product ids in order and the number of matches of a term (its keys and the long words
 * its text must hold), or undefined when it is better read by SQL (inside a transaction).
 */
export async function matchInMemory(
  db: Db,
  keys: string[],
  confirm: string[],
  q: MemoryQuery,
  trace?: Traced[],
): Promise<{ ids: number[]; total: number } | undefined> {
  if (!readingSqlite(db) && (db.isTransaction || !isPostgres(db))) return undefined
  const version = await versionOf(db, trace)
  let h = held.get(db)
  if (h?.version !== version) held.set(db, (h = { version, lists: new Map(), postings: 0, reads: 0 }))
  // The first search after a change reads the columns again (searches meanwhile wait for them).
  const forVersion = h
  const reads = h.reads
  forVersion.building ??= readColumns(db).then(
    (c) => {
      forVersion.reads++
      forVersion.columns = c
    },
    (err: unknown) => {
      forVersion.building = undefined
      throw err
    },
  )
  if (!h.columns) await h.building
  const columns = h.columns!
  if (q.storeId !== undefined && !columns.store) {
    const store = await readStores(db, columns.onSale.length)
    columns.store ??= store
    h.reads++
  }
  const lists = await Promise.all([
    ...keys.map((k) => listOf(db, h, k)),
    ...confirm.map((w) => holdingList(db, h, w)),
  ])
  // What was read is held only if no change came in while it was read (its statements are apart).
  if (h.reads !== reads && (await versionOf(db)) !== version && held.get(db) === h) held.delete(db)
  const matches = intersect(lists, filterOf(columns, q))
  if (matches.length <= q.offset) return { ids: [], total: matches.length }
  const ids = firstInOrder(columns, matches, q.orderby, q.offset + q.limit).slice(q.offset)
  return { ids, total: matches.length }
}
