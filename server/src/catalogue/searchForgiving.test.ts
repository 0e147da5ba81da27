/*
 * Drives the product list, suggestion and popular search endpoints through a running test app, as
 * a signed-in user would. Forgiven searches are checked against the answer to the term they should
 * have been corrected to, so the expectations follow the catalogue data. Each describe block
 * starts its own app and shares it between its cases. In the last block the order matters: the
 * seeded terms are read before later cases empty the count table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../http/testing.ts'
import type { User } from '../../../testkit/users.ts'
import { flushSearchCounts } from './searchCounts.ts'
import { reindexProduct } from './searchIndex.ts'

const LIST = 'mall/api/product/queryAllProduct'
const list = (u: User, productName: string, more: Record<string, string> = {}) =>
  u.post(LIST, { productName, orderby: '0', pageNo: '1', pageSize: '100', ...more })

describe('a search that finds nothing is forgiven', () => {
  let t: TestApp
  let u: User
  beforeAll(async () => {
    t = await testApp()
    u = await t.demo()
  })
  afterAll(() => t.close())

  // The rows cover different slips: 冰相 sounds like 冰箱, xiyiji is full pinyin, xyj is first letters
  // and 衣洗机 swaps two characters. In the last row the expected correction drops 海尔 altogether.
  it.each([
    ['洗依机', '洗衣机'],
    ['冰相', '冰箱'],
    ['xiyiji', '洗衣机'],
    ['bingxiang', '冰箱'],
    ['kongtiao', '空调'],
    ['xyj', '洗衣机'],
    ['衣洗机', '洗衣机'],
    ['55寸电视', '55英寸电视'],
    ['晨风冰相', '晨风冰箱'],
    ['海尔冰相', '冰箱'],
  ])('%s → 您是不是要找：%s, with its results', async (typed, meant) => {
    const [r, right] = await Promise.all([list(u, typed), list(u, meant)])
    expect(r.code).toBe(200)
    expect(right.data.array.length).toBeGreaterThan(0)
    expect(r.data).toMatchObject({ correctedName: meant, sumTotal: right.data.sumTotal })
    expect(r.data.array).toEqual(right.data.array)
    // searchPage returns at the first correction with results, before it reaches the popular
    // products.
    expect(r.data.hotProducts).toBeUndefined()
  })

  it('a term found as typed is answered as before, with nothing added', async () => {
    for (const term of ['空调', '1.5匹空调', '晨风', '冰箱对开门']) {
      const r = await list(u, term)
      expect(r.data.array.length).toBeGreaterThan(0)
      // Comparing the whole key list also catches an added field that is present but null.
      expect(Object.keys(r.data).sort()).toEqual(['array', 'pageSize', 'sumPage', 'sumTotal'])
    }
  })

  it('nonsense, or known words that never meet, show popular products on the first page only', async () => {
    for (const term of ['zzqx', '阿巴阿巴', '蓝湾冰箱']) {
      const r = await list(u, term)
      expect(r.data).toMatchObject({ array: [], sumTotal: 0 })
      expect(r.data.correctedName).toBeUndefined()
      expect(r.data.hotProducts.length).toBe(6)
      const sales = r.data.hotProducts.map((p: { saleNum: number }) => p.saleNum)
      // Sorting a copy keeps the received order intact for the comparison; products with equal
      // sales may come in either order.
      expect(sales).toEqual([...sales].sort((a: number, b: number) => b - a))
    }
    expect((await list(u, 'zzqx', { pageNo: '2' })).data.hotProducts).toBeUndefined()
  })

  it('pages, sorts and filters of a corrected term are those of the correction', async () => {
    const fields = { orderby: '2', pageSize: '3', pageNo: '2', startPrice: '1000', endPrice: '9000' }
    const [r, right] = await Promise.all([list(u, '洗依机', fields), list(u, '洗衣机', fields)])
    // Without this, two empty pages would agree and prove nothing.
    expect(right.data.array.length).toBeGreaterThan(0)
    expect(r.data).toMatchObject({ ...right.data, correctedName: '洗衣机' })
  })

  it("a shop page's own search is never corrected", async () => {
    // The same typed term is corrected in the table above; storeId alone makes searchPage return
    // the exact result early.
    const r = await list(u, '冰相', { storeId: '1' })
    expect(r.data).toMatchObject({ array: [], sumTotal: 0 })
    expect(r.data.correctedName).toBeUndefined()
    expect(r.data.hotProducts).toBeUndefined()
  })
})

describe('suggestions while typing', () => {
  let t: TestApp
  let u: User
  beforeAll(async () => {
    t = await testApp()
    u = await t.demo()
  })
  afterAll(() => t.close())
  const suggest = async (productName: string) => {
    const r = await u.post('mall/api/product/searchSuggest', { productName })
    expect(r.code).toBe(200)
    return r.data.array as string[]
  }

  it.each([
    ['空', ['空调', '空气净化器']],
    ['冰相', ['冰箱']],
    ['kongt', ['空调']],
    ['xyj', ['洗衣机']],
    ['晨风', ['晨风', '晨风空调', '晨风冰箱', '晨风洗衣机']],
  ])('%s offers %j among at most ten', async (typed, want) => {
    const got = await suggest(typed)
    expect(got.length).toBeLessThanOrEqual(10)
    expect(new Set(got).size).toBe(got.length)
    for (const w of want) expect(got).toContain(w)
    // indexOf gives -1 for a missing word, which would pass here, so the loop above has to prove
    // presence first.
    expect(got.indexOf(want[0])).toBeLessThan(3)
  })

  it('offers product names after the words, and nothing for a blank or a term found nowhere', async () => {
    const { name } = await t.db
      .selectFrom('products')
      .select('name')
      .where('name', 'like', '%KFR-__%')
      .executeTakeFirstOrThrow()
    const model = /KFR-(\d\d)/.exec(name)!
    // The dash is left out on purpose: normalise drops it from names and terms alike, so kfr35
    // finds KFR-35.
    const got = await suggest(`kfr${model[1]}`)
    expect(got).toContain(name)
    expect(got.every((n) => n.includes(model[0]))).toBe(true)
    expect(await suggest('  ')).toEqual([])
    expect(await suggest('zzqx')).toEqual([])
    // Posted directly because suggest itself expects code 200.
    expect((await u.post('mall/api/product/searchSuggest', { productName: 'x'.repeat(51) })).code).not.toBe(
      200,
    )
  })

  it('follows the catalogue at once: a new keyword is offered', async () => {
    // This first call also loads the lexicon, so the last check shows that a kept one is replaced.
    expect(await suggest('极光')).not.toContain('极光款')
    await t.db.updateTable('products').set({ keywords: '空调 极光款' }).where('id', '=', 1).execute()
    // Updating the column alone adds no word. reindexProduct writes the keywords to search_words
    // and calls forgetDictionary, so lexicon need not wait out its minute.
    await reindexProduct(t.db, 1)
    expect(await suggest('极光')).toContain('极光款')
  })
})

describe('popular searches', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())
  const hot = async (u: User) => (await u.post('mall/api/product/hotSearch')).data.array as string[]

  it('a fresh demo shows its seeded terms, each of which finds something', async () => {
    const u = await t.demo()
    const terms = await hot(u)
    expect(terms.length).toBe(10)
    expect(terms[0]).toBe('空调')
    for (const term of terms) expect((await list(u, term)).data.sumTotal).toBeGreaterThan(0)
  })

  it('counts what found something, once per customer a day, as the correction that found it', async () => {
    // Writes out counts still in memory from the case before, so the delete removes them too;
    // otherwise the later flush would add them to the rows.
    await flushSearchCounts(t.db)
    await t.db.deleteFrom('search_counts').execute()
    // New customers are needed because a flush empties the counts but not the record of who
    // already searched a term today.
    const a = await t.customer()
    const b = await t.customer()
    // Three searches by a and one by b make 2, not 4.
    for (const u of [a, b, a, a]) await list(u, '电饭煲')
    await list(a, '洗依机')
    await list(b, 'zzqx')
    await list(b, '微波炉', { pageNo: '2' })
    await flushSearchCounts(t.db)
    const rows = await t.db.selectFrom('search_counts').selectAll().orderBy('term').execute()
    expect(rows.map((r) => [r.term, r.n])).toEqual([
      ['洗衣机', 1],
      ['电饭煲', 2],
    ])
    // The term and its count, nothing of who searched.
    expect(Object.keys(rows[0]).sort()).toEqual(['day', 'n', 'term'])
  })

  it('ranks the last 7 days only, today included', async () => {
    await t.db.deleteFrom('search_counts').execute()
    // Eight hours are added before the UTC date is cut out: 17:00 UTC becomes 01:00 on the next
    // day.
    const day = (ago: number) =>
      new Date(Date.now() + 8 * 3_600_000 - ago * 86_400_000).toISOString().slice(0, 10)
    await t.db
      .insertInto('search_counts')
      .values([
        { day: day(0), term: '冰箱', n: 3 },
        { day: day(6), term: '电视', n: 5 },
        { day: day(7), term: '空调', n: 50 },
      ])
      .execute()
    // The list is kept a minute per process; a fresh server reads it anew.
    const again = await testApp({ dataDir: t.dataDir, keepDir: true })
    try {
      // 5 beats 3 although 冰箱 was inserted first. The demo list is not seeded again, since the
      // table already has rows.
      expect(await hot(await again.demo())).toEqual(['电视', '冰箱'])
    } finally {
      await again.close()
    }
  })
})
