/*
 * Exercises paying for orders over HTTP against a shared test platform: balance payment, its
 * refund, and the Alipay and WeChat cashier replies. Tests create their own buyers and unpaid
 * orders of 109.90, so balances and records do not mix. Balance payments first need a
 * payment-password verification through verify(). Results are checked in the database as well as
 * in the reply, with amounts in yuan in requests and in fen in the tables.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import {
  buyer,
  orderFixture,
  placeOrder,
  verify,
  type Buyer,
  type OrderFixture,
} from '../orders/orders.fixture.ts'
import { refundPayment } from '../orders/payments.ts'

let t: Platform
let fx: OrderFixture

beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
  fx = await orderFixture(t.db)
})

/** An unpaid order of 3 × 33.30 + freight 10: ¥109.90. */
async function unpaid(u: Buyer): Promise<string> {
  return placeOrder(u, [{ ...fx.charged, quantity: 3 }], { total: '109.90' })
}

const balanceOf = async (userId: number) =>
  (await t.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow())
    .balance_fen
const orderOf = (orderNo: string) =>
  t.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
const records = (userId: number) =>
  t.db.selectFrom('balance_records').selectAll().where('user_id', '=', userId).orderBy('id').execute()
/**
 * The amount defaults to the exact total of unpaid(), so a test passes one only to get it wrong.
 */
const balancePay = (u: Buyer, orderNo: string, payableAmount = '109.90') =>
  u.post('mall/api/pay/balancePay', { orderNo, payableAmount, terminal: 1 })

describe('balancePay', () => {
  it('pays once: order, balance, payment and its record change together', async () => {
    const u = await buyer(t, 20_000)
    const orderNo = await unpaid(u)
    await verify(t, u)
    const r = await balancePay(u, orderNo)
    // 20,000 fen less 10,990 leaves 9,010, which the reply gives as 90.1 yuan and the balance
    // record as 9010 fen.
    expect(r).toMatchObject({ code: 200, data: { orderNo, balance: 90.1 } })
    const o = await orderOf(orderNo)
    expect(o).toMatchObject({ state: 3, pay_channel: 'balance' })
    expect(o.pay_book_no).toBeTruthy()
    expect(await records(u.id)).toMatchObject([
      { change_fen: -10990, balance_after_fen: 9010, order_id: o.id },
    ])
  })

  it('is refused without a fresh payment-password verification, and a verification pays only once', async () => {
    const u = await buyer(t)
    const orderNo = await unpaid(u)
    const direct = await balancePay(u, orderNo)
    expect(direct).toMatchObject({ code: 433, message: '请先验证支付密码' })
    // One verification for two orders: the first payment uses it up, so the second is refused with
    // 433 and its order stays in state 1. The earlier 433 has left the first order payable.
    await verify(t, u)
    const other = await unpaid(u)
    expect((await balancePay(u, orderNo)).code).toBe(200)
    expect((await balancePay(u, other)).code).toBe(433)
    expect((await orderOf(other)).state).toBe(1)
  })

  it('charges once when 50 payments of one order arrive together', async () => {
    // 50 charges would come to 549,500 fen, so this balance could cover them all and a shortage
    // cannot hide a double charge.
    const u = await buyer(t, 1_000_000)
    const orderNo = await unpaid(u)
    // One verification per request, so that the other 49 are not turned away merely for lacking
    // one.
    for (let i = 0; i < 50; i++) await verify(t, u)
    const replies = await Promise.all(Array.from({ length: 50 }, () => balancePay(u, orderNo)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await balanceOf(u.id)).toBe(1_000_000 - 10990)
    expect(await records(u.id)).toHaveLength(1)
    const payments = await t.db.selectFrom('payments').select('state').where('user_id', '=', u.id).execute()
    // The losing requests leave no payment row behind, not even a failed one.
    expect(payments).toEqual([{ state: 'paid' }])
  })

  // One fen below the price of 10,990, the closest balance that must still be refused.
  const lowBalance = (u: Buyer) =>
    t.db.updateTable('users').set({ balance_fen: 10989 }).where('id', '=', u.id).execute()
  // Each row gives a name, an optional setup, the payment to try and a part of the expected
  // message.
  it.each([
    ['another amount', null, (u: Buyer, orderNo: string) => balancePay(u, orderNo, '0.01'), '不符'],
    [
      'someone else’s order',
      null,
      (_u: Buyer, orderNo: string, other: Buyer) => balancePay(other, orderNo),
      '订单不存在',
    ],
    [
      'a balance that is too low',
      lowBalance,
      (u: Buyer, orderNo: string) => balancePay(u, orderNo),
      '余额不足',
    ],
  ])('refuses %s and changes nothing', async (_case, setup, pay, message) => {
    const [u, other] = [await buyer(t), await buyer(t)]
    const orderNo = await unpaid(u)
    // Both buyers are verified, so the refusal comes from the case under test and not from a
    // missing verification.
    await verify(t, u)
    await verify(t, other)
    // Runs before the balances are noted, so a lowered balance counts as the starting point and
    // not as a change.
    await setup?.(u)
    const before = [await balanceOf(u.id), await balanceOf(other.id)]
    const r = await pay(u, orderNo, other)
    expect(r.code).not.toBe(200)
    expect(r.message).toContain(message)
    expect((await orderOf(orderNo)).state).toBe(1)
    expect([await balanceOf(u.id), await balanceOf(other.id)]).toEqual(before)
    expect(await records(u.id)).toHaveLength(0)
    // The refused call spent no verification.
    if (!setup) expect((await balancePay(u, orderNo)).code).toBe(200)
  })

  it('a payment that loses a race with a cancel says the order is cancelled, never "already paid"', async () => {
    const u = await buyer(t, 1_000_000)
    // Either request may win, so the race is repeated. Eight payments come to 87,920 fen, well
    // within the balance.
    for (let round = 0; round < 8; round++) {
      const orderNo = await unpaid(u)
      await verify(t, u)
      const [paid, cancelled] = await Promise.all([
        balancePay(u, orderNo),
        u.post('mall/api/order/cancelOrder', { orderNo }),
      ])
      const state = (await orderOf(orderNo)).state
      // State 0 is a cancelled order: the payment must succeed exactly when the order did not end
      // up cancelled. If the payment wins, the cancel's own reply is left unchecked.
      expect(paid.code === 200).toBe(state !== 0)
      if (state === 0) {
        expect(cancelled.code).toBe(200)
        expect(paid.message).toBe('订单已取消')
      }
    }
  })

  it('refuses a paid, a cancelled and an expired order', async () => {
    const u = await buyer(t)
    const [paid, cancelled, old] = [await unpaid(u), await unpaid(u), await unpaid(u)]
    await verify(t, u)
    await balancePay(u, paid)
    // Written straight to the table, so the test does not depend on the cancel route.
    await t.db.updateTable('orders').set({ state: 0 }).where('order_no', '=', cancelled).execute()
    // Moves the creation time back by two hours and one second (7,201,000 ms), so the order is
    // past its payment limit without any waiting.
    await t.db
      .updateTable('orders')
      .set({ created_at: new Date(Date.now() - 2 * 3_600_000 - 1000).toISOString() })
      .where('order_no', '=', old)
      .execute()
    // The first verification went on the successful payment. This one serves all three attempts
    // below, because a refused call does not use it up.
    await verify(t, u)
    expect((await balancePay(u, paid)).message).toContain('已支付')
    expect((await balancePay(u, cancelled)).message).toContain('已取消')
    expect((await balancePay(u, old)).message).toContain('支付时限')
  })

  it('refunds to the balance with a record, never beyond what was paid', async () => {
    const u = await buyer(t, 20_000)
    const orderNo = await unpaid(u)
    await verify(t, u)
    await balancePay(u, orderNo)
    const p = await t.db
      .selectFrom('payments')
      .select('id')
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow()
    // refundPayment works inside a transaction the caller opens. Each refund gets its own, so the
    // rejected one rolls back without touching the others.
    const refund = (fen: number) => t.db.transaction().execute((trx) => refundPayment(trx, p.id, fen, '退款'))
    await refund(990)
    // After 990 fen, 10,000 of the 10,990 remain. Asking for 10,001 is one fen too many, and the
    // exact remainder then goes through.
    await expect(refund(10001)).rejects.toThrow('超过可退金额')
    await refund(10000)
    expect(await balanceOf(u.id)).toBe(20_000)
    // The rejected refund leaves no record: one charge and two refunds, which add up to zero.
    expect((await records(u.id)).map((r) => r.change_fen)).toEqual([-10990, 990, 10000])
    const state = await t.db
      .selectFrom('payments')
      .select('state')
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow()
    expect(state.state).toBe('refunded')
  })
})

describe('alipay and weixin', () => {
  it('prepare a cashier page for the owner and the exact amount only', async () => {
    const [u, other] = [await buyer(t), await buyer(t)]
    const orderNo = await unpaid(u)
    const ali = await u.post('mall/api/pay/alipay', {
      orderNo,
      payableAmount: '109.90',
      envir: 1,
      terminal: 1,
    })
    expect(ali.data.payUrl).toMatch(/^\/sandbox\/cashier\/[\w-]{32}$/)
    const wx = await u.post('mall/api/pay/weixin', {
      orderNo,
      payableAmount: '109.90',
      envir: 1,
      terminal: 1,
    })
    // Both sides are sorted, so only the set of names matters; a missing or an extra field fails.
    expect(Object.keys(wx.data).sort()).toEqual(
      ['appid', 'cashierUrl', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    )
    // Checks only the form of the signature, 64 lowercase hex digits, not its value.
    expect(wx.data.sign).toMatch(/^[0-9a-f]{64}$/)
    // The owner with a total that is 0.90 short, then another buyer with the right total: each
    // request has one thing wrong.
    for (const r of [
      await u.post('mall/api/pay/alipay', { orderNo, payableAmount: '109.00', envir: 1, terminal: 1 }),
      await other.post('mall/api/pay/weixin', { orderNo, payableAmount: '109.90', envir: 1, terminal: 1 }),
    ]) {
      expect(r.code).not.toBe(200)
      // A refusal must carry no data at all, so no cashier address or prepay fields come with it.
      expect(r.data).toBeUndefined()
    }
  })
})
