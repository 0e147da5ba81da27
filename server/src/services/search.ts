import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/index.ts'
import type { DB } from '../db/schema.ts'
import { isPostgres } from '../db/columns.ts'

/** The text form both the index and the search terms are read in: width-folded, lower case, no spaces. */
export const normalise = (s: string) => s.normalize('NFKC').toLowerCase().replace(/\s+/g, '')

/** What a product is found by, one field per line so no pair spans two fields. */
export const searchText = (fields: string[]) => fields.map(normalise).filter(Boolean).join('\n')

/**
 * Every run of two and of three characters of each line, plus each line's last character alone (so a
 * one-character term still finds a field that ends with it). Chinese terms are mostly two or three
 * characters: each is then one exact posting list, with nothing left to confirm.
 */
export function gramsOf(text: string): string[] {
  const out = new Set<string>()
  for (const line of text.split('\n')) {
    const chars = [...line]
    for (let i = 0; i + 1 < chars.length; i++) {
      out.add(chars[i] + chars[i + 1])
      if (i + 2 < chars.length) out.add(chars[i] + chars[i + 1] + chars[i + 2])
    }
    if (chars.length) out.add(chars[chars.length - 1])
  }
  return [...out]
}

/** The postings that stand for a word: itself up to three characters, else its runs of three. */
function gramsOfWord(word: string): string[] {
  const chars = [...word]
  if (chars.length <= 3) return [word]
  return chars.slice(0, -2).map((c, i) => c + chars[i + 1] + chars[i + 2])
}

export type SortOrder = 0 | 1 | 2 | 3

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

export interface ListResult {
  ids: number[]
  total: number
}

type Key = 'rank' | 'sale_num' | 'price_fen'
const SORT: Record<SortOrder, { key: Key; dir: 'asc' | 'desc' }> = {
  0: { key: 'rank', dir: 'desc' },
  1: { key: 'sale_num', dir: 'desc' },
  2: { key: 'price_fen', dir: 'asc' },
  3: { key: 'price_fen', dir: 'desc' },
}

/** Upper end of a prefix range over the index (no real character sorts above it). */
const TOP = '\u{10FFFF}'

/**
 * The filter columns exist under the same names on products (p) and on the postings (g). A page is
 * read in sort order off the sort key's index, which carries every filter column; there the filters
 * are written so the planner cannot pick a filter index instead (that would sort every match). The
 * count, which needs no order, gets them plain and is served by the filter indexes.
 */
function filtered<QB extends SelectQueryBuilder<DB, any, any>>(qb: QB, t: 'p' | 'g', q: ListQuery, forPage: boolean): QB {
  const col = (c: string) => `${t}.${c}`
  const text = (c: string): any => (forPage ? sql`${sql.ref(col(c))} || ''` : col(c))
  const num = (c: string): any => (forPage ? sql`${sql.ref(col(c))} + 0` : col(c))
  // A price range on a list sorted by price is a range of the very index being read.
  const price = SORT[q.orderby].key === 'price_fen' ? col('price_fen') : num('price_fen')
  let out: any = qb
  if (q.categoryIds?.length) out = q.categoryIds.length === 1 ? out.where(col('category_id'), '=', q.categoryIds[0]) : out.where(col('category_id'), 'in', q.categoryIds)
  if (q.brandId !== undefined) out = out.where(num('brand_id'), '=', q.brandId)
  if (q.area) out = out.where(text('area'), 'in', ['', q.area])
  if (q.minFen !== undefined) out = out.where(price, '>=', q.minFen)
  if (q.maxFen !== undefined) out = out.where(price, '<=', q.maxFen)
  if (t === 'p') out = out.where(num('on_sale'), '=', 1)
  return out
}

function paged<QB extends SelectQueryBuilder<DB, any, any>>(qb: QB, t: 'p' | 'g', q: ListQuery): QB {
  const { key, dir } = SORT[q.orderby]
  const idCol = t === 'p' ? 'p.id' : 'g.product_id'
  return (qb as any)
    .orderBy(`${t}.${key}`, dir)
    .orderBy(idCol, dir)
    .limit(q.pageSize)
    .offset((q.pageNo - 1) * q.pageSize) as QB
}

async function run(db: Db, base: SelectQueryBuilder<DB, any, any>, t: 'p' | 'g', q: ListQuery): Promise<ListResult> {
  const idCol = t === 'p' ? 'p.id' : 'g.product_id'
  const [rows, count] = await Promise.all([
    paged(filtered(base, t, q, true).select(`${idCol} as id` as any), t, q).execute(),
    filtered(base, t, q, false)
      .select((eb: ExpressionBuilder<any, any>) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { ids: rows.map((r: any) => Number(r.id)), total: Number((count as any).n) }
}

/** One page of product ids for a list query, and the number of matches. */
export async function listProductIds(db: Db, q: ListQuery): Promise<ListResult> {
  const words = (q.term ?? '').normalize('NFKC').toLowerCase().split(/\s+/).filter(Boolean)
  if (!words.length) {
    let base: SelectQueryBuilder<DB, any, any> = db.selectFrom('products as p')
    if (q.storeId !== undefined) base = base.where('p.store_id' as any, '=', q.storeId)
    return run(db, base, 'p', q)
  }

  const indexed = words.filter((w) => [...w].length > 1)
  if (!indexed.length) return singleCharacters(db, words, q)
  const exact = [...new Set(indexed.flatMap(gramsOfWord))]

  // The rarest posting list drives the scan; the other words only confirm.
  let driver = exact[0]
  if (exact.length > 1) {
    const counts = await db
      .selectFrom('search_grams')
      .select(['gram', (eb) => eb.fn.countAll<number>().as('n')])
      .where('gram', 'in', exact)
      .groupBy('gram')
      .execute()
    if (counts.length < exact.length) return { ids: [], total: 0 }
    counts.sort((a, b) => Number(a.n) - Number(b.n))
    driver = counts[0].gram
  }
  // A word of two or three characters is its own posting: being listed already is the match.
  const listed = [...new Set(indexed.filter((w) => [...w].length <= 3 && w !== driver))]
  const unconfirmed = words.filter((w) => [...w].length === 1 || [...w].length > 3)

  let base: SelectQueryBuilder<DB, any, any> = db.selectFrom('search_grams as g').where('g.gram', '=', driver)
  for (const other of listed)
    base = base.where((eb: ExpressionBuilder<any, any>) =>
      eb.exists(eb.selectFrom('search_grams as o').select('o.gram').where('o.gram', '=', other).whereRef('o.product_id', '=', 'g.product_id')),
    )
  if (unconfirmed.length) {
    base = base.innerJoin('search_texts as x', 'x.product_id', 'g.product_id')
    for (const w of unconfirmed) base = base.where(contains(db, 'x.text', w), '>', 0)
  }
  if (q.storeId !== undefined) base = base.innerJoin('products as p', 'p.id', 'g.product_id').where('p.store_id' as any, '=', q.storeId)
  return run(db, base, 'g', q)
}

/** Terms made only of single characters: candidates from the pair prefixes, confirmed on the text. */
async function singleCharacters(db: Db, words: string[], q: ListQuery): Promise<ListResult> {
  let base: SelectQueryBuilder<DB, any, any> = db
    .selectFrom('products as p')
    .innerJoin('search_texts as x', 'x.product_id', 'p.id')
    .where('p.id', 'in', (eb) => eb.selectFrom('search_grams').select('product_id').where('gram', '>=', words[0]).where('gram', '<', words[0] + TOP))
  for (const w of words) base = base.where(contains(db, 'x.text', w), '>', 0)
  if (q.storeId !== undefined) base = base.where('p.store_id' as any, '=', q.storeId)
  return run(db, base, 'p', q)
}

/** Position of a literal substring (no pattern characters), in either dialect. */
function contains(db: Db, column: string, needle: string) {
  return isPostgres(db) ? sql<number>`strpos(${sql.ref(column)}, ${needle})` : sql<number>`instr(${sql.ref(column)}, ${needle})`
}
