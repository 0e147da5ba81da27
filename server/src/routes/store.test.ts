/*
 * Tests the shop pages, following a shop and filing complaints over HTTP, with two customers on
 * one platform shared by the whole file. Product lists are compared with rows read straight from
 * the database, so the expected counts and orders follow its data. The follow test is one sequence
 * in which each count depends on the steps before it. Complaints need photos recorded as the
 * user's own, so those tests insert the upload rows themselves.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import type { User } from '../../../testkit/users.ts'
import type { ProductCard } from '../../../common/contract/product.ts'

let t: Platform
let me: User
let other: User

beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
  me = await t.customer()
  other = await t.customer()
})

/**
 * The expected rows are those on sale, with no condition on area, so a product sold in one region
 * only must be listed too.
 */
const productsOf = (storeId: number) =>
  t.db
    .selectFrom('products')
    .select(['product_no', 'price_fen', 'sale_num', 'category_id'])
    .where('store_id', '=', storeId)
    .where('on_sale', '=', 1)
    .execute()

/**
 * Asks for pages of ten until pageNo reaches sumPage, which is a number of pages: 23 products give
 * 3 and take three requests. Repeated products are kept, so that callers can notice them.
 */
async function allPages(fields: Record<string, string>): Promise<ProductCard[]> {
  const out: ProductCard[] = []
  for (let pageNo = 1; ; pageNo++) {
    const r = await me.post('mall/api/store/storeProduct', { ...fields, pageNo, pageSize: 10 })
    expect(r.code).toBe(200)
    out.push(...(r.data.array as ProductCard[]))
    if (r.data.sumPage <= pageNo) return out
  }
}

describe('storeProduct', () => {
  // The base request, of which each test replaces a few fields. Its price range is wide enough for
  // the first test to expect every product.
  const shop = {
    storeId: '3',
    classId: '',
    branId: '',
    productName: '',
    startPrice: '0',
    endPrice: '9999999',
    isRecommended: '',
  }

  it('lists every product of the shop, in any city, once, in each sort order', async () => {
    const mine = await productsOf(3)
    // With ten or fewer products everything would fit on one page, and the paging would go
    // untested.
    expect(mine.length).toBeGreaterThan(10)
    const bySales = await allPages({ ...shop, orderby: '1' })
    // Both sides are sorted and compared in full, so a missing product fails and so does one
    // repeated on two pages.
    expect(bySales.map((p) => p.productNo).sort()).toEqual(mine.map((p) => p.product_no).sort())
    const sales = bySales.map((p) => mine.find((m) => m.product_no === p.productNo)!.sale_num)
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
    const low = (await allPages({ ...shop, orderby: '2' })).map((p) => p.salePrice)
    expect(low).toEqual([...low].sort((a, b) => a - b))
    const high = (await allPages({ ...shop, orderby: '3' })).map((p) => p.salePrice)
    // Prices are compared, not product numbers, so products at the same price may change places
    // between the two orders.
    expect(high).toEqual([...low].reverse())
    expect(await allPages({ ...shop, orderby: '0' })).toHaveLength(mine.length)
  })

  it('filters by category and price range, bounds either way round', async () => {
    const mine = await productsOf(1)
    const classId = mine[0].category_id
    const inClass = mine.filter((p) => p.category_id === classId)
    const got = await allPages({ ...shop, storeId: '1', classId: String(classId), orderby: '2' })
    expect(got.map((p) => p.productNo).sort()).toEqual(inClass.map((p) => p.product_no).sort())

    // Picks bounds inside the range by rank: with ten prices these are indexes 2 and 7. Both
    // bounds are prices of real products, and the count includes them, so an exclusive comparison
    // would come out short.
    const prices = mine.map((p) => p.price_fen).sort((a, b) => a - b)
    const [lo, hi] = [prices[2], prices[prices.length - 3]]
    const want = mine.filter((p) => p.price_fen >= lo && p.price_fen <= hi).length
    // The endpoint takes yuan, hence the division by 100. The second pair has its bounds swapped
    // and must find as many products as the first.
    for (const [startPrice, endPrice] of [
      [lo / 100, hi / 100],
      [hi / 100, lo / 100],
    ])
      expect(
        await allPages({
          ...shop,
          storeId: '1',
          startPrice: String(startPrice),
          endPrice: String(endPrice),
          orderby: '0',
        }),
      ).toHaveLength(want)
  })

  it('refuses a missing or unknown shop and a bad sort with a message', async () => {
    // A field that fails its check gives 400, while a well-formed id with no shop behind it gives
    // 410.
    const cases: [Record<string, string>, number, string][] = [
      [{ ...shop, storeId: '' }, 400, '店铺不正确'],
      [{ ...shop, storeId: '999' }, 410, '该店铺不存在'],
      [{ ...shop, orderby: '7' }, 400, '排序方式不正确'],
      [{ ...shop, startPrice: '-1' }, 400, '价格区间请输入不小于0的金额'],
    ]
    for (const [fields, code, message] of cases)
      expect(
        await me.post('mall/api/store/storeProduct', { ...fields, pageNo: 1, pageSize: 10 }),
      ).toMatchObject({
        code,
        message,
      })
  })
})

describe('storeInfo and following a shop', () => {
  // The demo shop's buyers rate and follow its shops: these start from shops nobody has yet.
  beforeAll(async () => {
    await t.db.deleteFrom('merchant_ratings').where('store_id', 'in', [2, 4]).execute()
    // Type 2 is a followed shop. Its id is stored as text in target, so the ids are strings here
    // but numbers for the ratings.
    await t.db
      .deleteFrom('collections')
      .where('collection_type', '=', 2)
      .where('target', 'in', ['2', '4'])
      .execute()
  })
  const info = async (u: User, storeId = '2') => (await u.post('mall/api/store/storeInfo', { storeId })).data
  const followed = async (u: User) =>
    (await u.post('mall/api/user/mycollection', { collectionType: 2, pageNo: 1, pageSize: 10 })).data.array

  it('shows the shop with its licence, address, opening date, phone and full marks before any rating', async () => {
    expect(await info(me)).toEqual({
      storeId: 2,
      storeName: '海川电器专营店',
      storeLogo: 'seed/store/2.svg',
      businessLicense: 'seed/store/license-2.svg',
      isCollection: 0,
      collectionCount: 0,
      evalua: { quality: 100, service: 100, logistics: 100 },
      storeAdress: expect.stringMatching(/\S/),
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      custPhone: '400-800-1002',
    })
    expect((await me.post('mall/api/store/storeInfo', { storeId: '99' })).code).toBe(410)
  })

  it('averages the ratings customers gave the shop', async () => {
    const now = new Date().toISOString()
    // The two orders only lend their ids to the rating rows. With a single row the averages below
    // would come out differently.
    const orders = await t.db.selectFrom('orders').select('id').limit(2).execute()
    await t.db
      .insertInto('merchant_ratings')
      .values(
        orders.map((o, i) => ({
          order_id: o.id,
          user_id: 1,
          store_id: 4,
          quality: 100,
          service: i ? 50 : 100,
          logistics: i ? 30 : 60,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute()
    // Service is (100 + 50) / 2 = 75 and logistics (60 + 30) / 2 = 45.
    expect((await info(me, '4')).evalua).toEqual({ quality: 100, service: 75, logistics: 45 })
  })

  it('follow and unfollow change the count for everyone and the mark only for the follower', async () => {
    // With collectionType 2 the productNo field carries the shop's id.
    expect(
      (await me.post('mall/api/product/addCollection', { productNo: '2', collectionType: 2 })).code,
    ).toBe(200)
    expect(await info(me)).toMatchObject({ isCollection: 1, collectionCount: 1 })
    expect(await info(other)).toMatchObject({ isCollection: 0, collectionCount: 1 })
    // A repeat tap does not count twice.
    await me.post('mall/api/product/addCollection', { productNo: '2', collectionType: 2 })
    await other.post('mall/api/product/addCollection', { productNo: '2', collectionType: 2 })
    expect(await info(me)).toMatchObject({ isCollection: 1, collectionCount: 2 })
    expect(await followed(me)).toEqual([
      {
        collectionId: expect.any(Number),
        storeId: 2,
        storeName: '海川电器专营店',
        storeLog: 'seed/store/2.svg',
        collectionCount: 2,
      },
    ])

    // Another user's unfollow of the same shop removes only their own.
    expect((await other.post('mall/api/user/delMycollection', { productArray: '["2"]' })).code).toBe(200)
    // The count drops from 2 to 1 while the first user's own mark stays.
    expect(await info(me)).toMatchObject({ isCollection: 1, collectionCount: 1 })
    expect(await followed(other)).toEqual([])
    // The id is a number here and was a string in the call above; both forms must work.
    expect(await me.post('mall/api/user/delMycollection', { productArray: '[2]' })).toMatchObject({
      code: 200,
    })
    expect(await info(me)).toMatchObject({ isCollection: 0, collectionCount: 0 })
    expect(await followed(me)).toEqual([])
  })
})

describe('saveComplaint', () => {
  // Inserts only the database rows and writes no files. The index and the random part keep the
  // paths apart between calls.
  async function uploaded(userId: number, n: number): Promise<string[]> {
    const paths = Array.from({ length: n }, (_, i) => `upload/202612/c${userId}x${i}x${Math.random()}.png`)
    for (const path of paths)
      await t.db
        .insertInto('uploads')
        .values({ path, user_id: userId, mime: 'image/png', size: 10, created_at: new Date().toISOString() })
        .execute()
    return paths
  }
  // extra is spread last, so a case can replace any field, even contImage with text that is not
  // JSON.
  const complain = (u: User, contImage: string[], extra: Record<string, string> = {}) =>
    u.post('mall/api/complaints/saveComplaint', {
      complaintsUserId: '3',
      complaintsType: '2',
      why: '发货太慢',
      context: '下单一周还没有发货',
      contImage: JSON.stringify(contImage),
      ...extra,
    })
  const stored = () => t.db.selectFrom('complaints').selectAll().orderBy('id').execute()

  it('keeps a complaint with the user’s own photos and lists it in the console', async () => {
    // Four photos is the most a complaint may carry, so this also covers the upper limit.
    const photos = await uploaded(me.id, 4)
    const r = await complain(me, photos)
    expect(r).toMatchObject({ code: 200, message: '投诉成功', data: { complaintId: expect.any(Number) } })
    expect((await stored()).at(-1)).toMatchObject({
      user_id: me.id,
      complaints_type: 2,
      target_id: '3',
      why: '发货太慢',
      images: JSON.stringify(photos),
    })
    const { runAction } = await import('../ops/actions/index.ts')
    const list = await runAction({ ...t.app.ctx, now: () => new Date() }, 'complaints', { type: '2' })
    // The complaint just saved must be the first row. Its phone keeps the first three and last
    // four digits, so 13800138000 would show as 138****8000. If the action returned something
    // other than a list, the left side would be false and the match would fail.
    expect(list.kind === 'list' && list.result.rows[0].cells).toMatchObject({
      phone: `${me.phone.slice(0, 3)}****${me.phone.slice(-4)}`,
      target: '商家 杭州西子家电城',
      why: '发货太慢',
      images: photos.join('\n'),
    })
  })

  it('refuses photos that are not this user’s uploads, and bad fields, storing nothing', async () => {
    const theirs = await uploaded(other.id, 1)
    const mine = await uploaded(me.id, 1)
    const before = (await stored()).length
    // Each case breaks one rule and keeps the rest valid. One unknown path spoils a list that also
    // holds an own photo, five copies of an own photo exceed the limit of four, and 171 characters
    // are one too many.
    const cases: [string[], Record<string, string>, string][] = [
      [theirs, {}, '图片地址不正确，请重新上传'],
      [[...mine, 'upload/202612/made-up.png'], {}, '图片地址不正确，请重新上传'],
      [[], {}, '请添加1到4张图片'],
      [[...mine, ...mine, ...mine, ...mine, ...mine], {}, '请添加1到4张图片'],
      [mine, { why: ' ' }, '请填写投诉原因'],
      [mine, { context: '长'.repeat(171) }, '投诉描述不能超过170个字'],
      [mine, { complaintsType: '9' }, '投诉类型不正确'],
      [mine, { complaintsUserId: '999' }, '该店铺不存在'],
      [mine, { contImage: 'not json' }, '投诉图片格式不正确'],
    ]
    for (const [photos, extra, message] of cases) {
      const r = await complain(me, photos, extra)
      // The exact code is left open; it only must not be 200. Comparing both values as a pair
      // shows the message even when the request wrongly succeeds.
      expect([r.code === 200, r.message]).toEqual([false, message])
    }
    // Counted once after the loop, so a row left by any of the cases fails the test.
    expect(await stored()).toHaveLength(before)
  })
})
