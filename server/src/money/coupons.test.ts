/*
 * Checks pricing, claiming and releasing of coupons against a test database. One app and two users
 * are set up once and shared, while each test inserts its own coupons through `coupon` and refers
 * to them by id, since nothing is deleted in between. That helper's defaults describe a coupon
 * that is valid now and belongs to `me`, so a case overrides just the field it is about. Claims
 * and releases each run in a transaction of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser, testApp, type TestApp } from '../http/testing.ts'
import { claimCoupon, priceCoupon, releaseCoupon } from './coupons.ts'

let t: TestApp
let me: number
let other: number

beforeAll(async () => {
  t = await testApp()
  me = await addUser(t.app.ctx.db, '13900000021')
  other = await addUser(t.app.ctx.db, '13900000022')
})
afterAll(() => t.close())

const DAY = 86_400_000
/**
 * Gives the instant `ms` away from now as a UTC ISO string; these all have the same width, so the
 * text comparisons in `priceCoupon` follow time order.
 */
const iso = (ms: number) => new Date(Date.now() + ms).toISOString()
async function coupon(
  over: Partial<{
    user_id: number
    amount_fen: number
    min_spend_fen: number
    store_id: number | null
    starts_at: string
    ends_at: string
    used_at: string | null
  }> = {},
) {
  const row = await t.app.ctx.db
    .insertInto('user_coupons')
    .values({
      user_id: me,
      kind: 1,
      name: '满100减10',
      amount_fen: 1000,
      min_spend_fen: 10000,
      store_id: null,
      starts_at: iso(-DAY),
      ends_at: iso(DAY),
      used_at: null,
      order_id: null,
      created_at: iso(0),
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
/**
 * The order equals the default minimum spend of 10000 fen, so one fen less is already refused.
 */
const use = { storeId: 7, orderFen: 10000 }
const db = () => t.app.ctx.db

describe('priceCoupon', () => {
  it('takes the amount off an order that reaches the minimum exactly', async () => {
    expect(await priceCoupon(db(), me, await coupon(), use)).toEqual({ discountFen: 1000 })
    // a shop's own coupon in its own shop; a cash voucher never takes more than the order
    expect(await priceCoupon(db(), me, await coupon({ store_id: 7 }), use)).toEqual({ discountFen: 1000 })
    // A 50000 fen coupon on a 3000 fen order is cut to 3000.
    const big = await coupon({ amount_fen: 50000, min_spend_fen: 0 })
    expect(await priceCoupon(db(), me, big, { storeId: 7, orderFen: 3000 })).toEqual({ discountFen: 3000 })
  })

  // Coupons are given as functions because the table is built before `beforeAll` has set the
  // database and the user ids.
  it.each([
    ["someone else's", () => coupon({ user_id: other }), use, '优惠劵不存在'],
    ['used', () => coupon({ used_at: iso(-1000) }), use, '该优惠劵已使用'],
    ['expired', () => coupon({ ends_at: iso(-1000) }), use, '该优惠劵已过期'],
    ['not yet valid', () => coupon({ starts_at: iso(DAY) }), use, '该优惠劵尚未到使用时间'],
    ["another shop's", () => coupon({ store_id: 8 }), use, '该优惠劵不适用于本店铺'],
    ['below the minimum', () => coupon(), { storeId: 7, orderFen: 9999 }, '该优惠劵不满足使用条件'],
  ])('refuses a coupon that is %s', async (_name, make, order, message) => {
    await expect(priceCoupon(db(), me, await make(), order)).rejects.toMatchObject({ code: 400, message })
  })
})

describe('claimCoupon and releaseCoupon', () => {
  it('uses a coupon once, also under two claims at once, and gives it back on release', async () => {
    const id = await coupon()
    const claim = (orderId: number) =>
      db()
        .transaction()
        .execute((trx) => claimCoupon(trx, me, id, orderId))
    const results = await Promise.allSettled([claim(101), claim(102)])
    // Either claim may win, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    const row = await db()
      .selectFrom('user_coupons')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.used_at).not.toBeNull()
    await expect(priceCoupon(db(), me, id, use)).rejects.toMatchObject({ message: '该优惠劵已使用' })

    // Releasing goes by order id, which is 101 or 102 depending on the winner, so it is read from
    // the row.
    await db()
      .transaction()
      .execute((trx) => releaseCoupon(trx, row.order_id!))
    expect(await priceCoupon(db(), me, id, use)).toEqual({ discountFen: 1000 })
    // Fails the test if the released coupon cannot be claimed again.
    await claim(103)
  })

  it("refuses to claim someone else's or an expired coupon", async () => {
    const theirs = await coupon({ user_id: other })
    const lapsed = await coupon({ ends_at: iso(-1000) })
    // Both match no row in the conditional update and get the same refusal, so only the code is
    // checked.
    for (const id of [theirs, lapsed])
      await expect(
        db()
          .transaction()
          .execute((trx) => claimCoupon(trx, me, id, 1)),
      ).rejects.toMatchObject({ code: 400 })
  })
})
