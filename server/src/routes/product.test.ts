/*
 * Drives the catalogue endpoints over form posts against one test app that the whole file shares.
 * The list tests page through the answers and compare them with a plain computation over rows read
 * straight from the database. Other tests edit rows directly and then ask the endpoints what
 * changed. Some of those edits stay: product 7 keeps its longer search text, the adverts stay
 * deleted and product 9 keeps a single specification. A new test therefore has to allow for what
 * the tests above it left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authHeaders, postForm, testApp, type TestApp } from '../http/testing.ts'
import { normalise } from '../catalogue/searchIndex.ts'

let t: TestApp
let headers: Record<string, string>
/**
 * The default for h is read at each call, not when call is defined, so it picks up the headers
 * that beforeAll sets later. Passing a fourth argument to the request replaces them entirely.
 */
const call = (path: string, fields: Record<string, string>, h = headers) =>
  postForm(t.app, `mall/api/${path}`, fields, h)

beforeAll(async () => {
  t = await testApp()
  headers = await authHeaders(t.app, 1)
})
afterAll(() => t.close())

interface Row {
  id: number
  product_no: string
  category_id: number
  brand_id: number | null
  area: string
  price_fen: number
  sale_num: number
  rank: number
  search_text: string
}

/** The list worked out the slow way, straight from every row, to check the indexed queries against. */
function expected(
  rows: Row[],
  q: {
    /**
     * Already the full family of categories, because the filter below compares ids plainly. The
     * endpoint gets just the one classId and has to widen it itself.
     */
    classIds?: number[]
    brandId?: number
    area?: string
    /**
     * Both bounds are in fen and inclusive, while the request fields are in yuan: a startPrice of
     * 1000 corresponds to a min of 100000.
     */
    min?: number
    max?: number
    term?: string
    orderby: number
  },
) {
  // Each word goes through the same normalise the search index exports. Empty words are dropped,
  // so a missing term leaves an empty list, and every() on an empty list lets all rows through.
  const words = (q.term ?? '').split(/\s+/).map(normalise).filter(Boolean)
  // The request's orderby is the index into this list. Positions 2 and 3 are both the price and
  // differ only in direction.
  const key = (['rank', 'sale_num', 'price_fen', 'price_fen'] as const)[q.orderby]
  // The sign applies to the id tie-break as well as to the key. Of two products at the same price
  // with ids 4 and 9, orderby 2 gives 4 then 9, and orderby 3 gives 9 then 4. The endpoint has to
  // break ties the same way, or its pages would not line up with this list.
  const asc = q.orderby === 2 ? 1 : -1
  // The first filter makes a new array, so the sort never reorders the rows shared by the cases. A
  // row with an empty area belongs to every city, which is why the area filter keeps it whatever
  // city is asked for.
  return rows
    .filter((r) => !q.classIds || q.classIds.includes(r.category_id))
    .filter((r) => q.brandId === undefined || r.brand_id === q.brandId)
    .filter((r) => !q.area || r.area === '' || r.area === q.area)
    .filter(
      (r) => (q.min === undefined || r.price_fen >= q.min) && (q.max === undefined || r.price_fen <= q.max),
    )
    .filter((r) => words.every((w) => r.search_text.includes(w)))
    .sort((a, b) => asc * (a[key] - b[key] || a.id - b.id))
    .map((r) => r.product_no)
}

describe('mall/api/product/queryAllProduct', () => {
  let rows: Row[]
  beforeAll(async () => {
    // Taken once, before the tests below move a product between categories or take it off sale, so
    // the cases compare against the data as it was at that point. The inner join leaves out any
    // product without a search text row.
    rows = await t.app.ctx.db
      .selectFrom('products')
      .innerJoin('search_texts', 'search_texts.product_id', 'products.id')
      .select([
        'id',
        'product_no',
        'category_id',
        'brand_id',
        'area',
        'price_fen',
        'sale_num',
        'rank',
        'search_texts.text as search_text',
      ])
      .execute()
  })

  // A request that filters nothing: the empty strings mean no choice, and the price range is wide
  // enough for every product. Each case overrides just the fields it is about.
  const base = {
    classId: '',
    branId: '',
    orderby: '0',
    productName: '',
    startPrice: '0',
    endPrice: '9999999',
    areaName: '',
    pageNo: '1',
    pageSize: '10',
  }
  // Each case holds a name, the form fields as a client sends them, and the same question in the
  // table's own terms. The bounds 3000 and 2000.5 yuan, for example, are swapped and become 200050
  // to 300000 fen, and 广州市 becomes 广州.
  const cases: [string, Record<string, string>, Parameters<typeof expected>[1]][] = [
    ['everything, overall', {}, { orderby: 0 }],
    ['by sales', { orderby: '1' }, { orderby: 1 }],
    ['price low to high', { orderby: '2' }, { orderby: 2 }],
    ['price high to low', { orderby: '3' }, { orderby: 3 }],
    ['a two-character term', { productName: '空调', orderby: '1' }, { term: '空调', orderby: 1 }],
    [
      'a longer term, upper-case and full-width',
      { productName: 'ＫＦＲ', orderby: '2' },
      { term: 'kfr', orderby: 2 },
    ],
    [
      'two words, both required',
      { productName: '变频 空调', orderby: '3' },
      { term: '变频 空调', orderby: 3 },
    ],
    ['one character', { productName: '冰', orderby: '0' }, { term: '冰', orderby: 0 }],
    [
      'a category and brand with a price range',
      { classId: '2', branId: '15', startPrice: '1000', endPrice: '5000' },
      { classIds: [2], brandId: 15, min: 100000, max: 500000, orderby: 0 },
    ],
    [
      'a top category lists its sub-categories',
      { classId: '1', orderby: '2' },
      { classIds: [1, 2, 3, 4, 5], orderby: 2 },
    ],
    [
      'empty price bounds mean no bound',
      { classId: '2', startPrice: '', endPrice: '' },
      { classIds: [2], orderby: 0 },
    ],
    [
      'bounds the wrong way round',
      { startPrice: '3000', endPrice: '2000.5', orderby: '2' },
      { min: 200050, max: 300000, orderby: 2 },
    ],
    [
      'a city keeps shops that deliver everywhere',
      { areaName: '广州市', productName: '清洗' },
      { area: '广州', term: '清洗', orderby: 0 },
    ],
    [
      'a city by its short name, with a term and a range',
      { areaName: '杭州', productName: '空调', startPrice: '100', endPrice: '3000', orderby: '1' },
      { area: '杭州', term: '空调', min: 10000, max: 300000, orderby: 1 },
    ],
  ]

  it.each(cases)('%s: every page in order, then an empty one', async (_name, fields, q) => {
    const want = expected(rows, q)
    // Without this, a case that matches nothing would compare two empty lists and prove nothing.
    expect(want.length).toBeGreaterThan(0)
    const got: string[] = []
    let sumPage = 0
    // The loop ends at the first empty page, and 40 is only a cap so that a list that never ends
    // still stops. With 23 matches the pages hold 10, 10 and 3, page 4 is empty, and sumPage must
    // be 3. At ten a page, a case with more than 400 matches would need a higher cap.
    for (let pageNo = 1; pageNo <= 40; pageNo++) {
      const r = await call('product/queryAllProduct', { ...base, ...fields, pageNo: String(pageNo) })
      expect(r.code).toBe(200)
      // Overwritten on every page, the empty one included, so the value checked at the end comes
      // from a page past the last. Even there the real page count must be given.
      sumPage = r.data.sumPage
      expect(r.data.sumTotal).toBe(want.length)
      if (!r.data.array.length) break
      got.push(...r.data.array.map((c: { productNo: string }) => c.productNo))
    }
    // Comparing the joined pages in order also catches a product repeated or skipped where one
    // page ends and the next begins.
    expect(got).toEqual(want)
    expect(sumPage).toBe(Math.ceil(want.length / 10))
  })

  it('keeps counts, search and lists right when products change', async () => {
    const { db } = t.app.ctx
    const { reindexProduct } = await import('../catalogue/searchIndex.ts')
    const total = async (fields: Record<string, string>) =>
      (await call('product/queryAllProduct', { ...base, ...fields })).data.sumTotal
    // Counts are taken first and compared by difference, so the test does not depend on how many
    // products the seed holds.
    const before = {
      all: await total({}),
      cat: await total({ classId: '2' }),
      term: await total({ productName: '空调' }),
    }
    // The first product of category 2 is expected to match 空调 as well, since the count for that
    // term must also drop by one.
    const ac = await db
      .selectFrom('products')
      .select(['id', 'product_no'])
      .where('category_id', '=', 2)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // This writes to the table directly, so reindexProduct has to follow before the counts and the
    // search are asked again. The same pair of steps comes after each change below.
    await db.updateTable('products').set({ on_sale: 0 }).where('id', '=', ac.id).execute()
    await reindexProduct(db, ac.id)
    // Asks for 100 a page instead of ten, so that a product missing from the answer is more than
    // just a product on a later page.
    const listed = async (fields: Record<string, string>) =>
      (await call('product/queryAllProduct', { ...base, ...fields, pageSize: '100' })).data.array.map(
        (c: any) => c.productNo,
      )
    expect(await total({})).toBe(before.all - 1)
    expect(await total({ classId: '2' })).toBe(before.cat - 1)
    expect(await total({ productName: '空调' })).toBe(before.term - 1)
    expect(await listed({ classId: '2' })).not.toContain(ac.product_no)
    // Back on sale but in another category: the overall count recovers in full, while category 2
    // stays one short and category 3 now lists the product under the same term.
    await db.updateTable('products').set({ on_sale: 1, category_id: 3 }).where('id', '=', ac.id).execute()
    await reindexProduct(db, ac.id)
    expect(await total({})).toBe(before.all)
    expect(await total({ classId: '2' })).toBe(before.cat - 1)
    expect(await listed({ classId: '3', productName: '空调' })).toContain(ac.product_no)
    // Puts the product back in its category, which checks the count once more and leaves the table
    // as the later tests expect it.
    await db.updateTable('products').set({ category_id: 2 }).where('id', '=', ac.id).execute()
    await reindexProduct(db, ac.id)
    expect(await total({ classId: '2' })).toBe(before.cat)
  })

  it('answers cards with the fields the list shows', async () => {
    const r = await call('product/queryAllProduct', { ...base, pageSize: '1' })
    expect(Object.keys(r.data)).toEqual(expect.arrayContaining(['array', 'sumPage', 'sumTotal', 'pageSize']))
    expect(r.data.array[0]).toMatchObject({
      productNo: expect.stringMatching(/^SP\d+$/),
      imagePic: expect.stringMatching(/^seed\/product\/.+\.svg$/),
      productName: expect.any(String),
      salePrice: expect.any(Number),
    })
  })

  // In a LIKE pattern % and _ are wildcards: unescaped, % would match every product and 空_ would
  // match 空调. An answer without matches still reports one page, not zero.
  it.each([['%'], ['_'], ['%空调%'], ['空_']])('takes %s literally: no match, and no crash', async (term) => {
    const r = await call('product/queryAllProduct', { ...base, productName: term })
    expect(r).toMatchObject({ code: 200, data: { array: [], sumTotal: 0, sumPage: 1 } })
  })

  // Taking the % out of 空%调 leaves 空调, one character away. The answer must hold the same page as a
  // search for 空调, plus correctedName to say which term was really used.
  it('takes 空%调 literally, and offers 空调 for it as a slip of one character', async () => {
    const r = await call('product/queryAllProduct', { ...base, productName: '空%调' })
    const right = await call('product/queryAllProduct', { ...base, productName: '空调' })
    expect(r).toMatchObject({ code: 200, data: { ...right.data, correctedName: '空调' } })
  })

  it('finds a product whose name holds "%" and "_", and only it', async () => {
    const { db } = t.app.ctx
    const p = await db
      .selectFrom('products')
      .select(['id', 'area', 'category_id', 'brand_id', 'price_fen', 'sale_num', 'rank'])
      .where('id', '=', 7)
      .executeTakeFirstOrThrow()
    const old = await db
      .selectFrom('search_texts')
      .select('text')
      .where('product_id', '=', 7)
      .executeTakeFirstOrThrow()
    // The added line holds both wildcard characters, so the terms below have one place where they
    // match literally.
    const text = `${old.text}\n满100减5%_券`
    await db.updateTable('search_texts').set({ text }).where('product_id', '=', 7).execute()
    const { gramsOf } = await import('../catalogue/searchIndex.ts')
    // The grams have to agree with the text, so the old ones are removed and new ones are written
    // from the longer text. Each gram row also repeats the product's area, category, brand, price,
    // sales and rank, which are copied here from the product as it stands.
    await db.deleteFrom('search_grams').where('product_id', '=', 7).execute()
    await db
      .insertInto('search_grams')
      .values(
        gramsOf(text).map((gram) => ({
          gram,
          product_id: 7,
          area: p.area,
          category_id: p.category_id,
          brand_id: p.brand_id,
          price_fen: p.price_fen,
          sale_num: p.sale_num,
          rank: p.rank,
        })),
      )
      .execute()
    // The terms are three, one and two characters long, so short and longer searches are both
    // covered. Read as a wildcard, % alone would bring back far more than this one product.
    for (const term of ['5%_', '%', '_券'])
      expect(
        (await call('product/queryAllProduct', { ...base, productName: term })).data.array.map(
          (c: any) => c.productNo,
        ),
      ).toEqual(['SP100007'])
  })

  it.each([
    [{ orderby: '5' }, '排序方式不正确'],
    [{ startPrice: '-1' }, '价格区间请输入不小于0的金额'],
    [{ endPrice: 'abc' }, '价格区间请输入不小于0的金额'],
    [{ classId: '1 or 1=1' }, '分类不正确'],
    [{ pageNo: '0x' }, '页码不正确'],
  ])('refuses %o with a clear message', async (fields, message) => {
    // The whole answer is compared, so a refusal carries its code and message and no data.
    expect(await call('product/queryAllProduct', { ...base, ...fields })).toEqual({ code: 400, message })
  })

  it('asks for a session like every catalogue call', async () => {
    // A user id with a token that does not belong to it must give 601, the code for a missing or
    // stale session, before any list is worked out.
    expect((await call('product/queryAllProduct', base, { userid: '1', token: 'nope' })).code).toBe(601)
  })
})

describe('categories, brands, regions and adverts', () => {
  it('lists second-level categories, local services and their children', async () => {
    const second = (await call('product/productClass', { level: '2', classId: '' })).data.array
    expect(second.length).toBeGreaterThanOrEqual(20)
    expect(second[0]).toMatchObject({
      classId: 2,
      className: '挂壁式空调',
      classImage: expect.stringMatching(/\.svg$/),
    })
    // With classType 4 the first level gives the local services instead of the goods categories.
    // Their order is fixed by the comparison below.
    const services = (await call('product/productClass', { level: '1', classId: '', classType: '4' })).data
      .array
    expect(services.map((c: any) => c.className)).toEqual(['家电安装', '家电维修', '家电清洗'])
    // With level left empty the classId alone decides, and the answer is that category's children.
    // services[1] is 家电维修, which is why 空调维修 must be among them.
    const children = (await call('product/productClass', { level: '', classId: String(services[1].classId) }))
      .data.array
    expect(children.map((c: any) => c.className)).toContain('空调维修')
    // With neither a level nor a category there is nothing to list, and the request is refused
    // instead of answered with everything.
    expect((await call('product/productClass', { level: '', classId: '' })).code).toBe(400)
  })

  it('lists the brands of a category and filters them by a literal name part', async () => {
    const all = (await call('product/productBrand', { classId: '2', brandName: '' })).data.array
    expect(all.length).toBe(6)
    expect(all[0]).toEqual({
      brandId: expect.any(Number),
      brandName: expect.any(String),
      brandImage: expect.stringMatching(/^seed\/brand\//),
      classId: 2,
    })
    // Spreading the string splits it by code point, so the first character is whole even if it
    // takes two UTF-16 units.
    const part = [...all[0].brandName][0]
    const some = (await call('product/productBrand', { classId: '2', brandName: part })).data.array
    expect(some.every((b: any) => b.brandName.includes(part))).toBe(true)
    // A brand name part is taken literally too; as a wildcard, % would return all six brands.
    expect((await call('product/productBrand', { classId: '2', brandName: '%' })).data.array).toEqual([])
  })

  it('gives hot cities in order and every city with its short name', async () => {
    const hot = (await call('area/hotArea', {})).data.array
    expect(hot[0]).toEqual({ areaId: '110100', areaname: '北京市', shortname: '北京' })
    const all = (await call('area/allProvincesArea', {})).data.array
    // The short name drops more than a final 市 here: 延边朝鲜族自治州 becomes 延边.
    expect(all.find((c: any) => c.areaname === '延边朝鲜族自治州')?.shortname).toBe('延边')
    // 省直辖县 is a heading for counties run directly by a province, not a city, so it must not be
    // offered as one.
    expect(all.some((c: any) => c.areaname === '省直辖县')).toBe(false)
  })

  it('answers the home adverts, and 402 when there are none', async () => {
    const r = await call('advertising/queryAdvertising', { adverType: '1' })
    expect(r.data.array[0].imagePic).toMatch(/^seed\/ad\//)
    // Deletes every advert for the rest of the file, so a test that needs adverts has to come
    // before this line.
    await t.app.ctx.db.deleteFrom('adverts').execute()
    expect((await call('advertising/queryAdvertising', { adverType: '1' })).code).toBe(402)
  })

  it('pages the recommendations', async () => {
    const one = (await call('product/allRecommendedProduct', { pageNo: '1', pageSize: '6' })).data
    expect(one.array).toHaveLength(6)
    expect(one.array[0]).toEqual({
      productNo: expect.any(String),
      productName: expect.any(String),
      viceTitle: expect.any(String),
      imageUsrl: expect.any(String),
      salePrice: expect.any(Number),
      marketPrice: expect.any(Number),
      saleNum: expect.any(Number),
    })
    const last = (await call('product/allRecommendedProduct', { pageNo: String(one.sumPage), pageSize: '6' }))
      .data
    // The last page holds what the full pages leave over. With 20 products at six a page there are
    // four pages, and the last has 20 - 18 = 2.
    expect(last.array.length).toBe(one.sumTotal - (one.sumPage - 1) * 6)
    expect(
      (await call('product/allRecommendedProduct', { pageNo: String(one.sumPage + 1), pageSize: '6' })).data
        .array,
    ).toEqual([])
  })
})

describe('home recommendations and the city', () => {
  // areaName is sent only when a test gives it, because leaving it out and sending it empty mean
  // different things to this endpoint. Only the first hundred products are read.
  const recs = async (fields: Record<string, string>) => {
    const r = await call('product/allRecommendedProduct', { pageNo: '1', pageSize: '100', ...fields })
    expect(r.code).toBe(200)
    return (r.data.array as { productNo: string }[]).map((c) => c.productNo)
  }
  // Collects the whole list for a city, following sumPage after the first request, since a product
  // missing from a partial set would look like a wrong recommendation. A Set is enough because
  // only membership is asked.
  const searched = async (areaName: string) => {
    const r = await call('product/queryAllProduct', {
      classId: '',
      branId: '',
      orderby: '0',
      productName: '',
      startPrice: '0',
      endPrice: '9999999',
      areaName,
      pageNo: '1',
      pageSize: '100',
    })
    const all: string[] = r.data.array.map((c: { productNo: string }) => c.productNo)
    // These later pages leave the price bounds empty where the first gave 0 to 9999999. Both mean
    // no limit, so the pages belong to the same list.
    for (let pageNo = 2; pageNo <= r.data.sumPage; pageNo++)
      all.push(
        ...(
          await call('product/queryAllProduct', {
            classId: '',
            branId: '',
            orderby: '0',
            productName: '',
            startPrice: '',
            endPrice: '',
            areaName,
            pageNo: String(pageNo),
            pageSize: '100',
          })
        ).data.array.map((c: { productNo: string }) => c.productNo),
      )
    return new Set(all)
  }

  it.each([['杭州市'], ['深圳']])('in %s shows only what a search there lists', async (city) => {
    const home = await recs({ areaName: city })
    const listed = await searched(city)
    // An empty home list would pass the next check trivially. That check runs one way only: the
    // home page may show fewer products than the search, but none that the search lacks.
    expect(home.length).toBeGreaterThan(0)
    expect(home.filter((no) => !listed.has(no))).toEqual([])
  })

  it('without a city shows only shops that serve everywhere; an empty city is every city', async () => {
    // Two distant cities stand in for everywhere: a product of a shop serving just one of them is
    // missing from the other list and would show up in this filter.
    const [beijing, shenzhen] = [await searched('北京'), await searched('深圳')]
    const home = await recs({})
    expect(home.filter((no) => !beijing.has(no) || !shenzhen.has(no))).toEqual([])
    // An empty areaName also brings in products tied to single cities, so it must give more than
    // leaving the field out.
    expect((await recs({ areaName: '' })).length).toBeGreaterThan(home.length)
  })
})

describe('product detail and specifications', () => {
  it('shows a product with its rows, and 410 for an unknown one', async () => {
    const d = (await call('product/productDetail', { productNo: 'SP100001', specId: '', periodtimeNo: '' }))
      .data
    expect(d).toMatchObject({
      productNo: 'SP100001',
      isCollection: 0,
      storeName: expect.any(String),
      specDetail: expect.stringMatching(/detail\.svg$/),
      eval: { sumEval: expect.any(Number), rating: expect.any(Number) },
    })
    // With no period or specification asked for, the flash-sale record is left out altogether.
    expect(d.secondsKill).toBeUndefined()
    // every specification with its stock, as the stock table holds it
    const stocks = await t.db
      .selectFrom('product_specs as s')
      .innerJoin('products as p', 'p.id', 's.product_id')
      .select(['s.id', 's.stock'])
      .where('p.product_no', '=', 'SP100001')
      .orderBy('s.id')
      .execute()
    // Compares id and stock pairs in id order, so a missing specification, a wrong stock or a
    // changed order all fail.
    expect(d.specArray.map((x: { specId: number; stock: number }) => [x.specId, x.stock])).toEqual(
      stocks.map((x) => [x.id, x.stock]),
    )
    expect(d.imageArray.length).toBeGreaterThan(0)
    expect(d.attrArray[0]).toEqual({ attrName: expect.any(String), attrValue: expect.any(Array) })
    expect(d.paramArray[0]).toEqual({ paramName: '品牌', paramValue: [expect.any(String)] })
    expect(
      await call('product/productDetail', { productNo: 'SP999999', specId: '', periodtimeNo: '' }),
    ).toEqual({ code: 410, message: '该商品不存在或已下架' })
  })

  it('adds the flash-sale record for a period and specification, and refuses a wrong pair', async () => {
    // Takes whichever flash sale the seed has, so the test is not tied to one product or period.
    const f = await t.app.ctx.db
      .selectFrom('flash_sales as f')
      .innerJoin('products as p', 'p.id', 'f.product_id')
      .select(['p.product_no', 'f.spec_id', 'f.periodtime_no', 'f.price_fen'])
      .executeTakeFirstOrThrow()
    const d = (
      await call('product/productDetail', {
        productNo: f.product_no,
        specId: String(f.spec_id),
        periodtimeNo: f.periodtime_no,
      })
    ).data
    // The table keeps the price in fen and the answer gives yuan, so 9900 in the row must arrive
    // as 99.
    expect(d.secondsKill).toMatchObject({
      skillPrice: f.price_fen / 100,
      productNo: f.product_no,
      specId: f.spec_id,
      periodtimeNo: f.periodtime_no,
    })
    // attrValue is JSON text inside the JSON answer, so it has to be parsed a second time.
    expect(JSON.parse(d.secondsKill.attrValue)).toEqual(expect.any(Array))
    // The product and specification are right and only the period is wrong. That must be a 410,
    // not the plain detail without its flash sale.
    const wrong = await call('product/productDetail', {
      productNo: f.product_no,
      specId: String(f.spec_id),
      periodtimeNo: '1999010100',
    })
    expect(wrong.code).toBe(410)
  })

  it('finds the specification of a full choice in either order, and none for a partial one', async () => {
    const d = (await call('product/productDetail', { productNo: 'SP100004', specId: '', periodtimeNo: '' }))
      .data
    const names: string[] = d.attrArray.map((a: any) => a.attrName)
    // Names and values are matched by position, so both lists are built from attrArray in the same
    // order. Taking the last value of each attribute gives one full choice.
    const values: string[] = d.attrArray.map((a: any) => a.attrValue.at(-1))
    const r = await call('product/productSqec', {
      productNo: 'SP100004',
      attrName: JSON.stringify(names),
      attrValue: JSON.stringify(values),
    })
    expect(r.data.array).toHaveLength(1)
    const spec = r.data.array[0]
    expect(spec).toMatchObject({
      productNo: 'SP100004',
      specId: expect.any(Number),
      salePrice: expect.any(Number),
      stock: expect.any(Number),
    })
    expect(JSON.parse(spec.attrValue)).toEqual(values)
    // Both lists are reversed together, so each name keeps its value and only the order of the
    // pairs changes.
    const reversed = await call('product/productSqec', {
      productNo: 'SP100004',
      attrName: JSON.stringify([...names].reverse()),
      attrValue: JSON.stringify([...values].reverse()),
    })
    expect(reversed.data.array[0].specId).toBe(spec.specId)
    // Dropping the first pair leaves a well-formed but partial choice, which is answered with an
    // empty list and not an error.
    expect(
      (
        await call('product/productSqec', {
          productNo: 'SP100004',
          attrName: JSON.stringify(names.slice(1)),
          attrValue: JSON.stringify(values.slice(1)),
        })
      ).data.array,
    ).toEqual([])
    // Here the lists differ in length, so the pairs cannot be formed and the request is refused.
    expect(
      (
        await call('product/productSqec', {
          productNo: 'SP100004',
          attrName: JSON.stringify(names),
          attrValue: JSON.stringify(values.slice(1)),
        })
      ).code,
    ).toBe(400)
    expect(
      (await call('product/productSqec', { productNo: 'SP100004', attrName: 'not json', attrValue: '[]' }))
        .code,
    ).toBe(400)
  })

  it('gives the only specification of a product without attributes for empty lists', async () => {
    const { db } = t.app.ctx
    const p = await db
      .selectFrom('products')
      .select(['id', 'product_no'])
      .where('id', '=', 9)
      .executeTakeFirstOrThrow()
    const keep = await db
      .selectFrom('product_specs')
      .select('id')
      .where('product_id', '=', p.id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Cuts the product down to its lowest specification and empties its attributes. With no
    // attributes to choose, two empty lists are the full choice, unlike the partial choice in the
    // test above.
    await db.deleteFrom('product_specs').where('product_id', '=', p.id).where('id', '!=', keep.id).execute()
    await db.updateTable('products').set({ attrs: '[]' }).where('id', '=', p.id).execute()
    const r = await call('product/productSqec', { productNo: p.product_no, attrName: '[]', attrValue: '[]' })
    expect(r.data.array.map((s: any) => s.specId)).toEqual([keep.id])
  })
})
