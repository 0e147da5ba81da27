/*
 * Drives shop ratings and product reviews through the HTTP endpoints, on one platform and one set
 * of products shared by the whole file. Each test makes its own buyers and orders, so order state
 * never carries over. Product counters do carry over, which is why tests read the count first and
 * compare against that value.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import {
  buyer,
  orderFixture,
  payByBalance,
  placeOrder,
  shipAndReceive,
  type Buyer,
  type OrderFixture,
} from '../orders/orders.fixture.ts'
import { shipOrder } from '../orders/orderState.ts'

let t: Platform
let fx: OrderFixture

beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
  fx = await orderFixture(t.db)
})

/** A received order of one ¥33.30 piece (¥10 freight) and one ¥5.00 piece. */
async function received(u: Buyer, receive = true): Promise<string> {
  // The total is 33.30 + 10.00 freight + 5.00 = 48.30, and the payment below uses the same amount,
  // so a change to a fixture price has to reach both.
  const orderNo = await placeOrder(
    u,
    [
      { ...fx.charged, quantity: 1 },
      { ...fx.free, quantity: 1 },
    ],
    {
      total: '48.30',
    },
  )
  await payByBalance(t, u, orderNo, '48.30')
  // With `receive` false the order is paid and shipped but not received, a state in which
  // reviewing is refused.
  if (receive) await shipAndReceive(t, u, orderNo)
  else await shipOrder(t.db, orderNo, [{ logisticsName: '顺丰速运', logisticsNo: 'SF12345678' }], new Date())
  return orderNo
}

/**
 * Writes only the database rows, with no image files behind them. The owner is a parameter, so a
 * test can create pictures that belong to somebody else; the random part keeps paths from separate
 * calls apart.
 */
async function uploaded(userId: number, n: number): Promise<string[]> {
  const paths = Array.from({ length: n }, (_, i) => `upload/202612/${userId}x${i}x${Math.random()}.png`)
  for (const p of paths)
    await t.db
      .insertInto('uploads')
      .values({ path: p, user_id: userId, mime: 'image/png', size: 10, created_at: new Date().toISOString() })
      .execute()
  return paths
}

/**
 * `extra` is spread last, so a test overrides one field and keeps valid values for the rest.
 */
const rate = (u: Buyer, orderNo: string, extra: Record<string, string> = {}) =>
  u.post('mall/api/evaluation/merchantsEvaluation', {
    merchantsId: String(fx.charged.storeId),
    orderNo,
    quality: '100',
    service: '10',
    logistics: '50',
    ...extra,
  })
/**
 * Publishes a first review of the ¥33.30 product by default; passing an earlier review's id as
 * `supEvalId` makes it a follow-up instead.
 */
const review = (u: Buyer, orderNo: string, extra: Record<string, string> = {}) =>
  u.post('mall/api/evaluation/productEvaluation', {
    productNo: fx.charged.productNo,
    evaluation: '2',
    message: '很好用',
    imageArray: '[]',
    orderNo,
    supEvalId: '',
    ...extra,
  })
/**
 * Queries on each call, so calling it before and after an action shows the change.
 */
const product = () =>
  t.db
    .selectFrom('products')
    .select(['eval_count', 'eval_rating', 'id'])
    .where('product_no', '=', fx.charged.productNo)
    .executeTakeFirstOrThrow()

describe('merchantsEvaluation', () => {
  it('keeps one rating per order: publishing again replaces it', async () => {
    const u = await buyer(t)
    const orderNo = await received(u)
    expect((await rate(u, orderNo)).code).toBe(200)
    expect((await rate(u, orderNo, { quality: '30' })).code).toBe(200)
    const rows = await t.db
      .selectFrom('merchant_ratings as m')
      .innerJoin('orders as o', 'o.id', 'm.order_id')
      .select(['m.quality', 'm.service', 'm.logistics'])
      .where('o.order_no', '=', orderNo)
      .execute()
    // The second publish changed quality from 100 to 30. A single row holding 30 proves
    // replacement; an insert would have left two rows. Scores are sent as strings and stored as
    // numbers.
    expect(rows).toEqual([{ quality: 30, service: 10, logistics: 50 }])
  })

  // 55 lies between the accepted 50 and 100 and is still refused, so scores are checked against
  // fixed steps and not a range. The second case keeps valid scores, leaving the shop id as the
  // only mismatch.
  it.each([
    ['a score off the steps', { quality: '55' }, '商品质量评分不正确'],
    ['another shop', { merchantsId: '999999' }, '店铺与订单不符'],
  ])('refuses %s', async (_c, extra, message) => {
    const u = await buyer(t)
    const r = await rate(u, await received(u), extra)
    expect([r.code, r.message]).toEqual([400, message])
  })
})

describe('productEvaluation', () => {
  it('stores the review with its pictures, marks its item evaluated and feeds the summary', async () => {
    const u = await buyer(t)
    const orderNo = await received(u)
    const before = await product()
    const images = await uploaded(u.id, 2)
    const r = await review(u, orderNo, { imageArray: JSON.stringify(images), evaluation: '1' })
    expect([r.code, r.message]).toEqual([200, '评论成功'])
    const stored = await t.db
      .selectFrom('product_reviews')
      .selectAll()
      .where('id', '=', r.data.evalId)
      .executeTakeFirstOrThrow()
    // Level 1 is stored with 3 stars; the summary checked further down counts the same review as
    // medium and adds 3 to `star_sum`.
    expect(stored).toMatchObject({ level: 1, stars: 3, message: '很好用', image_count: 2 })
    expect(JSON.parse(stored.images)).toEqual(images)
    // each item is evaluated on its own: the order counts as evaluated once both are
    const evaluated = async () => {
      // Reads the flags from both the order detail and the order list, which must agree. This
      // buyer has placed a single order, so the first card is the right one.
      const info = (await u.post('mall/api/order/orderInfo', { orderNo })).data
      const card = (
        await u.post('mall/api/order/queryOrderList', { orderStatus: '10', pageNo: 1, pageSize: 10 })
      ).data.array[0]
      return [
        info.order.isEval,
        info.orderItem.map((i: { isEval: number }) => i.isEval),
        card.isEval,
        card.orderItem.map((i: { isEval: number }) => i.isEval),
      ]
    }
    // Only the reviewed item turns to 1, and the order flag stays 0 until the second item is
    // reviewed too.
    expect(await evaluated()).toEqual([0, [1, 0], 0, [1, 0]])
    expect((await review(u, orderNo, { productNo: fx.free.productNo })).code).toBe(200)
    expect(await evaluated()).toEqual([1, [1, 1], 1, [1, 1]])
    const after = await product()
    // Two reviews are published by now, but the second was for the other product, so this count
    // rises by one.
    expect(after.eval_count).toBe(before.eval_count + 1)
    const stats = await t.db
      .selectFrom('product_review_stats')
      .selectAll()
      .where('product_id', '=', after.id)
      .executeTakeFirstOrThrow()
    // These are absolute numbers, unlike the count above: they hold because no earlier test in the
    // file reviews this product. A new test that does so belongs after this one.
    expect(stats).toMatchObject({ review_count: 1, medium_count: 1, image_count: 1, star_sum: 3 })
    // The same product of the same order is reviewed once; a follow-up answers the first review once.
    expect((await review(u, orderNo)).message).toBe('该商品已评价')
    const follow = await review(u, orderNo, { supEvalId: String(r.data.evalId), message: '用了一个月' })
    expect(follow.code).toBe(200)
    expect((await review(u, orderNo, { supEvalId: String(r.data.evalId) })).message).toBe('已追加过评价')
    // The follow-up was accepted, yet the count is still one above the start: neither follow-ups
    // nor refused repeats raise it.
    expect((await product()).eval_count).toBe(before.eval_count + 1)
  })

  it('counts one of three racing publishes', async () => {
    const u = await buyer(t)
    const orderNo = await received(u)
    const before = (await product()).eval_count
    // The three requests are in flight together, so a plain look-then-insert could let more than
    // one through.
    const replies = await Promise.all([review(u, orderNo), review(u, orderNo), review(u, orderNo)])
    // Any of the three may win, hence the sort before comparing.
    expect(replies.map((r) => r.message).sort()).toEqual(['评论成功', '该商品已评价', '该商品已评价'])
    expect((await product()).eval_count).toBe(before + 1)
  })

  it('takes an empty picture list and refuses pictures that are not the reviewer’s uploads', async () => {
    const [u, other] = [await buyer(t), await buyer(t)]
    const orderNo = await received(u)
    const foreign = await uploaded(other.id, 1)
    // The first path has an upload row owned by another user, the second has no row at all; both
    // get the same answer.
    for (const imageArray of [JSON.stringify(foreign), '["../../etc/passwd"]']) {
      const r = await review(u, orderNo, { imageArray })
      expect([r.code, r.message]).toEqual([400, '图片地址不正确，请重新上传'])
    }
    // All five pictures belong to the reviewer, so the number of them is the only ground for
    // refusal.
    expect((await review(u, orderNo, { imageArray: JSON.stringify(await uploaded(u.id, 5)) })).message).toBe(
      '评价图片最多4张',
    )
    // Success here also shows that the refused attempts stored nothing, since a stored review
    // would make this one a repeat.
    expect((await review(u, orderNo)).code).toBe(200)
  })

  it('refuses a foreign order, an order not yet received, and an empty text, changing nothing', async () => {
    const [u, other] = [await buyer(t), await buyer(t)]
    const orderNo = await received(u)
    const open = await received(u, false)
    expect((await review(other, orderNo)).message).toBe('订单不存在')
    expect((await rate(other, orderNo)).message).toBe('订单不存在')
    expect((await review(u, open)).message).toBe('订单尚未完成，不能评价')
    expect((await review(u, orderNo, { message: ' ' })).message).toBe('请填写评价内容')
    expect((await review(u, orderNo, { productNo: fx.foreign.productNo })).message).toBe('订单中没有该商品')
    const info = await u.post('mall/api/order/orderInfo', { orderNo })
    expect(info.data.order.isEval).toBe(0)
  })
})
