/*
 * Drives orders through payment, shipping, receipt and cancellation against a seeded platform,
 * then reads the database to check the order row, its jobs, the stock and the coupon. Small
 * helpers build on one another, from a placed order to a paid, shipped and completed one, so a
 * test can start from the state it needs. Time is passed in as an argument: the time rules are
 * tested by running due jobs at a future moment instead of waiting. All tests share one database
 * and one fixture product, so stock is compared with a reading taken inside the same test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import {
  buyer,
  coupon,
  orderFixture,
  payByBalance,
  placeOrder,
  type Buyer,
  type OrderFixture,
} from './orders.fixture.ts'
import {
  cancelOrder,
  confirmReceipt,
  delayReceipt,
  listOrdersForOps,
  remindDelivery,
  shipOrder,
} from './orderState.ts'
import { runDueJobs } from '../jobs/runner.ts'
import { LEASE_MS } from '../jobs/dueJobs.ts'

/**
 * Set once for the whole file. Orders left by one test are still there in the next, so assertions
 * must not rely on absolute stock or on total order counts.
 */
let t: Platform
let fx: OrderFixture

beforeAll(async () => {
  t = await platform({ untilFileEnd: true, seed: true })
  fx = await orderFixture(t.db)
})

const stockOf = async (specId: number) =>
  (await t.db.selectFrom('product_specs').select('stock').where('id', '=', specId).executeTakeFirstOrThrow())
    .stock
const couponUsedAt = async (id: number) =>
  (await t.db.selectFrom('user_coupons').select('used_at').where('id', '=', id).executeTakeFirstOrThrow())
    .used_at
const orderRow = (orderNo: string) =>
  t.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
/**
 * Sorted by id, so tests can pick jobs by position: [0] is the job that cancels an unpaid order,
 * and [1], present once shipped, is the one that completes it.
 */
const jobsOf = async (orderNo: string) => {
  const { id } = await orderRow(orderNo)
  return t.db
    .selectFrom('due_jobs')
    .select(['kind', 'due_at', 'done_at'])
    .where('subject_id', '=', id)
    .orderBy('id')
    .execute()
}
const parcel = [{ logisticsName: '顺丰速运', logisticsNo: 'SF1234567890' }]
// The rules' own numbers: 2 hours to pay, 10 days to confirm receipt, 3 more days once delayed.
const HOUR = 3_600_000
const DAY = 24 * HOUR
const PAY_WINDOW = 2 * HOUR
const RECEIPT_WINDOW = 10 * DAY
const DELAY = 3 * DAY
/**
 * Counts from the real clock at the moment of the call, which is after the order was placed. An
 * offset just past a window is therefore certain to lie beyond that order's deadline.
 */
const later = (ms: number) => new Date(Date.now() + ms)

/** A fresh buyer's order of two pieces (¥33.30 each + ¥10 freight), optionally with a coupon. */
async function placed(u: Buyer, voucherId?: number): Promise<string> {
  // Two pieces at 33.30 plus 10.00 freight make 76.60. The 71.60 total assumes a coupon of exactly
  // 500 fen, so a test passing `voucherId` must create it with that amount.
  return placeOrder(u, [{ ...fx.charged, quantity: 2 }], {
    total: voucherId ? '71.60' : '76.60',
    voucherId,
  })
}
/**
 * Places the order without a coupon, since the payment below is fixed at the full 76.60.
 */
async function paid(u: Buyer): Promise<string> {
  const orderNo = await placed(u)
  await payByBalance(t, u, orderNo, '76.60')
  return orderNo
}
async function shipped(u: Buyer): Promise<string> {
  const orderNo = await paid(u)
  await shipOrder(t.db, orderNo, parcel, new Date())
  return orderNo
}
async function completed(u: Buyer): Promise<string> {
  const orderNo = await shipped(u)
  await confirmReceipt(t.db, orderNo, { userId: u.id }, new Date())
  return orderNo
}
async function cancelled(u: Buyer): Promise<string> {
  const orderNo = await placed(u)
  await cancelOrder(t.db, orderNo, { userId: u.id }, new Date())
  return orderNo
}

describe('the steps of an order', () => {
  it('walks from payment through shipping to receipt, each step once', async () => {
    const u = await buyer(t)
    const orderNo = await paid(u)
    const now = new Date()
    // A second reminder is not an error: it succeeds too, and only the message tells it from the
    // first.
    expect(await remindDelivery(t.db, u.id, orderNo, now)).toMatchObject({ message: '已提醒卖家尽快发货' })
    expect((await remindDelivery(t.db, u.id, orderNo, now)).message).toBe('已提醒卖家发货，请耐心等待')
    expect(await shipOrder(t.db, orderNo, parcel, now)).toMatchObject({ state: 4 })
    // toMatchObject on an array also checks its length, so these three jobs must be all the order
    // has, in the order they were created.
    expect(await jobsOf(orderNo)).toMatchObject([
      { kind: 'order.cancelUnpaid', done_at: null }, // nothing left to do: the run finds it paid
      { kind: 'order.completeShipped', due_at: new Date(now.getTime() + RECEIPT_WINDOW).toISOString() },
      // The parcels are handed to the carrier at once.
      { kind: 'tracking.followOrder', due_at: now.toISOString() },
    ])
    // Uses the same `now` as the shipping, so finished_at and done_at can be compared exactly.
    await confirmReceipt(t.db, orderNo, { userId: u.id }, now)
    expect(await orderRow(orderNo)).toMatchObject({ state: 10, finished_at: now.toISOString() })
    // Confirming by hand also closes the job that would have completed the order at its deadline.
    expect((await jobsOf(orderNo))[1].done_at).toBe(now.toISOString())
  })

  it('writes each step to the history with who took it; a customer cannot take the operator’s step', async () => {
    const u = await buyer(t)
    const orderNo = await paid(u)
    // Passing a customer as the actor is refused with 403. The order stays paid, which the
    // operator's shipping just below depends on.
    await expect(shipOrder(t.db, orderNo, parcel, new Date(), { userId: u.id })).rejects.toMatchObject({
      code: 403,
    })
    await shipOrder(t.db, orderNo, parcel, new Date(), 'operator:S1')
    await confirmReceipt(t.db, orderNo, { userId: u.id }, new Date())
    const { id } = await orderRow(orderNo)
    const steps = await t.db
      .selectFrom('state_steps')
      .select(['step', 'from_state', 'to_state', 'actor'])
      .where('machine', '=', 'order')
      .where('subject_id', '=', id)
      .orderBy('id')
      .execute()
    // The history stores states as text, while the order row holds numbers. Each from_state equals
    // the previous to_state: 1 to 3, 3 to 4, 4 to 10. The refused shipping left no row.
    expect(steps).toEqual([
      { step: 'pay', from_state: '1', to_state: '3', actor: `customer:${u.id}` },
      { step: 'ship', from_state: '3', to_state: '4', actor: 'operator:S1' },
      { step: 'confirm', from_state: '4', to_state: '10', actor: `customer:${u.id}` },
    ])
  })

  it('cancels an unpaid order with its stock and coupon given back', async () => {
    const u = await buyer(t)
    const c = await coupon(t.db, u.id, { amountFen: 500 })
    // Read before placing, because placing already takes the two pieces: stock goes to before - 2
    // and must return to `before` on cancelling.
    const before = await stockOf(fx.charged.specId)
    const orderNo = await placed(u, c)
    expect(await stockOf(fx.charged.specId)).toBe(before - 2)
    expect((await cancelOrder(t.db, orderNo, { userId: u.id }, new Date())).message).toBe('订单已取消')
    expect(await stockOf(fx.charged.specId)).toBe(before)
    expect(await couponUsedAt(c)).toBeNull()
    // The cancel job is closed together with the order, so it does not stay open until the pay
    // window ends.
    expect((await jobsOf(orderNo))[0].done_at).not.toBeNull()
  })

  // A Make brings a new order to its starting state; an Act is the step then tried on it. Keeping
  // them apart lets one table pair any state with any step.
  type Make = (u: Buyer) => Promise<string>
  type Act = (u: Buyer, orderNo: string) => Promise<unknown>
  const cancel: Act = (u, n) => cancelOrder(t.db, n, { userId: u.id }, new Date())
  const remind: Act = (u, n) => remindDelivery(t.db, u.id, n, new Date())
  const delay: Act = (u, n) => delayReceipt(t.db, u.id, n, new Date())
  const confirm: Act = (u, n) => confirmReceipt(t.db, n, { userId: u.id }, new Date())
  const ship: Act = (_u, n) => shipOrder(t.db, n, parcel, new Date())
  // Delays once only. The second delay is the Act of the table row, and that is the one expected
  // to fail.
  const delayedTwice: Make = async (u) => {
    const n = await shipped(u)
    await delay(u, n)
    return n
  }
  // Each row gives the case name, the starting state, the step tried and the exact refusal. A new
  // rule about a step in the wrong state needs only another row here.
  it.each<[string, Make, Act, string]>([
    ['cancelling a paid order', paid, cancel, '订单已付款，不能取消'],
    ['cancelling a shipped order', shipped, cancel, '订单已发货，不能取消'],
    ['cancelling twice', cancelled, cancel, '订单已取消，请勿重复操作'],
    ['reminding an unpaid order', placed, remind, '订单尚未付款'],
    ['reminding a shipped order', shipped, remind, '订单已发货，请留意收货'],
    ['confirming an unshipped order', paid, confirm, '订单尚未发货，不能确认收货'],
    ['confirming twice', completed, confirm, '订单已确认收货，请勿重复操作'],
    ['delaying an unshipped order', paid, delay, '订单尚未发货，不能延长收货'],
    ['delaying twice', delayedTwice, delay, '每个订单只能延长一次收货时间'],
    ['shipping an unpaid order', placed, ship, '订单尚未付款，不能发货'],
    ['shipping twice', shipped, ship, '订单已发货，请勿重复发货'],
    ['shipping a cancelled order', cancelled, ship, '订单已取消，不能发货'],
  ])('refuses %s and changes nothing', async (_case, make, act, message) => {
    const u = await buyer(t)
    const orderNo = await make(u)
    // Taken after `make`, so the snapshot already includes its effects and any later difference
    // comes from the refused step. Comparing whole rows also catches a changed timestamp.
    const [before, jobs, stock] = [
      await orderRow(orderNo),
      await jobsOf(orderNo),
      await stockOf(fx.charged.specId),
    ]
    // 432 is the code shared by these refusals; the message tells them apart.
    await expect(act(u, orderNo)).rejects.toMatchObject({ code: 432, message })
    expect(await orderRow(orderNo)).toEqual(before)
    expect(await jobsOf(orderNo)).toEqual(jobs)
    expect(await stockOf(fx.charged.specId)).toBe(stock)
  })

  it('treats another customer’s order as missing', async () => {
    const [u, other] = [await buyer(t), await buyer(t)]
    const unpaid = await placed(u)
    const sent = await shipped(u)
    // Reminding an unpaid order would fail for its owner too, with 432. Getting 410 here shows
    // that ownership is checked before state, so a stranger learns nothing about the order.
    for (const [act, n] of [
      [cancel, unpaid],
      [remind, unpaid],
      [delay, sent],
      [confirm, sent],
    ] as const)
      await expect(act(other, n)).rejects.toMatchObject({ code: 410, message: '订单不存在' })
    expect((await orderRow(unpaid)).state).toBe(1)
    expect((await orderRow(sent)).state).toBe(4)
  })

  it.each([
    ['no parcel', []],
    ['a blank carrier', [{ logisticsName: ' ', logisticsNo: 'SF1234567890' }]],
    ['a tracking number of other signs', [{ logisticsName: '顺丰', logisticsNo: 'SF#123/456' }]],
  ])('refuses shipping with %s', async (_case, parcels) => {
    // The order is paid, so its state would allow shipping and the 400 can come only from the
    // parcels. State 3 afterwards shows that nothing was half done.
    const orderNo = await paid(await buyer(t))
    await expect(shipOrder(t.db, orderNo, parcels, new Date())).rejects.toMatchObject({ code: 400 })
    expect((await orderRow(orderNo)).state).toBe(3)
  })
})

describe('time rules', () => {
  // Orders of earlier tests fall due too: settle them first, so stock counts speak of this test only.
  beforeEach(() => runDueJobs(t.app.ctx, later(PAY_WINDOW + 5000)))

  it('cancels an order left unpaid when its pay window closes, giving back stock and coupon', async () => {
    const u = await buyer(t)
    const c = await coupon(t.db, u.id, { amountFen: 500 })
    const before = await stockOf(fx.charged.specId)
    const orderNo = await placed(u, c)
    // One minute before the window closes nothing may happen. The minute also covers the time
    // spent since placing, as `later` counts from now.
    await runDueJobs(t.app.ctx, later(PAY_WINDOW - 60_000))
    expect((await orderRow(orderNo)).state).toBe(1)
    // One second past the window the same job cancels the order, and stock and coupon come back as
    // with a cancellation by hand.
    await runDueJobs(t.app.ctx, later(PAY_WINDOW + 1000))
    expect(await orderRow(orderNo)).toMatchObject({ state: 0 })
    expect(await stockOf(fx.charged.specId)).toBe(before)
    expect(await couponUsedAt(c)).toBeNull()
    expect((await jobsOf(orderNo))[0].done_at).not.toBeNull()
  })

  it('leaves a paid order alone when its cancel job comes due', async () => {
    const orderNo = await paid(await buyer(t))
    // The job still runs and is marked done, but finds the order in state 3 and leaves it there.
    await runDueJobs(t.app.ctx, later(PAY_WINDOW + 1000))
    expect((await orderRow(orderNo)).state).toBe(3)
    expect((await jobsOf(orderNo))[0].done_at).not.toBeNull()
  })

  it('completes a shipped order when its receipt deadline passes, three days later once delayed', async () => {
    const [a, b] = [await buyer(t), await buyer(t)]
    const plain = await shipped(a)
    const delayed = await shipped(b)
    // Moves the deadline of the second order from day 10 to day 13; the plain order serves as the
    // comparison.
    expect((await delayReceipt(t.db, b.id, delayed, new Date())).message).toBe('已延长收货时间3天')
    await runDueJobs(t.app.ctx, later(RECEIPT_WINDOW - 60_000))
    expect((await orderRow(plain)).state).toBe(4)
    // A minute past day 10 only the plain order is completed. The delayed one must still be in
    // state 4, which shows that its old deadline no longer counts.
    await runDueJobs(t.app.ctx, later(RECEIPT_WINDOW + 60_000))
    expect((await orderRow(plain)).state).toBe(10)
    expect(await orderRow(delayed)).toMatchObject({ state: 4, is_delay: 1 })
    await runDueJobs(t.app.ctx, later(RECEIPT_WINDOW + DELAY + 60_000))
    expect((await orderRow(delayed)).state).toBe(10)
  })

  it('runs a due job once, however many runners race for it', async () => {
    const u = await buyer(t)
    const before = await stockOf(fx.charged.specId)
    const orderNo = await placed(u)
    const at = later(PAY_WINDOW + 1000)
    // All six runs get the same moment and start together, so they compete for the one cancel job.
    const reports = await Promise.all(Array.from({ length: 6 }, () => runDueJobs(t.app.ctx, at)))
    // Shows that the two pieces came back once: a second cancellation would leave the stock at
    // before + 2.
    expect(await stockOf(fx.charged.specId)).toBe(before)
    expect((await orderRow(orderNo)).state).toBe(0)
    const { id } = await orderRow(orderNo)
    const job = await t.db
      .selectFrom('due_jobs')
      .selectAll()
      .where('subject_id', '=', id)
      .executeTakeFirstOrThrow()
    // One attempt means one runner claimed the job. The failure sum of 0 shows that losing the
    // race is not reported as a failure.
    expect(job.attempts).toBe(1)
    expect(reports.reduce((n, r) => n + r.failed, 0)).toBe(0)
  })

  it('leaves a job claimed by a live lease to its holder, and takes it over once the lease runs out', async () => {
    const u = await buyer(t)
    const orderNo = await placed(u)
    // The job is due at this moment, so only the lease written below can hold it back.
    const at = later(PAY_WINDOW + 1000)
    const { id } = await orderRow(orderNo)
    // Another process claimed it and died before finishing.
    await t.db
      .updateTable('due_jobs')
      .set({ lease_owner: 'gone', lease_until: new Date(at.getTime() + LEASE_MS).toISOString(), attempts: 1 })
      .where('subject_id', '=', id)
      .execute()
    // The lease runs until `at` + LEASE_MS, so the job is due but still held, and the order stays
    // unpaid.
    await runDueJobs(t.app.ctx, at)
    expect((await orderRow(orderNo)).state).toBe(1)
    // One second after the lease ends another runner may take the job, even though the first
    // holder never released it.
    await runDueJobs(t.app.ctx, new Date(at.getTime() + LEASE_MS + 1000))
    expect((await orderRow(orderNo)).state).toBe(0)
  })
})

describe('listOrdersForOps', () => {
  it('lists orders of one state, newest first, with the customer’s phone masked', async () => {
    const u = await buyer(t)
    const first = await paid(u)
    const second = await paid(u)
    // Earlier tests leave paid orders behind. A page of two, newest first, holds just the pair
    // made here, and the total is checked only as at least 2.
    const r = await listOrdersForOps(t.db, { state: 3, page: 1, pageSize: 2 })
    expect(r.array.map((o) => o.orderNo)).toEqual([second, first])
    // Amounts are in fen, so 76.60 reads 7660. Without a coupon the payable sum equals the total,
    // and a paid order has no shipping time yet.
    expect(r.array[0]).toMatchObject({ state: 3, totalFen: 7660, payableFen: 7660, shippedAt: null })
    expect(r.array[0].phone).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect(r.sumTotal).toBeGreaterThanOrEqual(2)
  })
})
