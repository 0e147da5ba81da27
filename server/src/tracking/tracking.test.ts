/*
 * Drives parcels through shipping, due jobs, console actions, carrier pushes and the customer's
 * timeline request, against a running platform. Time is moved by handing `runDueJobs`, `shipOrder`
 * and the console a chosen moment, so days of a route pass without waiting. The timeline request
 * takes no such moment. Most tests share one platform and buyer and stay apart through their own
 * parcel numbers; those of the demo start platforms of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import { postForm } from '../../../testkit/http.ts'
import {
  buyer,
  orderFixture,
  payByBalance,
  placeOrder,
  type Buyer,
  type OrderFixture,
} from '../orders/orders.fixture.ts'
import { confirmReceipt, shipOrder } from '../orders/index.ts'
import { acceptReturn } from '../afterSales/index.ts'
import { runDueJobs } from '../jobs/runner.ts'
import { runAction } from '../ops/actions/index.ts'
import { asSandboxCarrier } from '../carrier/index.ts'

let t: Platform
let fx: OrderFixture
let u: Buyer

const HOUR = 3_600_000
const DAY = 24 * HOUR

beforeAll(async () => {
  // Made in `beforeAll` and used by several tests, so it has to stay open until the file ends.
  t = await platform({ untilFileEnd: true })
  fx = await orderFixture(t.db)
  u = await buyer(t)
})

/**
 * Separates numbers made in the same millisecond: with a clock remainder of 123456, the first two
 * calls would give SF1234561 and SF1234562. Stored events are counted by number alone, so a shared
 * number would mix two tests' results.
 */
let serial = 0
/** A paid order of the buyer's, shipped at `at` in one parcel with a number of its own. */
async function shipped(at: Date, who: Buyer = u): Promise<{ orderNo: string; no: string }> {
  // Ordering and paying take no moment; `at` applies to the shipping, which may therefore lie days
  // in the past.
  const orderNo = await placeOrder(who, [{ ...fx.free, quantity: 1 }], { total: '5.00' })
  await payByBalance(t, who, orderNo, '5.00')
  const no = `SF${Date.now() % 1_000_000}${++serial}`
  await shipOrder(t.db, orderNo, [{ logisticsName: '顺丰速运', logisticsNo: no }], at)
  return { orderNo, no }
}

const trace = (who: Buyer, fields: Record<string, string>) =>
  who.post('mall/api/logistics/parcelTrace', fields)
/**
 * Copies the app's context with its clock replaced, so the action takes `now` as the present while
 * the shared context keeps its own clock.
 */
const console_ = (name: string, raw: Record<string, string>, now: Date) =>
  runAction({ ...t.app.ctx, now: () => now }, name, raw)
/**
 * Counts rows straight from the table, because asking for the timeline could itself fetch and
 * store events.
 */
const storedCount = async (no: string) =>
  Number(
    (
      await t.db
        .selectFrom('parcel_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('logistics_no', '=', no)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('a shipped parcel', () => {
  it('moves over hours and days from collection toward the address, newest first', async () => {
    // Shipping and the first job run share this moment, so no time has passed for the route when
    // it is planned.
    const at = new Date()
    const { orderNo, no } = await shipped(at)
    // Nothing yet in the moment of shipping: the carrier has not collected it.
    await runDueJobs(t.app.ctx, at)
    let r = await trace(u, { logisticsNo: no, orderNo })
    expect(r.code, r.message).toBe(200)
    expect(r.data).toMatchObject({ logisticsName: '顺丰速运', state: '待揽收', signed: 0, array: [] })
    expect(r.data).toMatchObject({ receiver: '王测试', phone: '13900000000' })
    expect(r.data.address).toContain('测试路1号')

    // The due jobs push each event at its moment: after two hours the parcel is collected.
    await runDueJobs(t.app.ctx, new Date(at.getTime() + 2 * HOUR))
    // Read from the table rather than through `trace`, which may pull from the carrier: this shows
    // that the job alone stored the event.
    const early = await t.db
      .selectFrom('parcel_events')
      .select('status')
      .where('logistics_no', '=', no)
      .execute()
    expect(early.map((e) => e.status)).toEqual(['collected'])

    // A day on it is in transit through a hub; two and a half days on it is signed for in the address's city.
    await runDueJobs(t.app.ctx, new Date(at.getTime() + DAY))
    await runDueJobs(t.app.ctx, new Date(at.getTime() + 2.5 * DAY))
    // The jobs ran ahead of the real clock, so these events are dated in the future. They still
    // appear, because the timeline's query sets no upper limit on `at`.
    r = await trace(u, { logisticsNo: no })
    const statuses = r.data.array.map((e: { status: string }) => e.status)
    expect(statuses[0]).toBe('已签收')
    expect(statuses.at(-1)).toBe('揽收')
    expect(statuses).toEqual(expect.arrayContaining(['运输中', '到达', '派送中']))
    const times = r.data.array.map((e: { time: string }) => e.time)
    // The copy matters: `sort` and `reverse` work in place, so without it `times` would be
    // compared with itself and the check could not fail.
    expect([...times].sort().reverse()).toEqual(times)
    const order = await t.db
      .selectFrom('orders')
      .select('city')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    // Entry 1 is the event just before the signature. The ending 市 is cut off, so a city stored as
    // 上海市 is looked for as 上海.
    expect(r.data.array[1].detail).toContain(order.city.replace(/市$/, ''))
    expect(new Set(r.data.array.map((e: { place: string }) => e.place)).size).toBeGreaterThanOrEqual(3)
    expect(r.data).toMatchObject({ state: '已签收', signed: 1 })
  })

  it('signed early from the console: the rest of the route never comes, and the 10-day receipt rule stands', async () => {
    // Two hours back, collection is already due, so the run below stores it while the rest of the
    // route is still to come.
    const at = new Date(Date.now() - 2 * HOUR)
    const { orderNo, no } = await shipped(at)
    await runDueJobs(t.app.ctx, new Date())
    const ran = await console_('signParcel', { logisticsNo: no }, new Date())
    // For another kind of outcome the expression is `false`, which fails the check as well.
    expect(ran.kind === 'change' && ran.result.message).toContain(no)

    const r = await trace(u, { logisticsNo: no, orderNo })
    expect(r.data.array.map((e: { status: string }) => e.status)).toEqual(['已签收', '揽收'])
    expect(r.data.signed).toBe(1)
    // The pushes still planned for the dropped route say nothing new.
    await runDueJobs(t.app.ctx, new Date(at.getTime() + 3 * DAY))
    // The two are the collection and the signature. The run three days after shipping reaches the
    // moments of the dropped events, and the count must not grow.
    expect(await storedCount(no)).toBe(2)

    const o = await t.db
      .selectFrom('orders')
      .select(['id', 'state'])
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    // Read after the signature and again on day nine: the same state both times shows that neither
    // the signing nor the days inside the window moved the order.
    expect(o.state).toBe(4)
    const job = await t.db
      .selectFrom('due_jobs')
      .select(['due_at', 'done_at'])
      .where('kind', '=', 'order.completeShipped')
      .where('subject_id', '=', o.id)
      .executeTakeFirstOrThrow()
    // Ten days are counted from the shipping moment `at`, not from the signature, and the empty
    // `done_at` shows that the earlier runs left the job waiting.
    expect(job).toEqual({ due_at: new Date(at.getTime() + 10 * DAY).toISOString(), done_at: null })
    await runDueJobs(t.app.ctx, new Date(at.getTime() + 9 * DAY))
    expect(
      (await t.db.selectFrom('orders').select('state').where('id', '=', o.id).executeTakeFirstOrThrow())
        .state,
    ).toBe(4)

    // Once signed, the console adds nothing more.
    await expect(console_('signParcel', { logisticsNo: no }, new Date())).rejects.toMatchObject({
      message: '该包裹已签收',
    })
  })

  it('takes an event from the console at once, and refuses what it cannot place', async () => {
    // No due jobs run between shipping and the console action, so the action has to hand the
    // parcel over itself before it can add an event.
    const { no } = await shipped(new Date())
    await console_(
      'parcelEvent',
      { logisticsNo: no, status: 'inTransit', place: '武汉', detail: '快件已到达【武汉转运中心】' },
      new Date(),
    )
    const r = await trace(u, { logisticsNo: no })
    expect(r.data.array[0]).toMatchObject({
      status: '运输中',
      place: '武汉',
      detail: '快件已到达【武汉转运中心】',
    })
    // The number is left out here although the missing status is what gets reported; the next case
    // has a status but a number that neither an order nor a return carries.
    await expect(
      console_('parcelEvent', { logisticsNo: no, place: '武汉', detail: '到了' }, new Date()),
    ).rejects.toMatchObject({
      message: '请选择状态',
    })
    await expect(
      console_(
        'parcelEvent',
        { logisticsNo: 'YT000000001', status: 'arrived', place: '武汉', detail: '到了' },
        new Date(),
      ),
    ).rejects.toMatchObject({ message: '没有这个物流单号的包裹' })
  })
})

describe("the carrier's pushes", () => {
  it('are stored once however often they come, and a forged one is refused', async () => {
    // Two days into a route of about two and a half, several events are past and at least one is
    // still planned, which the query below needs.
    const at = new Date(Date.now() - 2 * DAY)
    const { no } = await shipped(at)
    await runDueJobs(t.app.ctx, new Date())
    const sandbox = asSandboxCarrier(t.app.ctx.carrier)!
    // The earliest event still to come is chosen on purpose. Its push carries the parcel's events
    // up to it, so exactly one is new; a later one would bring several.
    const planned = await t.db
      .selectFrom('carrier_sandbox_events')
      .select('id')
      .where('logistics_no', '=', no)
      .where('due_at', '>', new Date().toISOString())
      .orderBy('due_at')
      .executeTakeFirstOrThrow()
    const fields = (await sandbox.notifyFor(t.db, planned.id))!
    const stored = await storedCount(no)
    // Makes sure the push really repeats stored events, since it would prove little about
    // duplicates if it held the new one alone.
    expect(stored).toBeGreaterThan(3)

    for (let i = 0; i < 2; i++) {
      // The first delivery adds the one new event and the second adds none, yet both are answered
      // as a success.
      const res = await postForm(t.app, '/carrier/notify', fields)
      expect(res).toMatchObject({ result: 'success', added: i === 0 ? 1 : 0 })
    }
    expect(await storedCount(no)).toBe(stored + 1)

    // The events travel as JSON text inside one form field. Changing a single detail while the
    // other fields stay as issued is enough for the carrier's check to refuse the push.
    const forged = JSON.parse(fields.events) as { detail: string }[]
    forged[0].detail = '已签收，签收人：门卫'
    const res = await t.app.inject({
      method: 'POST',
      url: '/carrier/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...fields, events: JSON.stringify(forged) }).toString(),
    })
    expect(res.statusCode).toBe(400)
    // The count is unchanged from before the forgery, so the refused push stored nothing.
    expect(await storedCount(no)).toBe(stored + 1)
  })
})

describe('who reads a timeline', () => {
  it("answers another customer's parcel exactly as a missing one", async () => {
    // A second buyer on the same platform, so the parcel does exist in the database that `u` asks.
    const other = await buyer(t)
    const { orderNo, no } = await shipped(new Date(Date.now() - DAY), other)
    await runDueJobs(t.app.ctx, new Date())
    const theirs = await trace(u, { logisticsNo: no })
    const theirsByOrder = await trace(u, { logisticsNo: no, orderNo })
    const none = await trace(u, { logisticsNo: 'SF000000000000' })
    // Without this, three identical successful answers would pass the comparison below.
    expect(none.code).not.toBe(200)
    for (const r of [theirs, theirsByOrder])
      expect({ code: r.code, message: r.message, data: r.data }).toEqual({
        code: none.code,
        message: none.message,
        data: none.data,
      })
    // The owner does get the timeline, so the refusals above come from ownership and not from a
    // parcel that was never stored.
    expect((await trace(other, { logisticsNo: no })).code).toBe(200)
  })
})

describe('a parcel sent back', () => {
  it('has its own timeline toward the return address', async () => {
    // Leaves room in the past for the steps before the return: shipped four days ago, received
    // three days ago.
    const at = new Date(Date.now() - 4 * DAY)
    const { orderNo } = await shipped(at)
    await confirmReceipt(t.db, orderNo, { userId: u.id }, new Date(at.getTime() + DAY))
    // The request's evidence picture. A row naming the buyer as its owner stands in for a real
    // upload, and the same path is passed in `credentials` below.
    const upload = `upload/202612/track${u.id}.png`
    await t.db
      .insertInto('uploads')
      .values({
        path: upload,
        user_id: u.id,
        mime: 'image/png',
        size: 10,
        created_at: new Date().toISOString(),
      })
      .execute()
    const applied = await u.post('mall/api/orderreturn/applyOrderReturn', {
      orderNo,
      returnType: '1',
      orderDesc: '不制冷',
      quantity: '1',
      productNo: fx.free.productNo,
      specNo: fx.free.specId,
      credentials: JSON.stringify([upload]),
    })
    expect(applied.code, applied.message).toBe(200)
    const returnNo = String(applied.data.returnNo)
    // The consignee given here is what the timeline later shows as receiver, phone and address, in
    // place of the buyer's own.
    await acceptReturn(
      t.db,
      returnNo,
      {
        consigneeName: '售后仓',
        consigneePhone: '021-66001004',
        consigneeAddress: '上海市浦东新区川沙路1号',
      },
      new Date(),
    )
    // Sending the parcel back gives the return its number and sending time; `followReturn` plans
    // nothing until both are there.
    const sent = await u.post('mall/api/orderreturn/orderDelivery', {
      returnNo,
      logisticsArray: JSON.stringify([{ logisticsName: '中通快递', logisticsNo: 'ZT7000123456' }]),
    })
    expect(sent.code, sent.message).toBe(200)
    // The first run plans the route as of now, and the second stands two hours later, when
    // collection is due.
    await runDueJobs(t.app.ctx, new Date())
    await runDueJobs(t.app.ctx, new Date(Date.now() + 2 * HOUR))

    const r = await trace(u, { logisticsNo: 'ZT7000123456', returnNo })
    expect(r.code, r.message).toBe(200)
    expect(r.data).toMatchObject({
      logisticsName: '中通快递',
      parcelType: 2,
      receiver: '售后仓',
      phone: '021-66001004',
      address: '上海市浦东新区川沙路1号',
    })
    // The list is newest first, so the last entry is the oldest event: a returned parcel also
    // begins with its collection.
    expect(r.data.array.at(-1)).toMatchObject({ status: '揽收' })
    // Not an order's parcel: asked as one, it is not there.
    expect((await trace(u, { logisticsNo: 'ZT7000123456', orderNo })).code).not.toBe(200)
  })
})

describe('the demo', () => {
  it('can run the sandbox faster: at 60 times, the two-day route is over within the hour', async () => {
    // Two and a half days are 60 hours, and at 60 times the pace they shrink to one hour, the step
    // taken by the second job run below.
    const d = await platform({ config: { carrierSandboxPace: 60 } })
    // A platform of its own has its own data, so the shared fixture and buyer cannot be used here.
    const dfx = await orderFixture(d.db)
    const who = await buyer(d)
    const orderNo = await placeOrder(who, [{ ...dfx.free, quantity: 1 }], { total: '5.00' })
    await payByBalance(d, who, orderNo, '5.00')
    const at = new Date()
    await shipOrder(d.db, orderNo, [{ logisticsName: '圆通速递', logisticsNo: 'YT9000000001' }], at)
    await runDueJobs(d.app.ctx, at)
    await runDueJobs(d.app.ctx, new Date(at.getTime() + HOUR))
    const r = await who.post('mall/api/logistics/parcelTrace', { logisticsNo: 'YT9000000001' })
    expect(r.data.state).toBe('已签收')
  })

  it("shows believable events on the seeded orders' parcels, and leaves no due job for them", async () => {
    const d = await platform()
    const demo = await d.demo()
    // Matches all three tracking kinds, and finished jobs too since `done_at` is not filtered: the
    // seeding must not have scheduled such a job at all.
    const pushes = await d.db
      .selectFrom('due_jobs')
      .select('id')
      .where('kind', 'like', 'tracking.%')
      .execute()
    expect(pushes).toEqual([])
    const parcels = await d.db
      .selectFrom('order_parcels as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['p.logistics_no', 'o.order_no', 'o.state'])
      .where('o.user_id', '=', demo.id)
      .execute()
    const states = []
    for (const p of parcels) {
      const r = await demo.post('mall/api/logistics/parcelTrace', {
        logisticsNo: p.logistics_no,
        orderNo: p.order_no,
      })
      expect(r.code, r.message).toBe(200)
      // With no push jobs, events must come from the seeding itself or from the pull that this
      // request makes.
      expect(r.data.array.length).toBeGreaterThan(0)
      // Orders in state 10 must have a signed parcel. The others are collected and judged
      // together, since their parcels may differ; had there been none, the `toContain` check would
      // fail.
      if (p.state === 10) expect(r.data.state).toBe('已签收')
      else states.push(r.data.state)
    }
    // The shipped ones: one still on its way, others delivered but not yet confirmed.
    expect(states).toContain('已签收')
    expect(states.some((s) => s !== '已签收')).toBe(true)
  })
})
