import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authHeaders, postForm, testApp, type TestApp } from '../http/testing.ts'
import { CompiledQuery } from 'kysely'
import type { ProductCard } from '../../../common/contract/product.ts'
import { listProducts, type ListQuery, type Statement } from './search.ts'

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
    await t.db.updateTable('products').set({ price_fen: 1 }).where('id', '=', dearest.id).execute()
    const cheap = await search('2')
    expect(cheap[0]).toMatchObject({ productNo: dearest.product_no, salePrice: 0.01 })
    const prices = cheap.map((c) => c.salePrice)
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    const dear = (await search('3')).map((c) => c.salePrice)
    expect(dear).toEqual([...dear].sort((a, b) => b - a))
    expect((await search('3')).at(-1)?.productNo).toBe(dearest.product_no)
  })

  it('follows a sale in the sales order', async () => {
    const list = await search('1')
    const last = await product('1', list.length - 1)
    const top = list[0].saleNum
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
    const [first, second] = await search('0')
    await t.db.updateTable('products').set({ on_sale: 0 }).where('product_no', '=', first.productNo).execute()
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
    rows = await t.db
      .selectFrom('products as p')
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .select(['p.product_no', 'p.name', 'p.keywords', 'p.attrs', 'c.name as category'])
      .where('p.on_sale', '=', 1)
      .execute()
  })
  afterAll(() => t.close())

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

  it.each<[string, (r: Row) => boolean]>([
    ['远航空调', (r) => r.name.startsWith('远航 ') && r.keywords.includes('空调')],
    ['冰箱对开门', (r) => r.category === '对开门冰箱'],
    ['壁挂式空调', (r) => r.category === '挂壁式空调'],
    ['空调1.5匹', (r) => r.keywords.includes('空调') && r.attrs.includes('"1.5匹"')],
    ['晨风洗衣机', (r) => r.name.startsWith('晨风 ') && r.keywords.includes('洗衣机')],
  ])('%s finds what a customer means, and nothing else', async (term, test) => {
    const want = where(test)
    expect(want.length).toBeGreaterThan(0)
    expect(await found(term)).toEqual(want)
  })

  it('reads a model with or without its dash, in either case', async () => {
    const model = rows.find((r) => /KFR-\d\d/.test(r.name))!.name.match(/KFR-(\d\d)/)!
    const want = where((r) => r.name.includes(model[0]))
    for (const term of [model[0], `kfr${model[1]}`, `ＫＦＲ－${model[1]}`])
      expect(await found(term)).toEqual(want)
  })

  it('finds nothing for a brand with a kind it does not make, spaced or run together', async () => {
    expect(where((r) => r.name.startsWith('蓝湾 ') && r.keywords.includes('冰箱'))).toEqual([])
    for (const term of ['蓝湾冰箱', '蓝湾 冰箱', '蓝湾 冰箱 三门']) expect(await found(term)).toEqual([])
  })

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
    for (const [, f] of filters)
      for (const orderby of [0, 1, 2, 3] as const) {
        const trace: Statement[] = []
        await listProducts(t.db, { term, orderby, pageNo: 1, pageSize: 10, ...f }, trace)
        // A run of four or more characters first asks how to read it (whole, or cut into words).
        expect(trace.length).toBeLessThanOrEqual(!term.includes(' ') && term.length > 3 ? 3 : 2)
        for (const st of trace) {
          const plan = await t.db.executeQuery<{ detail: string }>(
            CompiledQuery.raw(`explain query plan ${st.sql}`, [...st.parameters]),
          )
          const line = plan.rows.map((r) => r.detail).join(' | ')
          lines.push(line)
          expect(line).not.toMatch(/TEMP B-TREE/)
          expect(line).not.toMatch(/gram>\?|gram<\?/)
          expect(line).not.toMatch(/SCAN (g|p|o|x|search_grams|products|search_texts)\b(?! USING)/)
        }
      }
    if (process.env.SHOW_PLANS) console.log([...new Set(lines)].join('\n'))
    expect(lines.length).toBeGreaterThan(0)
  })
})
