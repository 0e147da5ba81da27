/*
 * Checks the review list of a product from the buyer's side, on one platform shared by the whole
 * file. Reviews are made the real way: a new buyer places an order, pays, receives it and then
 * posts. A separate reader fetches the lists. The tests build on one another's data, so the one
 * for a product without reviews must run first.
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
import type { ReviewPage } from '../../../common/contract/review.ts'

let t: Platform
let fx: OrderFixture
let reader: Buyer

/** A received order of one piece of the fixture's ¥5.00 product. */
async function received(u: Buyer): Promise<string> {
  const orderNo = await placeOrder(u, [{ ...fx.free, quantity: 1 }], { total: '5.00' })
  await payByBalance(t, u, orderNo, '5.00')
  await shipAndReceive(t, u, orderNo)
  return orderNo
}

/**
 * Adds only the database row that makes the path an upload of this user; no image file is written.
 * The random part keeps paths apart.
 */
async function photo(userId: number): Promise<string> {
  const path = `upload/202612/r${userId}x${Math.random()}.png`
  await t.db
    .insertInto('uploads')
    .values({ path, user_id: userId, mime: 'image/png', size: 10, created_at: new Date().toISOString() })
    .execute()
  return path
}

/**
 * Uses a new buyer and a received order each time, so reviews never share an order. The empty
 * supEvalId marks a first review, not a follow-up.
 */
async function review(evaluation: string, message: string, withPhoto = false) {
  const u = await buyer(t)
  const orderNo = await received(u)
  const images = withPhoto ? [await photo(u.id)] : []
  const r = await u.post('mall/api/evaluation/productEvaluation', {
    productNo: fx.free.productNo,
    evaluation,
    message,
    imageArray: JSON.stringify(images),
    orderNo,
    supEvalId: '',
  })
  // Stops at once with the server's message, since a review that was not saved would otherwise
  // show up later as a puzzling wrong count.
  if (r.code !== 200) throw new Error(r.message)
  return { u, orderNo, evalId: r.data.evalId as number, images }
}

const query = async (evalType: number, pageNo = 1, pageSize = 10): Promise<ReviewPage> => {
  const r = await reader.post('mall/api/productEvaluation/queryAllEval', {
    productNo: fx.free.productNo,
    evalType,
    pageNo,
    pageSize,
  })
  expect(r.code).toBe(200)
  return r.data as ReviewPage
}

beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
  fx = await orderFixture(t.db)
  reader = await buyer(t)
})

describe('queryAllEval', () => {
  it('a product without reviews: an empty page, one page, a summary of zeros', async () => {
    expect(await query(0)).toEqual({
      array: [],
      sumPage: 1,
      sumTotal: 0,
      pageSize: 10,
      other: { sumCount: 0, hp: 0, himg: 0, zp: 0, cp: 0, zhp: 0 },
    })
  })

  it('lists each kind with its own page count under the same summary, newest first', async () => {
    const good = await review('2', '很好用', true)
    await review('2', '不错')
    const bad = await review('0', '坏了')
    const medium = await review('1', '一般')
    // A follow-up goes to the same endpoint with the same order, and supEvalId names the review it
    // continues.
    const follow = await good.u.post('mall/api/evaluation/productEvaluation', {
      productNo: fx.free.productNo,
      evaluation: '2',
      message: '用了一个月还是很好',
      imageArray: '[]',
      orderNo: good.orderNo,
      supEvalId: String(good.evalId),
    })
    expect(follow.code).toBe(200)

    // Five reviews are posted but sumCount is 4, because the follow-up counts only in zhp. The two
    // with evaluation 2 make hp 2, the single photo makes himg 1, and evaluations 1 and 0 give zp
    // and cp one each.
    const summary = { sumCount: 4, hp: 2, himg: 1, zp: 1, cp: 1, zhp: 1 }
    const all = await query(0)
    expect(all.other).toEqual(summary)
    expect(all.array.map((r) => r.message)).toEqual(['一般', '坏了', '不错', '很好用'])
    // The photo review was written first, so it comes last. The phone keeps its first three digits
    // and those from the eighth on, with four stars between.
    expect(all.array[3]).toEqual({
      evalId: good.evalId,
      headPic: '',
      phone: `${good.u.phone.slice(0, 3)}****${good.u.phone.slice(7)}`,
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      message: '很好用',
      imageArray: good.images,
      evaluation: 2,
      supEvalId: null,
    })
    const kinds: [number, string[]][] = [
      [1, ['很好用']],
      [2, ['不错', '很好用']],
      [3, ['一般']],
      [4, ['坏了']],
      [5, ['用了一个月还是很好']],
    ]
    for (const [evalType, messages] of kinds) {
      const p = await query(evalType)
      // evalType is part of the compared value so that a failure shows which kind it was.
      expect([evalType, p.array.map((r) => r.message), p.other]).toEqual([evalType, messages, summary])
    }
    expect((await query(5)).array[0].supEvalId).toBe(good.evalId)
    expect(bad.evalId).toBeLessThan(medium.evalId)

    // Pages of three: two pages of all, the second holding the oldest.
    expect(await query(0, 1, 3)).toMatchObject({ sumPage: 2, sumTotal: 4 })
    // Four reviews at three a page leave one for page 2, and newest first makes that the oldest.
    expect((await query(0, 2, 3)).array.map((r) => r.message)).toEqual(['很好用'])
  })

  it('refuses an unknown product or kind', async () => {
    // An unknown product gives 410, while a kind outside 0 to 5 or an empty product number is a
    // malformed request and gives 400.
    const bad = [
      [{ productNo: 'NOPE', evalType: '0' }, 410],
      [{ productNo: fx.free.productNo, evalType: '6' }, 400],
      [{ productNo: '', evalType: '0' }, 400],
    ] as const
    for (const [fields, code] of bad)
      expect(
        (await reader.post('mall/api/productEvaluation/queryAllEval', { ...fields, pageNo: 1 })).code,
      ).toBe(code)
  })
})
