import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Db } from '../db/index.ts'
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
function filtered<D, T extends keyof D, O>(
  qb: SelectQueryBuilder<D, T, O>,
  t: 'p' | 'g',
  q: ListQuery,
  forPage: boolean,
): SelectQueryBuilder<D, T, O> {
  const col = (c: string) => sql.ref(`${t}.${c}`)
  const text = (c: string) => (forPage ? sql`${col(c)} || ''` : col(c))
  const num = (c: string) => (forPage ? sql`${col(c)} + 0` : col(c))
  // A price range on a list sorted by price is a range of the very index being read.
  const price = SORT[q.orderby].key === 'price_fen' ? col('price_fen') : num('price_fen')
  let out = qb
  if (q.categoryIds?.length)
    out =
      q.categoryIds.length === 1
        ? out.where(sql<SqlBool>`${col('category_id')} = ${q.categoryIds[0]}`)
        : out.where(sql<SqlBool>`${col('category_id')} in (${sql.join(q.categoryIds)})`)
  if (q.brandId !== undefined) out = out.where(sql<SqlBool>`${num('brand_id')} = ${q.brandId}`)
  if (q.area) out = out.where(sql<SqlBool>`${text('area')} in (${sql.join(['', q.area])})`)
  if (q.minFen !== undefined) out = out.where(sql<SqlBool>`${price} >= ${q.minFen}`)
  if (q.maxFen !== undefined) out = out.where(sql<SqlBool>`${price} <= ${q.maxFen}`)
  // Written out, not bound: the filter indexes only hold products on sale, and say so in these words.
  if (t === 'p')
    out = out.where(forPage ? sql<SqlBool>`${num('on_sale')} = ${1}` : sql<SqlBool>`${col('on_sale')} = 1`)
  return out
}

function paged<D, T extends keyof D, O>(
  qb: SelectQueryBuilder<D, T, O>,
  t: 'p' | 'g',
  q: ListQuery,
): SelectQueryBuilder<D, T, O> {
  const { key, dir } = SORT[q.orderby]
  const idCol = t === 'p' ? 'p.id' : 'g.product_id'
  return qb
    .orderBy(sql.ref(`${t}.${key}`), dir)
    .orderBy(sql.ref(idCol), dir)
    .limit(q.pageSize)
    .offset((q.pageNo - 1) * q.pageSize)
}

async function run<D, T extends keyof D>(
  db: Db,
  base: SelectQueryBuilder<D, T, object>,
  t: 'p' | 'g',
  q: ListQuery,
  countable = false,
): Promise<ListResult> {
  const idCol = t === 'p' ? 'p.id' : 'g.product_id'
  const [rows, total] = await Promise.all([
    paged(filtered(base, t, q, true), t, q)
      .select(sql<number>`${sql.ref(idCol)}`.as('id'))
      .$castTo<{ id: number }>()
      .execute(),
    countable && q.minFen === undefined && q.maxFen === undefined
      ? keptCount(db, q)
      : filtered(base, t, q, false)
          .select(sql<number>`count(*)`.as('n'))
          .$castTo<{ n: number }>()
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.n)),
  ])
  return { ids: rows.map((r) => Number(r.id)), total }
}

/** The number of matches of a list without term, price or shop, from the kept counts. */
async function keptCount(db: Db, q: ListQuery): Promise<number> {
  let qb = db
    .selectFrom('product_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
  if (q.area) qb = qb.where('area', 'in', ['', q.area])
  if (q.categoryIds?.length) qb = qb.where('category_id', 'in', q.categoryIds)
  if (q.brandId !== undefined) qb = qb.where('brand_id', '=', q.brandId)
  return Number((await qb.executeTakeFirstOrThrow()).n)
}

/**
 * The list's default range (0 to 9,999,999 yuan) bounds nothing; dropped, it lets an unpriced list
 * count from the kept counts instead of walking the price index.
 */
async function withoutIdleBounds(db: Db, q: ListQuery): Promise<ListQuery> {
  let { minFen, maxFen } = q
  if (minFen !== undefined && minFen <= 0) minFen = undefined
  if (maxFen !== undefined) {
    const top = await db
      .selectFrom('products')
      .select((eb) => eb.fn.max('price_fen').as('m'))
      .executeTakeFirst()
    if (maxFen >= Number(top?.m ?? 0)) maxFen = undefined
  }
  return { ...q, minFen, maxFen }
}

/** One page of product ids for a list query, and the number of matches. */
export async function listProductIds(db: Db, query: ListQuery): Promise<ListResult> {
  const q = await withoutIdleBounds(db, query)
  const words = (q.term ?? '').normalize('NFKC').toLowerCase().split(/\s+/).filter(Boolean)
  if (!words.length) {
    if (q.storeId !== undefined)
      return run(db, db.selectFrom('products as p').where('p.store_id', '=', q.storeId), 'p', q)
    return run(db, db.selectFrom('products as p'), 'p', q, true)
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

  let grams = db.selectFrom('search_grams as g').where('g.gram', '=', driver)
  for (const other of listed)
    grams = grams.where((eb) =>
      eb.exists(
        eb
          .selectFrom('search_grams as o')
          .select('o.gram')
          .where('o.gram', '=', other)
          .whereRef('o.product_id', '=', 'g.product_id'),
      ),
    )
  const storeId = q.storeId
  if (!unconfirmed.length)
    return storeId === undefined
      ? run(db, grams, 'g', q)
      : run(
          db,
          grams.innerJoin('products as p', 'p.id', 'g.product_id').where('p.store_id', '=', storeId),
          'g',
          q,
        )
  let texts = grams.innerJoin('search_texts as x', 'x.product_id', 'g.product_id')
  for (const w of unconfirmed) texts = texts.where(contains(db, 'x.text', w), '>', 0)
  return storeId === undefined
    ? run(db, texts, 'g', q)
    : run(
        db,
        texts.innerJoin('products as p', 'p.id', 'g.product_id').where('p.store_id', '=', storeId),
        'g',
        q,
      )
}

/** Terms made only of single characters: candidates from the pair prefixes, confirmed on the text. */
async function singleCharacters(db: Db, words: string[], q: ListQuery): Promise<ListResult> {
  let base = db
    .selectFrom('products as p')
    .innerJoin('search_texts as x', 'x.product_id', 'p.id')
    .where('p.id', 'in', (eb) =>
      eb
        .selectFrom('search_grams')
        .select('product_id')
        .where('gram', '>=', words[0])
        .where('gram', '<', words[0] + TOP),
    )
  for (const w of words) base = base.where(contains(db, 'x.text', w), '>', 0)
  if (q.storeId !== undefined) base = base.where('p.store_id', '=', q.storeId)
  return run(db, base, 'p', q)
}

/** Position of a literal substring (no pattern characters), in either dialect. */
function contains(db: Db, column: string, needle: string) {
  return isPostgres(db)
    ? sql<number>`strpos(${sql.ref(column)}, ${needle})`
    : sql<number>`instr(${sql.ref(column)}, ${needle})`
}

/**
 * Rebuilds one product's postings and text after it changed; a product off sale has none, so the
 * search never lists it. Everything that edits a product's name, keys or sale state calls this.
 */
export async function reindexProduct(db: Db, productId: number): Promise<void> {
  const p = await db
    .selectFrom('products as p')
    .leftJoin('brands as b', 'b.id', 'p.brand_id')
    .select([
      'p.id',
      'p.name',
      'p.keywords',
      'p.area',
      'p.category_id',
      'p.brand_id',
      'p.price_fen',
      'p.sale_num',
      'p.rank',
      'p.on_sale',
      'b.name as brand',
      'p.store_id',
    ])
    .where('p.id', '=', productId)
    .executeTakeFirst()
  await db.deleteFrom('search_grams').where('product_id', '=', productId).execute()
  await db.deleteFrom('search_texts').where('product_id', '=', productId).execute()
  if (!p || p.on_sale !== 1) return
  const store = p.brand
    ? undefined
    : await db.selectFrom('stores').select('name').where('id', '=', p.store_id).executeTakeFirst()
  const text = searchText([p.name, p.brand ?? store?.name.replace(/(家电|电器).*$/, '') ?? '', p.keywords])
  await db.insertInto('search_texts').values({ product_id: p.id, text }).execute()
  const rows = gramsOf(text).map((gram) => ({
    gram,
    product_id: p.id,
    area: p.area,
    category_id: p.category_id,
    brand_id: p.brand_id,
    price_fen: p.price_fen,
    sale_num: p.sale_num,
    rank: p.rank,
  }))
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('search_grams')
      .values(rows.slice(i, i + 200))
      .execute()
}
