/*
 * Drives the sandbox payment flow through the HTTP routes and then checks the rows left in
 * `orders` and `payments`. One platform and one order fixture are set up before the tests and
 * shared, while each test makes its own buyer and unpaid order, so their results don't mix. The
 * first group goes through the cashier page, as a payer would. The second posts notifies directly,
 * signed by a provider built in the test, to reach cases the page can't produce.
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
import { NOTIFY_PATH, sandboxProvider } from './sandbox.ts'

let t: Platform
let fx: OrderFixture
/**
 * Given both to the platform and to the `genuine` provider below; the notifies signed here pass
 * the server's check only while the two match.
 */
const SECRET = 'sandbox-test-secret'

beforeAll(async () => {
  t = await platform({
    untilFileEnd: true,
    config: { paySandboxSecret: SECRET },
  })
  fx = await orderFixture(t.db)
  // A shop name that would break out of the page if it were not escaped.
  await t.db
    .updateTable('stores')
    .set({ name: '<img src=x onerror=alert(1)>"&\'' })
    .where('id', '=', fx.charged.storeId)
    .execute()
})

/**
 * Three of the charged line must come to exactly 109.90, since an order is refused when the
 * client's total differs from the server's price.
 */
async function unpaid(u: Buyer): Promise<string> {
  return placeOrder(u, [{ ...fx.charged, quantity: 3 }], { total: '109.90' })
}

/** A prepared Alipay attempt: its cashier path and our payment number. */
async function attempt(u: Buyer, orderNo: string) {
  const r = await u.post('mall/api/pay/alipay', { orderNo, payableAmount: '109.90', envir: 1, terminal: 1 })
  // The cashier token is the last path segment of `payUrl`, and the payment row is found by it
  // because the answer is not read for a payment number.
  const p = await t.db
    .selectFrom('payments')
    .select(['payment_no', 'state'])
    .where('cashier_token', '=', String(r.data.payUrl).split('/').pop() as string)
    .executeTakeFirstOrThrow()
  return { url: r.data.payUrl as string, paymentNo: p.payment_no }
}

const get = (url: string) => t.app.inject({ method: 'GET', url })
const act = async (url: string, action: string) =>
  (await t.app.inject({ method: 'POST', url: `${url}/${action}` })).json()
/**
 * Sent form-encoded, so the amount arrives as text. Returns the raw body, which the tests compare
 * with `success` or `fail`.
 */
const notify = async (fields: Record<string, string>) =>
  (
    await t.app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
  ).body
const orderOf = (orderNo: string) =>
  t.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
const paymentOf = (paymentNo: string) =>
  t.db.selectFrom('payments').selectAll().where('payment_no', '=', paymentNo).executeTakeFirstOrThrow()

describe('the cashier page', () => {
  it('shows shop, order and amount escaped, under a strict policy, with no secret in it', async () => {
    const u = await buyer(t)
    const orderNo = await unpaid(u)
    const { url } = await attempt(u, orderNo)
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toMatch(/default-src 'none'/)
    expect(csp).toMatch(/script-src 'nonce-[^']+'/)
    expect(csp).not.toContain('unsafe-inline')
    expect(res.headers['cache-control']).toBe('no-store')
    // The whole name is compared, including its quotes and ampersand, so an escape that misses one
    // character or runs twice fails here.
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&amp;&#39;')
    expect(res.body).not.toContain('<img')
    for (const text of [orderNo, '￥109.90', '确认支付', '模拟失败', '取消']) expect(res.body).toContain(text)
    expect(res.body).not.toContain(SECRET)
    // 24 random bytes in base64url make 32 characters, so this has the length of a real token but
    // belongs to no payment.
    expect((await get('/sandbox/cashier/' + 'x'.repeat(32))).statusCode).toBe(404)
  })

  it('pay marks the order paid once and the page then shows it done', async () => {
    const u = await buyer(t)
    const orderNo = await unpaid(u)
    const { url, paymentNo } = await attempt(u, orderNo)
    expect(await act(url, 'pay')).toMatchObject({ result: 'success', orderNo })
    const o = await orderOf(orderNo)
    const p = await paymentOf(paymentNo)
    // State 3 is `toShip`. The order's `pay_book_no` must be the same trade number that the
    // payment keeps as `provider_ref`.
    expect(o).toMatchObject({ state: 3, pay_channel: 'alipay', pay_book_no: p.provider_ref })
    expect(p.state).toBe('paid')
    expect(await act(url, 'pay')).toMatchObject({ result: 'success' })
    // Compares the full row, so a second click that only touched `updated_at` would fail too.
    expect(await orderOf(orderNo)).toEqual(o)
    const page = (await get(url)).body
    expect(page).toContain('该笔支付已完成')
    expect(page).not.toContain('确认支付')
  })

  it.each([
    ['fail', 'fail', 'failed'],
    ['cancel', 'cancel', 'cancelled'],
  ])('%s leaves the order unpaid and can be paid again', async (action, result, state) => {
    const u = await buyer(t)
    const orderNo = await unpaid(u)
    const first = await attempt(u, orderNo)
    expect(await act(first.url, action)).toMatchObject({ result })
    expect((await paymentOf(first.paymentNo)).state).toBe(state)
    expect((await orderOf(orderNo)).state).toBe(1)
    // The attempt has left `pending` for good, so its page can't pay any more. The order itself is
    // still unpaid, which is why a second attempt with its own token goes through.
    expect(await act(first.url, 'pay')).toMatchObject({ result: 'fail', message: '该笔支付已关闭' })
    const second = await attempt(u, orderNo)
    expect(await act(second.url, 'pay')).toMatchObject({ result: 'success' })
  })
})

describe('the notify', () => {
  const genuine = sandboxProvider(SECRET)

  it('changes nothing when replayed, repeated with another trade or forged', async () => {
    const u = await buyer(t)
    const orderNo = await unpaid(u)
    const { paymentNo } = await attempt(u, orderNo)

    // `forged` is signed with another secret. `tampered` is signed for 1 fen and then raised to
    // 10990, the amount really due (109.90 yuan), so the amount check alone would let it pass.
    const forged = sandboxProvider('guessed-secret').notifyFor(paymentNo, 10990, 'SUCCESS')
    const tampered = { ...genuine.notifyFor(paymentNo, 1, 'SUCCESS'), amount: '10990' }
    const unsigned = { ...genuine.notifyFor(paymentNo, 10990, 'SUCCESS'), sign: '' }
    for (const fields of [forged, tampered, unsigned]) expect(await notify(fields)).toBe('fail')
    expect((await paymentOf(paymentNo)).state).toBe('pending')
    expect((await orderOf(orderNo)).state).toBe(1)

    const real = genuine.notifyFor(paymentNo, 10990, 'SUCCESS')
    expect(await notify(real)).toBe('success')
    const [o, p] = [await orderOf(orderNo), await paymentOf(paymentNo)]
    expect([o.state, p.state, p.provider_ref]).toEqual([3, 'paid', real.tradeNo])
    // Repeats are still answered `success`, even a late `CLOSED` for a payment already made; that
    // nothing moved shows in the two rows, compared in full at the end.
    expect(await notify(real)).toBe('success')
    expect(await notify(genuine.notifyFor(paymentNo, 10990, 'SUCCESS'))).toBe('success')
    expect(await notify(genuine.notifyFor(paymentNo, 10990, 'CLOSED'))).toBe('success')
    expect([await orderOf(orderNo), await paymentOf(paymentNo)]).toEqual([o, p])
  })

  it('sends money back that arrives for an order already paid another way', async () => {
    const u = await buyer(t)
    const orderNo = await unpaid(u)
    // Opened before the balance payment on purpose: once the order is paid, preparing an attempt
    // is refused.
    const { paymentNo } = await attempt(u, orderNo)
    // Paying from the balance spends a pay ticket, so the payment password is verified first.
    await verify(t, u)
    expect(
      (await u.post('mall/api/pay/balancePay', { orderNo, payableAmount: '109.90', terminal: 1 })).code,
    ).toBe(200)
    // The notify is accepted, but the order can't be marked paid a second time, so the 10990 fen
    // are refunded in full. `refunded_fen` then equals the amount, which turns the payment's state
    // to `refunded`, and the order keeps `balance` as its channel.
    expect(await notify(genuine.notifyFor(paymentNo, 10990, 'SUCCESS'))).toBe('success')
    const p = await paymentOf(paymentNo)
    expect([p.state, p.refunded_fen]).toEqual(['refunded', 10990])
    expect((await orderOf(orderNo)).pay_channel).toBe('balance')
  })
})
