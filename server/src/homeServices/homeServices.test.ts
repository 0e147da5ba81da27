// Home services end to end through the API and the console: the request and its price, the life of
// an order with its refusals, the 24-hour rule, ratings, guarantees, work orders and installations
// from received goods.
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import type { User } from '../../../testkit/users.ts'
import { buyer, payByBalance, placeOrder, shipAndReceive, type Buyer } from '../orders/orders.fixture.ts'
import { insertSpec, insertStore, insertProduct } from '../catalogue/catalogue.fixture.ts'
import { runDueJobs } from '../jobs/runner.ts'
import { runAction, type OpsContext } from '../ops/actions/index.ts'

/**
 * Filled once in `beforeAll` and shared by the whole file, database included. Tests therefore make
 * their own customers and count only those customers' records; adding orders to the demo customer
 * would upset the exact counts checked below.
 */
let t: Platform
let ctx: OpsContext
let kinds: { serviceId: number; servName: string; servType: number }[]
let model: { modelId: number; modelName: string; classId: number; brandId: number }

/**
 * Milliseconds: 60 * 60 * 1000.
 */
const HOUR = 3_600_000

beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
  // The console actions run on a copy of the app's context whose clock is the real time, read anew
  // at each call.
  ctx = { ...t.app.ctx, now: () => new Date() }
  const demo = await t.demo()
  kinds = (await demo.post('mall/api/serviceorder/serviceDataSelect')).data.array
  // A model of a class with covered parts: its installation leaves both kinds of cover.
  const part = await t.db
    .selectFrom('covered_parts')
    .select('category_id')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const models = await demo.post('mall/api/product/brandModelList', { classId: part.category_id })
  model = models.data.array[0]
})

/**
 * A function, not a constant, because `kinds` is still empty while the describe blocks are being
 * collected; it may only be called once `beforeAll` has run.
 */
const install = () => kinds.find((k) => k.servType === 1)!
const repair = () => kinds.find((k) => k.servType === 2)!

/**
 * Inserts just the `uploads` row, with no file behind it. The owner is the row's `user_id`, which
 * is what the test with someone else's picture relies on.
 */
async function upload(u: User, name: string) {
  const path = `upload/202612/hs-${u.id}-${name}.png`
  await t.db
    .insertInto('uploads')
    .values({ path, user_id: u.id, mime: 'image/png', size: 1, created_at: new Date().toISOString() })
    .execute()
  return path
}

/**
 * Sends a request that is valid by default; `more` is spread last, so a test overrides just the
 * field it wants wrong. `kind` is an option of this helper, picking the service whose price is
 * asked for, and not a field of the API.
 */
async function request(u: Buyer | User, more: Record<string, unknown> = {}) {
  const k = (more.kind as (typeof kinds)[number] | undefined) ?? install()
  const price = (await u.post('mall/api/serviceorder/serviceInitPrice', { serviceId: k.serviceId })).data
    .initPrice
  // Some tests send the quantity as text, so it is converted before pricing. The default of 2
  // pieces at a price of 30 would send "60.00".
  const num = Number(more.goodNum ?? 2)
  // The random part of the picture name keeps paths apart when one customer sends several
  // requests. A plain customer has no `adressId`, so an empty one is sent for them.
  const fields = {
    serviceId: k.serviceId,
    classId: model.classId,
    brandId: model.brandId,
    brandName: '',
    modelId: model.modelId,
    modelName: '',
    goodNum: num,
    initAmount: (price * num).toFixed(2),
    buyerRemark: '下午在家',
    goodsImage: JSON.stringify([await upload(u, `a${Math.random()}`)]),
    adressId: 'adressId' in u ? u.adressId : '',
    ...more,
  }
  // Taken out after the spread so that the helper's own option never reaches the server.
  delete (fields as Record<string, unknown>).kind
  return u.post('mall/api/serviceorder/addServiceOrder', fields)
}

/**
 * Turns a thrown refusal into `ok: false` with its message, so a test can compare refusals and
 * successes as plain values instead of catching errors.
 */
const op = async (name: string, input: Record<string, string>) => {
  try {
    return { ok: true, message: ((await runAction(ctx, name, input)).result as { message: string }).message }
  } catch (err) {
    return { ok: false, message: (err as Error).message }
  }
}
const info = (u: User, serviceNo: string) => u.post('mall/api/serviceorder/serviceOrderInfo', { serviceNo })
/**
 * The worker with the highest id, so repeated calls return the same one as long as no worker is
 * added. Tests thus share a worker, and checks on the score must compare with a value read
 * beforehand.
 */
const workerId = async () =>
  (await t.db.selectFrom('workers').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id

describe('the demo customer on a fresh start', () => {
  it('has service orders under every tab, two work orders, a warranty and quality records', async () => {
    const demo = await t.demo()
    const counts: Record<string, number> = {}
    // The page's total is read, not the rows, so the check does not depend on page size. The
    // expected totals add up to 8 orders.
    for (const s of ['1', '2', '3', '4', '10', '0'])
      counts[s] = (await demo.post('mall/api/serviceorder/serviceOrderList', { status: s })).data.sumTotal
    expect(counts).toEqual({ '1': 2, '2': 1, '3': 1, '4': 1, '10': 2, '0': 1 })
    const done = (await demo.post('mall/api/serviceorder/serviceOrderList', { status: '10' })).data.array
    // Sorted because only the mix matters: of the two completed orders one is rated and the other
    // is not, whichever the list puts first.
    expect(done.map((o: { isEvaluation: number }) => o.isEvaluation).sort()).toEqual([0, 1])
    expect(done.some((o: { quality: unknown }) => o.quality)).toBe(true)
    const covers = await demo.post('mall/api/serviceCover/queryServiceCoverOrderPage', {
      consigneePhone: '13800138000',
    })
    expect(covers.data.sumTotal).toBe(2)
    // Work orders have no order type in their view, unlike service orders, which report 1 or 2.
    expect(covers.data.array[0].orderType).toBeUndefined()
    expect((await demo.post('mall/api/warrant/myWarrant')).data.array).toHaveLength(1)
    expect((await demo.post('mall/api/quality/myQualitySsurance')).data.array.length).toBeGreaterThan(0)
    // The order counts here too: the kinds must come back in exactly this sequence.
    expect(kinds.map((k) => k.servName)).toEqual(['家电安装', '家电维修', '清洗保养', '移机服务'])
    // the models of a brand start with digits, lower and upper case letters
    const names: string[] = (
      await demo.post('mall/api/product/brandModelList', { brandId: model.brandId })
    ).data.array.map((m: { modelName: string }) => m.modelName)
    expect(
      names.some((n) => /^\d/.test(n)) &&
        names.some((n) => /^[a-z]/.test(n)) &&
        names.some((n) => /^[A-Z]/.test(n)),
    ).toBe(true)
  })
})

describe('the request', () => {
  it('is priced by the server: another amount is refused with the right one; 1 to 100 pieces', async () => {
    const u = await buyer(t)
    const price = (await u.post('mall/api/serviceorder/serviceInitPrice', { serviceId: install().serviceId }))
      .data.initPrice
    // The amount is wrong for 3 pieces, and the refusal must name the right one: were the price
    // 50, it would say 150.00.
    const wrong = await request(u, { goodNum: 3, initAmount: '1.00' })
    expect(wrong.code).not.toBe(200)
    expect(wrong.message).toBe(`服务费用应为￥${(price * 3).toFixed(2)}，请刷新后重试`)
    // 0 and 101 lie just outside the range, and 1.5 lies inside it but is not a whole number.
    for (const goodNum of ['0', '101', '1.5'])
      expect((await request(u, { goodNum, initAmount: '0' })).code).toBe(400)
    // The upper bound itself is accepted, and the helper's amount is then the price times 100.
    const r = await request(u, { goodNum: 100 })
    expect(r.code).toBe(200)
    const o = (await info(u, r.data.serviceNo)).data
    // A new order waits for acceptance (status 1) with no worker. Type 2 is outside any warranty,
    // as this fresh buyer has none.
    expect(o).toMatchObject({ status: 1, orderType: 2, goodsNum: 100, initAmount: price * 100, worker: null })
    // The request sent an empty `modelName` along with a `modelId`, so the name shown was looked
    // up from the model.
    expect(o.productName).toBe(model.modelName)
  })

  // Each row is a label and a function giving the fields to override, made at run time because
  // they need the two buyers. Everything else in the request stays valid, so the refusal is down
  // to that one change. The unknown service type replaces `serviceId` only after the price was
  // fetched for a real one, so it is the order that is refused and not the price call.
  it.each([
    ["someone else's address", async (_u: Buyer, other: Buyer) => ({ adressId: other.adressId })],
    [
      "someone else's picture",
      async (_u: Buyer, other: Buyer) => ({ goodsImage: JSON.stringify([await upload(other, 'x')]) }),
    ],
    ['no picture', async () => ({ goodsImage: '[]' })],
    [
      'five pictures',
      async (u: Buyer) => ({
        goodsImage: JSON.stringify(await Promise.all([1, 2, 3, 4, 5].map((i) => upload(u, `f${i}`)))),
      }),
    ],
    ['a model of another brand', async () => ({ brandId: String(model.brandId + 1) })],
    ['an unknown service type', async () => ({ serviceId: '999999' })],
  ])('refuses %s and stores nothing', async (_what, make) => {
    // A fresh buyer has no orders, so a total of 0 afterwards proves that nothing was stored.
    const u = await buyer(t)
    const other = await buyer(t)
    const r = await request(u, await make(u, other))
    // The rows break different rules, so only the refusal is checked and not a particular code.
    expect(r.code).not.toBe(200)
    expect((await u.post('mall/api/serviceorder/serviceOrderList', { status: '1' })).data.sumTotal).toBe(0)
  })

  it("without an address is sent to the customer's own phone; a product typed by hand keeps its names", async () => {
    const u = await t.customer()
    // With both ids empty the typed names are used: the brand comes back as `serviceName` and the
    // model as `productName`.
    const r = await request(u, {
      adressId: '',
      brandId: '',
      modelId: '',
      brandName: '海尔',
      modelName: 'BCD-216',
    })
    expect(r.code).toBe(200)
    const o = (await info(u, r.data.serviceNo)).data
    expect(o).toMatchObject({
      consigneePhone: u.phone,
      province: '',
      serviceName: '海尔',
      productName: 'BCD-216',
    })
    // A typed brand alone is not enough; the refusal asks for the model.
    const typedWithoutModel = await request(u, { brandId: '', modelId: '', brandName: '海尔', modelName: '' })
    expect(typedWithoutModel.message).toBe('请输入型号')
  })
})

describe('the life of a service order', () => {
  it('accept, book, start and complete in order; any other step is refused in Chinese and changes nothing', async () => {
    const u = await buyer(t)
    const no = (await request(u)).data.serviceNo
    const w = await workerId()
    // The order still waits for acceptance, so starting skips two steps; the refusal names the
    // current state and the step asked for.
    expect(await op('startService', { serviceNo: no })).toEqual({
      ok: false,
      message: '服务单待接单，不能开始服务',
    })
    expect((await op('acceptService', { serviceNo: no, workerId: String(w) })).ok).toBe(true)
    // Repeating a step already taken gets its own wording, different from that for a step asked
    // for too early.
    expect(await op('acceptService', { serviceNo: no, workerId: String(w) })).toEqual({
      ok: false,
      message: '服务单已接单，请勿重复操作',
    })
    // The customer may cancel only until a worker has accepted. 432 is the code of an `orderState`
    // refusal.
    const cancel = await u.post('mall/api/serviceorder/cancelServiceOrder', { serviceNo: no })
    expect([cancel.code, cancel.message]).toEqual([432, '师傅已接单，不能取消，如需取消请联系客服'])
    expect((await op('completeService', { serviceNo: no, amount: '10' })).message).toBe(
      '服务单待预约，不能完成服务',
    )
    expect((await op('bookService', { serviceNo: no, visitAt: '2026-05-01 14:00' })).ok).toBe(true)
    // Once a visit is booked the operator cannot cancel either, though the console still offers it
    // while the order waits for booking.
    expect((await op('cancelService', { serviceNo: no, reason: '改期' })).message).toBe(
      '服务单待服务，不能取消',
    )
    expect((await op('startService', { serviceNo: no })).ok).toBe(true)
    // out of warranty: the amount paid on site is required
    expect((await op('completeService', { serviceNo: no })).message).toBe('保外服务请填写收费金额')
    // The refused completion left the order in service (4), so the same step can be repeated with
    // an amount.
    expect((await info(u, no)).data.status).toBe(4)
    // The amount is sent as text, and "168.50" comes back below as the number 168.5.
    expect((await op('completeService', { serviceNo: no, amount: '168.50' })).ok).toBe(true)
    // A second completion is refused even with the same amount, so a double click cannot complete
    // the order twice.
    expect((await op('completeService', { serviceNo: no, amount: '168.50' })).message).toBe(
      '服务单已完成，请勿重复操作',
    )
    const o = (await info(u, no)).data
    expect(o).toMatchObject({ status: 10, payableAmount: 168.5, workersUserId: w, isEvaluation: 0 })
    expect(o.workerOrderTime).not.toBe('')
    expect(o.quality.endtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('an installation completed gives one warranty with two numbers and a quality record per covered part', async () => {
    const u = await buyer(t)
    const no = (await request(u)).data.serviceNo
    const w = await workerId()
    // The steps must run in this order, as each is accepted only from the state the one before
    // leaves. Each result is checked so that a refused step fails here and not later as a missing
    // warranty.
    for (const [step, extra] of [
      ['acceptService', { workerId: String(w) }],
      ['bookService', { visitAt: '2026-05-01 14:00' }],
      ['startService', {}],
      ['completeService', { amount: '80' }],
    ] as const)
      expect((await op(step, { serviceNo: no, ...extra })).ok).toBe(true)
    const warranties = (await u.post('mall/api/warrant/myWarrant')).data.array
    expect(warranties).toHaveLength(1)
    // giveGuarantees falls back to the advice line when there is no worker's phone, so two
    // different numbers show that the installer's phone was used.
    expect(warranties[0].techPhone).not.toBe(warranties[0].custPhone)
    expect(warranties[0].endtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The expected number is read from `covered_parts` by the same category that giveGuarantees
    // uses, so the test holds when the seeded parts change. `beforeAll` picked a class with at
    // least one part, so it is never a comparison of 0 with 0.
    const parts = await t.db
      .selectFrom('covered_parts')
      .select('id')
      .where('category_id', '=', model.classId)
      .execute()
    const qualities = (await u.post('mall/api/quality/myQualitySsurance')).data.array
    expect(qualities).toHaveLength(parts.length)
    expect(qualities[0]).toMatchObject({ className: expect.any(String), modelName: model.modelName })

    // a repair within its warranty's product is a within-warranty order, free of charge
    const again = (await request(u, { kind: repair() })).data.serviceNo
    expect((await info(u, again)).data.orderType).toBe(1)
  })

  it('the customer cancels while no worker has it; another customer cannot see or cancel it', async () => {
    const u = await buyer(t)
    const other = await t.customer()
    const no = (await request(u)).data.serviceNo
    // To another customer the order looks missing (410), not forbidden, both when viewed and when
    // cancelled.
    expect((await info(other, no)).code).toBe(410)
    expect((await other.post('mall/api/serviceorder/cancelServiceOrder', { serviceNo: no })).code).toBe(410)
    expect((await u.post('mall/api/serviceorder/cancelServiceOrder', { serviceNo: no })).code).toBe(200)
    // Cancelling again is refused with the present state, and the order stays at 0.
    expect((await u.post('mall/api/serviceorder/cancelServiceOrder', { serviceNo: no })).message).toBe(
      '服务单已取消',
    )
    expect((await info(u, no)).data.status).toBe(0)
  })

  it('nobody accepts it: it cancels itself 24 hours after it was placed, not before; an accepted one stays', async () => {
    const u = await buyer(t)
    // Read before the requests are sent, so the orders are created slightly later than this. The
    // minute on either side of the 24 hours absorbs that gap.
    const placed = Date.now()
    const lonely = (await request(u)).data.serviceNo
    const taken = (await request(u)).data.serviceNo
    await op('acceptService', { serviceNo: taken, workerId: String(await workerId()) })
    // The jobs are run with a given time instead of waiting: first at 23 h 59 min, when nothing
    // may happen, then at 24 h 1 min, when the order nobody accepted is due.
    await runDueJobs(t.app.ctx, new Date(placed + 24 * HOUR - 60_000))
    expect((await info(u, lonely)).data.status).toBe(1)
    await runDueJobs(t.app.ctx, new Date(placed + 24 * HOUR + 60_000))
    expect((await info(u, lonely)).data.status).toBe(0)
    // The accepted order passed the same deadline and still waits for booking (2).
    expect((await info(u, taken)).data.status).toBe(2)
  })
})

describe('rating the worker', () => {
  // Takes an order as far as the service having started and stops there; completing it is left to
  // the caller, since the rating test first needs the refusal of an unfinished order.
  async function completed(u: Buyer) {
    const no = (await request(u)).data.serviceNo
    const w = await workerId()
    await op('acceptService', { serviceNo: no, workerId: String(w) })
    await op('bookService', { serviceNo: no, visitAt: '2026-05-01 14:00' })
    await op('startService', { serviceNo: no })
    return { no, w }
  }

  it("once, by the owner, on a completed order, 10 to 100 in tens; the worker's score and count follow", async () => {
    const u = await buyer(t)
    const other = await t.customer()
    const { no, w } = await completed(u)
    // The worker defaults to the one who did the job; the parameter lets a test name another.
    const rate = (by: User, evalua: string, workerUserId = String(w)) =>
      by.post('mall/api/evaluation/workerEvaluation', { workerUserId, evalua, serviceNo: no })
    expect((await rate(u, '100')).message).toBe('服务完成后才能评价')
    // Read before completion because completing raises `service_times`. The worker is shared with
    // other tests, so the checks below compare with these values and not with fixed numbers.
    const before = await t.db.selectFrom('workers').selectAll().where('id', '=', w).executeTakeFirstOrThrow()
    await op('completeService', { serviceNo: no, amount: '80' })
    // 15 is not a multiple of ten; 0 and 110 are the nearest tens outside the range.
    for (const bad of ['15', '0', '110']) expect((await rate(u, bad)).code).toBe(400)
    expect((await rate(other, '100')).code).toBe(410)
    // The owner rates the right order but names a worker who did not serve it.
    expect((await rate(u, '100', String(w - 1))).code).not.toBe(200)
    // The lowest score is accepted, and the 100 tried after it must neither replace it nor be
    // added to it.
    expect((await rate(u, '10')).code).toBe(200)
    expect((await rate(u, '100')).message).toBe('该订单已评价')
    const o = (await info(u, no)).data
    expect(o.isEvaluation).toBe(1)
    // The score is the rounded mean of all ratings, the new 10 included. With a sum of 180 from 2
    // ratings it is 190 / 3 = 63.3, so 63.
    const mean = Math.round((before.rating_sum + 10) / (before.rating_count + 1))
    expect(o.worker).toMatchObject({ evaluation: mean, serviceTimes: before.service_times + 1 })
  })

  it('a complaint about a worker is taken only from a customer the worker served', async () => {
    const u = await buyer(t)
    const { w } = await completed(u)
    // Each complainant uploads a picture of their own, so the refusal of the stranger is about the
    // worker and not about the picture.
    const complain = async (by: User) =>
      by.post('mall/api/complaints/saveComplaint', {
        complaintsUserId: w,
        complaintsType: 1,
        why: '迟到',
        context: '晚到两小时',
        contImage: JSON.stringify([await upload(by, 'c')]),
      })
    expect((await complain(await t.customer())).code).toBe(410)
    // The service has started but is not completed, which is already enough to complain.
    expect((await complain(u)).code).toBe(200)
  })
})

describe('self-recommended work orders', () => {
  it("are shown to the customer with the consignee's phone only: another phone is refused", async () => {
    const u = await t.customer()
    // Made through the console action, whose inputs are all text, the quantity included. The
    // consignee's phone is the only link to the customer.
    const made = await op('createCover', {
      consigneePhone: u.phone,
      consigneeName: '赵六',
      serviceId: String(repair().serviceId),
      classId: String(model.classId),
      modelName: 'X1',
      goodsNum: '1',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      address: '文三路2号',
    })
    expect(made.ok).toBe(true)
    // Empty filters narrow nothing: the work order is still found.
    const list = await u.post('mall/api/serviceCover/queryServiceCoverOrderPage', {
      classId: '',
      serviceId: '',
      userId: '',
      consigneePhone: u.phone,
      pageNo: 1,
      pageSize: 10,
    })
    expect(list.data.array.map((c: { modelName: string }) => c.modelName)).toEqual(['X1'])
    const no = list.data.array[0].serviceNo
    // No phone is sent here; the order is found through that of the signed-in customer.
    expect(
      (await u.post('mall/api/serviceCover/serviceCoverOrderInfo', { serviceNo: no })).data.consigneeName,
    ).toBe('赵六')

    const demo = await t.demo()
    const theirs = await demo.post('mall/api/serviceCover/queryServiceCoverOrderPage', {
      consigneePhone: u.phone,
    })
    // The two refusals differ: asking for a list by another's phone is forbidden (403), while
    // another's work order is looked up with the caller's own phone and so is simply not found
    // (410).
    expect(theirs.code).toBe(403)
    expect((await demo.post('mall/api/serviceCover/serviceCoverOrderInfo', { serviceNo: no })).code).toBe(410)
  })
})

describe('goods bought with installation', () => {
  it('a received order gets one installation order per line sold with installation, never twice', async () => {
    const category = await t.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('level', '=', 2)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const storeId = await insertStore(t.db, '送装测试店', 'seed/store/x.svg')
    // Makes a product in the chosen category with one specification, and returns the fields an
    // order line needs. Freight is off, so the order's total is the goods alone.
    const specOf = async (priceFen: number, name: string) => {
      const productId = await insertProduct(t.db, {
        productNo: `HS-${name}-${Date.now()}`,
        name,
        storeId,
        priceFen,
        freight: false,
        attrs: [],
      })
      await t.db
        .updateTable('products')
        .set({ category_id: category.id })
        .where('id', '=', productId)
        .execute()
      const specId = await insertSpec(t.db, productId, { names: [], values: [], priceFen, stock: 10 })
      const p = await t.db
        .selectFrom('products')
        .select('product_no')
        .where('id', '=', productId)
        .executeTakeFirstOrThrow()
      return { productNo: p.product_no, specId, storeId }
    }
    // Prices are in fen: 2 * 2000.00 for the refrigerators plus 50.00 for the fan gives the
    // 4050.00 expected below.
    const big = await specOf(200_000, '大冰箱')
    const small = await specOf(5_000, '小风扇')
    const u = await buyer(t, 10_000_000)
    const orderNo = await placeOrder(
      u,
      [
        { ...big, quantity: 2 },
        { ...small, quantity: 1 },
      ],
      { total: '4050.00' },
    )
    await payByBalance(t, u, orderNo, '4050.00')
    const list = () => u.post('mall/api/serviceorder/serviceOrderList', { status: '1' })
    // Payment alone creates nothing; the installation order appears only once the goods are
    // received.
    expect((await list()).data.sumTotal).toBe(0)
    await shipAndReceive(t, u, orderNo)
    const made = (await list()).data.array
    // One order for two lines: the fan gets none, and the two refrigerators share a single order
    // with a quantity of 2. Both products are in the same category, so the category alone does not
    // decide it.
    expect(made).toHaveLength(1)
    // Installation of goods bought here is of type 1 and costs nothing, unlike the priced requests
    // above.
    expect(made[0]).toMatchObject({
      orderType: 1,
      servType: 1,
      goodsNum: 2,
      productName: '大冰箱',
      className: category.name,
      initAmount: 0,
    })

    // a receipt run again (a retried job) adds nothing
    const { installationsForReceivedOrder } = await import('./index.ts')
    const orderId = (
      await t.db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    ).id
    // Called directly with the order's numeric id, in a transaction of its own, to repeat what the
    // receipt has already done.
    await t.db.transaction().execute((trx) => installationsForReceivedOrder(trx, orderId, new Date()))
    expect((await list()).data.sumTotal).toBe(1)
  })
})

describe("the console's page of a service order", () => {
  it('shows the request with its pictures, the next step, and the steps taken with who took them', async () => {
    const u = await buyer(t)
    const no = (await request(u)).data.serviceNo
    // The operator is set for this action alone. The page below is opened with the plain context,
    // so the S1234 it shows must come from what was recorded with the step.
    await runAction({ ...ctx, operator: 'S1234' }, 'acceptService', {
      serviceNo: no,
      workerId: String(await workerId()),
    })
    const page = await runAction(ctx, 'serviceOrder', { serviceNo: no })
    // Actions can return other kinds of result; this narrows the type and stops the test if no
    // page came back.
    if (page.kind !== 'view') throw new Error('not a page')
    // Gathers the facts of all sections by their label, so the checks do not depend on which
    // section holds them. A label used twice would keep its last fact.
    const facts = Object.fromEntries(
      page.result.sections.flatMap((s) => (s.kind === 'facts' ? s.facts.map((f) => [f.label, f]) : [])),
    )
    expect(facts['状态'].value).toBe('待预约')
    expect(facts['图片']).toMatchObject({ kind: 'images', value: expect.stringMatching(/^upload\//) })
    const next = page.result.sections.find((s) => s.kind === 'actions')
    // The `&&` narrows the section's type; if the section is missing the comparison fails instead
    // of passing unnoticed.
    expect(next?.kind === 'actions' && next.actions.map((a) => a.action)).toEqual([
      'bookService',
      'cancelService',
    ])
    const steps = page.result.sections.find((s) => s.title === '服务进度')
    // Each row is reduced to the step and who took it, oldest first: the customer's request, then
    // the operator's assignment.
    expect(steps?.kind === 'table' && steps.table.rows.map((r) => [r.cells.step, r.cells.by])).toEqual([
      ['客户预约', '客户'],
      ['派单给师傅', expect.stringContaining('S1234')],
    ])
  })
})
