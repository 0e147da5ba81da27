/*
 * Tests product search on the catalogue that testApp provides, through the HTTP endpoint and
 * through listProducts directly. The first two suites edit products and check that results, orders
 * and posting counts follow. The third inspects the SQLite plans of the statements a search runs,
 * and the last compares each answer with one worked out in plain JavaScript. Each suite opens its
 * own app and closes it at the end; tests within a suite share its database, so an edit made by
 * one is seen by those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authHeaders, postForm, testApp, type TestApp } from '../http/testing.ts'
import { CompiledQuery } from 'kysely'
import type { ProductCard } from '../../../common/contract/product.ts'
import { listProducts, planTerm, type CardRow, type ListQuery, type Statement } from './search.ts'

// On a PostgreSQL run (TEST_DATABASE_URL) the kit puts this on PostgreSQL, trigger functions included.
describe('the search index', () => {
  let t: TestApp
  let headers: Record<string, string>
  beforeAll(async () => {
    t = await testApp()
    headers = await authHeaders(t.app, 1)
  })
  afterAll(() => t.close())

  const TERM = '空调'
  // Orders are sent as text: '0' by rank, '1' by sales, '2' by price upwards, '3' by price
  // downwards. The page size of 100 is meant to hold all matches at once, since the tests speak of
  // the first and last of the list.
  const search = async (orderby: string): Promise<ProductCard[]> => {
    const r = await postForm(
      t.app,
      'mall/api/product/queryAllProduct',
      { productName: TERM, orderby, pageNo: '1', pageSize: '100' },
      headers,
    )
    expect(r.code).toBe(200)
    return r.data.array
  }
  // A card carries no row id, so the product at a position in the list is looked up again by its
  // number.
  const product = (orderby: string, at: number) =>
    search(orderby).then((list) =>
      t.db
        .selectFrom('products')
        .selectAll()
        .where('product_no', '=', list[at].productNo)
        .executeTakeFirstOrThrow(),
    )

  it('follows a price change in the price orders', async () => {
    const dearest = await product('3', 0)
    // Nothing is reindexed here: the update alone must reach the results. At 1 fen, shown as 0.01
    // yuan, the dearest product should become the first in order '2' and the last in order '3'.
    await t.db.updateTable('products').set({ price_fen: 1 }).where('id', '=', dearest.id).execute()
    const cheap = await search('2')
    expect(cheap[0]).toMatchObject({ productNo: dearest.product_no, salePrice: 0.01 })
    const prices = cheap.map((c) => c.salePrice)
    // The copy matters: sort works in place, so sorting prices itself would compare the array with
    // itself and pass whatever the order.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    const dear = (await search('3')).map((c) => c.salePrice)
    expect(dear).toEqual([...dear].sort((a, b) => b - a))
    expect((await search('3')).at(-1)?.productNo).toBe(dearest.product_no)
  })

  it('follows a sale in the sales order', async () => {
    const list = await search('1')
    const last = await product('1', list.length - 1)
    const top = list[0].saleNum
    // Lifts the last product just past the first. With a top of 900 and 40 sold, it adds 861 and
    // lands on 901.
    await t.db
      .updateTable('products')
      .set((eb) => ({ sale_num: eb('sale_num', '+', top + 1 - last.sale_num) }))
      .where('id', '=', last.id)
      .execute()
    const after = await search('1')
    expect(after[0]).toMatchObject({ productNo: last.product_no, saleNum: top + 1 })
    const sales = after.map((c) => c.saleNum)
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
  })

  it('drops a product taken off sale or deleted at once', async () => {
    // Both products are picked from one search before either is touched, so the first edit cannot
    // shift the second choice.
    const [first, second] = await search('0')
    await t.db.updateTable('products').set({ on_sale: 0 }).where('product_no', '=', first.productNo).execute()
    // The specifications go first, so none is left pointing at a deleted product.
    await t.db
      .deleteFrom('product_specs')
      .where('product_id', 'in', (eb) =>
        eb.selectFrom('products').select('id').where('product_no', '=', second.productNo),
      )
      .execute()
    await t.db.deleteFrom('products').where('product_no', '=', second.productNo).execute()
    const left = (await search('0')).map((c) => c.productNo)
    expect(left).not.toContain(first.productNo)
    expect(left).not.toContain(second.productNo)
  })

  it("keeps each key's number of postings through edits, sales off and on, and deletions", async () => {
    const { reindexProduct } = await import('./searchIndex.ts')
    const [a, b] = await t.db.selectFrom('products').select('id').where('on_sale', '=', 1).limit(2).execute()
    // The new name brings in keys that need fresh postings and drops old ones, so counts have to
    // move both up and down.
    await t.db.updateTable('products').set({ name: '新款 静音 KFR-99Z9' }).where('id', '=', a.id).execute()
    await reindexProduct(t.db, a.id)
    await t.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', b.id).execute()
    await t.db.updateTable('products').set({ on_sale: 1 }).where('id', '=', b.id).execute()
    await reindexProduct(t.db, b.id)
    // The kept totals are compared with a fresh count of the postings. A key left behind with a
    // count of 0 would fail too, because the grouped count has no row for it.
    const kept = await t.db.selectFrom('search_gram_counts').select(['gram', 'n']).orderBy('gram').execute()
    const counted = await t.db
      .selectFrom('search_grams')
      .select(['gram', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('gram')
      .orderBy('gram')
      .execute()
    expect(kept.map((r) => [r.gram, Number(r.n)])).toEqual(counted.map((r) => [r.gram, Number(r.n)]))
    // "z9" comes from the lower-cased end of KFR-99Z9, and its single posting shows the renamed
    // product was indexed once, not twice.
    expect(kept.find((r) => r.gram === 'z9')).toMatchObject({ n: 1 })
  })
})

describe('terms matched by their words', () => {
  let t: TestApp
  let headers: Record<string, string>
  interface Row {
    product_no: string
    name: string
    keywords: string
    attrs: string
    category: string
  }
  let rows: Row[]
  beforeAll(async () => {
    t = await testApp()
    headers = await authHeaders(t.app, 1)
    // Expected results are worked out from these columns in JavaScript, independently of the index
    // under test. The snapshot is taken once and does not follow later edits.
    rows = await t.db
      .selectFrom('products as p')
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .select(['p.product_no', 'p.name', 'p.keywords', 'p.attrs', 'c.name as category'])
      .where('p.on_sale', '=', 1)
      .execute()
  })
  afterAll(() => t.close())

  // Numbers are sorted here and in where() below, so the comparisons test which products are found
  // and not their order.
  const found = async (term: string) => {
    const r = await postForm(
      t.app,
      'mall/api/product/queryAllProduct',
      { productName: term, orderby: '0', pageNo: '1', pageSize: '100' },
      headers,
    )
    expect(r.code).toBe(200)
    return (r.data.array as ProductCard[]).map((c) => c.productNo).sort()
  }
  const where = (test: (r: Row) => boolean) =>
    rows
      .filter(test)
      .map((r) => r.product_no)
      .sort()

  // Each term runs its words together or varies them, and the test beside it names the products
  // meant. 壁挂式 must reach the category written 挂壁式. The quotes in "1.5匹" tie the match to a whole
  // value inside the attrs JSON.
  it.each<[string, (r: Row) => boolean]>([
    ['远航空调', (r) => r.name.startsWith('远航 ') && r.keywords.includes('空调')],
    ['冰箱对开门', (r) => r.category === '对开门冰箱'],
    ['壁挂式空调', (r) => r.category === '挂壁式空调'],
    ['空调1.5匹', (r) => r.keywords.includes('空调') && r.attrs.includes('"1.5匹"')],
    ['晨风洗衣机', (r) => r.name.startsWith('晨风 ') && r.keywords.includes('洗衣机')],
  ])('%s finds what a customer means, and nothing else', async (term, test) => {
    const want = where(test)
    // Without this, a catalogue lacking such products would let an empty result pass.
    expect(want.length).toBeGreaterThan(0)
    expect(await found(term)).toEqual(want)
  })

  it('reads a model with or without its dash, in either case', async () => {
    // For a name holding KFR-53, model[0] is "KFR-53" and model[1] is "53". The three spellings
    // tried are then KFR-53, kfr53 and the full-width form, and all must find the same products.
    const model = rows.find((r) => /KFR-\d\d/.test(r.name))!.name.match(/KFR-(\d\d)/)!
    const want = where((r) => r.name.includes(model[0]))
    for (const term of [model[0], `kfr${model[1]}`, `ＫＦＲ－${model[1]}`])
      expect(await found(term)).toEqual(want)
  })

  it('finds nothing for a brand with a kind it does not make, spaced or run together', async () => {
    // First makes sure the catalogue itself has no such product, so that the empty results below
    // are the right answer.
    expect(where((r) => r.name.startsWith('蓝湾 ') && r.keywords.includes('冰箱'))).toEqual([])
    for (const term of ['蓝湾冰箱', '蓝湾 冰箱', '蓝湾 冰箱 三门']) expect(await found(term)).toEqual([])
  })

  // Earlier tests in this suite have already searched, so the words were read before this edit.
  // Product 3 stays changed while rows keeps its old attrs; a test added after this one must not
  // rely on that row.
  it('finds a word that was added to the catalogue after the words were read', async () => {
    const { reindexProduct } = await import('./searchIndex.ts')
    const p = await t.db
      .selectFrom('products')
      .select(['id', 'product_no', 'attrs'])
      .where('id', '=', 3)
      .executeTakeFirstOrThrow()
    await t.db
      .updateTable('products')
      .set({ attrs: JSON.stringify([{ attrName: '门款式', attrValue: ['三门'] }]) })
      .where('id', '=', 3)
      .execute()
    await reindexProduct(t.db, 3)
    // The first word of the name is joined to the new value without a space, so the search has to
    // know 三门 as a word to cut the term there.
    const name = rows.find((r) => r.product_no === p.product_no)!.name.split(' ')[0]
    expect(await found(`${name}三门`)).toEqual([p.product_no])
    expect(await found('三门')).toEqual([p.product_no])
  })
})

describe('query plans: every shape of term reads an index in order', () => {
  let t: TestApp
  // The plans are SQLite's; PostgreSQL runs the same statements in the tests above.
  beforeAll(async () => {
    t = await testApp({ sqliteOnly: true })
  })
  afterAll(() => t.close())

  // A label for the test's title, then the term. The terms differ in length and in how they split,
  // since those decide which statements a search runs.
  const shapes: [string, string][] = [
    ['no term', ''],
    ['one character', '空'],
    ['one Latin letter', 'k'],
    ['two characters', '空调'],
    ['three characters', '洗衣机'],
    ['longer', '挂壁式空调'],
    ['several words', '变频 空调'],
    ['single characters spaced', '空 调'],
    ['absent', 'zzqx'],
    ['cut into words', '远航空调'],
    ['a value word', '空调1.5匹'],
  ]
  const filters: [string, Partial<ListQuery>][] = [
    ['plain', {}],
    ['city and price', { area: '杭州', minFen: 100_000, maxFen: 500_000 }],
    ['category and brand', { categoryIds: [2, 3], brandId: 15 }],
  ]
  it.each(shapes)('%s (%s)', async (_label, term) => {
    const lines: string[] = []
    // Three filters by four orders make twelve searches for each term.
    for (const [, f] of filters)
      for (const orderby of [0, 1, 2, 3] as const) {
        // Collects the statements the search runs, so the plans examined below are those of the
        // real queries with their real parameters.
        const trace: Statement[] = []
        await listProducts(t.db, { term, orderby, pageNo: 1, pageSize: 10, ...f }, trace)
        // A term of several postings first reads their lengths (how to read a long run, which list drives).
        expect(trace.length).toBeLessThanOrEqual(term.includes(' ') || term.length > 3 ? 3 : 2)
        for (const st of trace) {
          const plan = await t.db.executeQuery<{ detail: string }>(
            CompiledQuery.raw(`explain query plan ${st.sql}`, [...st.parameters]),
          )
          const line = plan.rows.map((r) => r.detail).join(' | ')
          lines.push(line)
          // SQLite reports a temporary B-tree when it has to sort or group rows itself, which
          // means the index did not supply the order.
          expect(line).not.toMatch(/TEMP B-TREE/)
          // A key must be looked up by equality; a range over gram would read the postings of
          // other keys as well.
          expect(line).not.toMatch(/gram>\?|gram<\?/)
          // A bare SCAN walks the whole table. "SCAN p USING INDEX" passes, because it walks an
          // index in order.
          expect(line).not.toMatch(/SCAN (g|p|o|x|search_grams|products|search_texts)\b(?! USING)/)
        }
      }
    // Set SHOW_PLANS to print the distinct plans while working on the queries.
    if (process.env.SHOW_PLANS) console.log([...new Set(lines)].join('\n'))
    // Guards against an empty trace, which would leave the loop with nothing to check.
    expect(lines.length).toBeGreaterThan(0)
  })
})

describe('a term read from its rarest posting lists the same as a plain reading', () => {
  let t: TestApp
  // A result card plus the columns that filters and orders need, with the product's index keys and
  // its search text for checking a term by hand.
  interface Product extends CardRow {
    id: number
    rank: number
    area: string
    category_id: number
    brand_id: number | null
    store_id: number
    keys: Set<string>
    text: string
  }
  let products: Product[]
  beforeAll(async () => {
    t = await testApp()
    const rows = await t.db
      .selectFrom('products as p')
      .innerJoin('search_texts as x', 'x.product_id', 'p.id')
      .select([
        'p.id',
        'p.product_no',
        'p.name',
        'p.image',
        'p.price_fen',
        'p.market_price_fen',
        'p.sale_num',
        'p.rank',
        'p.area',
        'p.category_id',
        'p.brand_id',
        'p.store_id',
        'x.text',
      ])
      .where('p.on_sale', '=', 1)
      .execute()
    const grams = await t.db.selectFrom('search_grams').select(['gram', 'product_id']).execute()
    // Sets exist for products on sale only, so the optional call below passes over postings that
    // belong to others.
    const keys = new Map(rows.map((r) => [r.id, new Set<string>()]))
    for (const g of grams) keys.get(g.product_id)?.add(g.gram)
    products = rows.map((r) => ({ ...r, keys: keys.get(r.id)! }))
  })
  afterAll(() => t.close())

  /** Every product checked against every posting and word, then sorted and cut into pages. */
  async function plainly(q: ListQuery) {
    // The plan comes from the search's own planTerm, so this checks how a plan is carried out, not
    // how a term is planned. Having no plan means no results.
    const read = async (cut: boolean) => {
      const plan = await planTerm(t.db, q.term!, undefined, cut)
      const key = (['rank', 'sale_num', 'price_fen', 'price_fen'] as const)[q.orderby]
      // The direction applies to the id tie-break as well: with equal sales in order 1, product 9
      // comes before product 4, while in order 2 the lower id comes first.
      const dir = q.orderby === 2 ? 1 : -1
      const all = plan
        ? products
            .filter(
              (p) =>
                (!q.categoryIds || q.categoryIds.includes(p.category_id)) &&
                (q.brandId === undefined || p.brand_id === q.brandId) &&
                (q.storeId === undefined || p.store_id === q.storeId) &&
                (!q.area || p.area === '' || p.area === q.area) &&
                (q.minFen === undefined || p.price_fen >= q.minFen) &&
                (q.maxFen === undefined || p.price_fen <= q.maxFen) &&
                plan.keys.every((k) => p.keys.has(k)) &&
                plan.confirm.every((w) => p.text.includes(w)),
            )
            .sort((a, b) => dir * (a[key] - b[key] || a.id - b.id))
        : []
      return { plan, all }
    }
    const whole = await read(false)
    // The term cut into words is a second attempt, made when the whole reading finds nothing and
    // the plan allows it. Filters have been applied by then, so a filter that empties the first
    // reading also leads here.
    const all = !whole.all.length && whole.plan?.mayCut ? (await read(true)).all : whole.all
    const from = (q.pageNo - 1) * q.pageSize
    // Cuts out the page, rows 4 to 7 for page 2 of size 4, and keeps just the card's columns so
    // that toEqual does not trip over the extra ones. The total is taken before the cut.
    const rows = all.slice(from, from + q.pageSize).map((p) => ({
      product_no: p.product_no,
      name: p.name,
      image: p.image,
      price_fen: p.price_fen,
      market_price_fen: p.market_price_fen,
      sale_num: p.sale_num,
    }))
    return { rows, total: all.length }
  }

  const terms = [
    '空',
    'k',
    '空调',
    '洗衣机',
    '挂壁式空调',
    '变频 空调',
    '空 调',
    '冰箱 一级能效',
    '晨风 洗衣机',
    '空调 变频 1.5匹',
    '静悦 系列',
    'cx9 电',
    'zzqx',
    '空调冰箱洗衣',
    '远航空调',
    '蓝湾 冰箱 三门',
    '空调1.5匹',
    'kfr53',
  ]
  const filters: Partial<ListQuery>[] = [
    {},
    { area: '杭州', minFen: 100_000, maxFen: 500_000 },
    { categoryIds: [2, 3], brandId: 15 },
    { storeId: 2 },
  ]
  // Four filters, four orders and three pages give 48 comparisons per term. Nothing here changes
  // the database, so the products loaded at the start stay valid.
  it.each(terms)('%s: every filter, order and page', async (term) => {
    let found = 0
    for (const f of filters)
      for (const orderby of [0, 1, 2, 3] as const)
        for (const pageNo of [1, 2, 3]) {
          const q: ListQuery = { term, orderby, pageNo, pageSize: 4, ...f }
          const want = await plainly(q)
          // The query is passed as the message, so a failure names the filter, order and page that
          // differed.
          expect(await listProducts(t.db, q), JSON.stringify(q)).toEqual(want)
          found += want.total
        }
    // Two empty lists also agree, so a term must match somewhere to prove anything; the three
    // named here are let off.
    if (!['zzqx', '空调冰箱洗衣', '蓝湾 冰箱 三门'].includes(term)) expect(found).toBeGreaterThan(0)
  })
})
