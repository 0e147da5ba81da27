/*
 * Tests the after-sales flow against a running platform: applying, accepting, sending back,
 * receiving, refunding, completing, and the refusals in between. The customer's steps mostly go
 * through the HTTP endpoints, while the operator's steps call the after-sales functions directly
 * with an explicit clock. Platform and catalogue fixture are built once and shared by the whole
 * file, so each test creates its own buyer and order to stay independent. Helpers bring an order
 * to received, and a request to a given stage, before the behaviour under test begins. Results are
 * checked in the replies and, where money or state matters, in the database rows.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import {
  buyer,
  coupon,
  orderFixture,
  payByBalance,
  placeOrder,
  shipAndReceive,
  type Buyer,
  type Line,
  type OrderFixture,
} from '../orders/orders.fixture.ts'
import {
  acceptReturn,
  applyReturn,
  closeReturn,
  completeReturn,
  receiveReturn,
  refundReturn,
  refuseReturn,
} from '../afterSales/requests.ts'
import { afterSaleItems } from '../afterSales/views.ts'
import { asSandbox, NOTIFY_PATH, sandboxProvider } from '../pay/sandbox.ts'

/**
 * Assigned in `beforeAll`, so neither may be read while the tests are being collected; the helpers
 * and table rows below touch them only inside functions.
 */
let t: Platform
let fx: OrderFixture
/**
 * The app's config and the local `provider` must share this value, because the payment
 * notifications built here are handed to the app as if the sandbox had sent them.
 */
const SECRET = 'after-sales-test-secret'
const provider = sandboxProvider(SECRET)
// After receipt an item may be taken to after-sales for 7 days.
const RETURN_WINDOW = 7 * 86_400_000
const address = { consigneeAddress: '广东省深圳市南山区售后中心1号', consigneePhone: '4008001234' }

// The fixture writes into the platform's database, so the platform has to exist first.
beforeAll(async () => {
  t = await platform({ untilFileEnd: true, config: { paySandboxSecret: SECRET } })
  fx = await orderFixture(t.db)
})

/** Places, pays (balance or the sandbox's Alipay), ships and receives an order of `items`. */
async function received(
  u: Buyer,
  items: Line[],
  o: { total: string; voucherId?: number; alipay?: boolean } = { total: '' },
): Promise<string> {
  // The store is taken from `fx.charged` whatever `items` holds, so the lines passed in have to
  // belong to that store.
  const orderNo = await placeOrder(u, items, { ...o, storeId: fx.charged.storeId })
  if (o.alipay) {
    const prep = await u.post('mall/api/pay/alipay', {
      orderNo,
      payableAmount: o.total,
      envir: 1,
      terminal: 1,
    })
    // The last path segment of `payUrl` is the cashier token, the only link from the reply to the
    // payment row. The row supplies the payment number and the amount in fen that the notification
    // must repeat.
    const p = await t.db
      .selectFrom('payments')
      .select(['payment_no', 'amount_fen'])
      .where('cashier_token', '=', String(prep.data.payUrl).split('/').pop() as string)
      .executeTakeFirstOrThrow()
    // Stands in for the provider's callback: a form-encoded body posted to the notify route.
    // Without it the order would stay unpaid and could not be shipped in the next step.
    await t.app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(provider.notifyFor(p.payment_no, p.amount_fen, 'SUCCESS')).toString(),
    })
  } else await payByBalance(t, u, orderNo, o.total)
  await shipAndReceive(t, u, orderNo)
  return orderNo
}
/** Two pieces at ¥33.30 with ¥10 freight: ¥76.60. */
const twoPieces = (u: Buyer, alipay = false) =>
  received(u, [{ ...fx.charged, quantity: 2 }], { total: '76.60', alipay })

/**
 * Inserts only the database rows, no real files. The rows carry `user_id` because an application
 * accepts only pictures uploaded by the same user, and the random part keeps paths distinct
 * between calls. The result is a JSON string, the form `credentials` has in the request.
 */
async function uploaded(userId: number, n = 1): Promise<string> {
  const paths = Array.from({ length: n }, (_, i) => `upload/202612/r${userId}x${i}x${Math.random()}.png`)
  for (const p of paths)
    await t.db
      .insertInto('uploads')
      .values({ path: p, user_id: userId, mime: 'image/png', size: 10, created_at: new Date().toISOString() })
      .execute()
  return JSON.stringify(paths)
}

/**
 * Sends a valid application for both pieces unless told otherwise. `extra` is spread last, so a
 * test overrides just the field it is about. The default for `spec` is evaluated at each call,
 * when `fx` is already set.
 */
async function apply(
  u: Buyer,
  orderNo: string,
  extra: Record<string, string | number> = {},
  spec = fx.charged,
) {
  return u.post('mall/api/orderreturn/applyOrderReturn', {
    orderNo,
    returnType: '1',
    orderDesc: '有划痕',
    quantity: '2',
    productNo: spec.productNo,
    specNo: String(spec.specId),
    credentials: await uploaded(u.id),
    ...extra,
  })
}
const info = (u: Buyer, returnNo: string) => u.post('mall/api/orderreturn/orderReturnInfo', { returnNo })
const list = (u: Buyer) => u.post('mall/api/orderreturn/orderAbleAfter', { pageNo: '1', pageSize: '10000' })
/**
 * Balance in fen, read from the user row, so differences can be compared with fen amounts
 * directly.
 */
const balanceOf = async (id: number) =>
  (await t.db.selectFrom('users').select('balance_fen').where('id', '=', id).executeTakeFirstOrThrow())
    .balance_fen
/**
 * The whole stored request, used both to check single columns and to prove that a refused step
 * left every column as it was.
 */
const row = (returnNo: string) =>
  t.db.selectFrom('order_returns').selectAll().where('return_no', '=', returnNo).executeTakeFirstOrThrow()
const parcel = (logisticsName: string, logisticsNo: string) =>
  JSON.stringify([{ logisticsName, logisticsNo }])

describe('a return and refund paid from the balance', () => {
  it('walks every step, shows each on the progress record and refunds exactly once', async () => {
    const u = await buyer(t)
    const orderNo = await twoPieces(u)
    // Before any application the received item is already listed, with `returnNo` null; the same
    // entry carries the request's number once one is open.
    const listed = await list(u)
    expect(listed.data.array).toMatchObject([
      { orderNo, productNo: fx.charged.productNo, specNo: fx.charged.specId, quantity: 2, returnNo: null },
    ])
    const applied = await apply(u, orderNo)
    // The full 7660 fen is offered, freight included, because both pieces are asked for and
    // nothing was refunded earlier.
    expect(applied).toMatchObject({ code: 200, data: { refundAmount: 76.6 } })
    const returnNo = applied.data.returnNo as string
    expect((await list(u)).data.array[0]).toMatchObject({ returnNo, returnType: 1, status: 1 })

    await acceptReturn(t.db, returnNo, address, new Date())
    expect((await info(u, returnNo)).data).toMatchObject({
      returnNo,
      orderNo,
      status: 2,
      returnType: 1,
      custPhone: t.app.ctx.config.custServicePhone,
      consigneeAddress: address.consigneeAddress,
      consigneePhone: address.consigneePhone,
    })
    // The spaces around the carrier's name are deliberate: the next read has to show it trimmed.
    const sent = await u.post('mall/api/orderreturn/orderDelivery', {
      returnNo,
      logisticsArray: parcel(' 中通快递 ', 'ZT2026122401'),
    })
    expect([sent.code, sent.message]).toEqual([200, '发送成功'])
    expect((await info(u, returnNo)).data).toMatchObject({
      status: 3,
      logisticsArray: [{ logisticsName: '中通快递', logisticsNo: 'ZT2026122401' }],
    })
    await receiveReturn(t.db, returnNo, new Date())
    expect((await info(u, returnNo)).data.status).toBe(4)

    const before = await balanceOf(u.id)
    // Six refunds start together to test that only one takes effect. `allSettled` is needed
    // because five of them reject, and `Promise.all` would stop at the first rejection and lose
    // the other outcomes.
    const tries = await Promise.allSettled(
      Array.from({ length: 6 }, () => refundReturn(t.db, t.app.ctx.provider, returnNo, new Date())),
    )
    expect(tries.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(
      tries.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message),
    ).toEqual(Array(5).fill('已退款，请勿重复操作'))
    // One credit of 7660 fen; if all six had paid, the balance would have grown by 45960.
    expect(await balanceOf(u.id)).toBe(before + 7660)
    const records = await t.db
      .selectFrom('balance_records')
      .select(['change_fen', 'balance_after_fen', 'note'])
      .where('user_id', '=', u.id)
      .where('kind', '=', 'order_refund')
      .execute()
    // An exact array match, so a second refund record would fail the test even if the balance were
    // right.
    expect(records).toEqual([
      { change_fen: 7660, balance_after_fen: before + 7660, note: `售后退款 ${returnNo}` },
    ])
    expect(await row(returnNo)).toMatchObject({ refunded_fen: 7660, refund_channel: 'balance' })

    await completeReturn(t.db, returnNo, new Date())
    const done = (await info(u, returnNo)).data
    expect(done.status).toBe(10)
    // Status 4 appears twice because receiving the goods and refunding them are separate progress
    // entries that show the same status; the request moves to 10 only on completion.
    expect(done.steps.map((s: { status: number }) => s.status)).toEqual([1, 2, 3, 4, 4, 10])
    expect((await list(u)).data.array[0]).toMatchObject({ returnNo: null, status: 0 })
    // Everything paid for the item has gone back: nothing more to ask for.
    expect((await apply(u, orderNo, { returnType: '3' })).message).toBe('该商品已全部退款')
  })
})

describe('refund only, paid through the sandbox', () => {
  it('goes back through the provider, not to the balance', async () => {
    const u = await buyer(t)
    const orderNo = await twoPieces(u, true)
    const before = await balanceOf(u.id)
    const { data } = await apply(u, orderNo, { returnType: '3' })
    // A refund without return needs no address, so an empty object is accepted here, while a
    // return with the same argument is refused further down.
    await acceptReturn(t.db, data.returnNo, {}, new Date())
    const refunded = await refundReturn(t.db, t.app.ctx.provider, data.returnNo, new Date())
    expect(refunded.refundNo).toMatch(/^R\d/)
    // Filtered by refund number, since the sandbox provider is shared by the file and may hold
    // transfers from other tests. Exactly one must remain.
    expect(
      asSandbox(t.app.ctx.provider)!
        .transfers()
        .filter((x) => x.no === refunded.refundNo),
    ).toEqual([
      { kind: 'refund', no: refunded.refundNo, amountFen: 7660, ref: `SBR${refunded.refundNo}`, asked: 1 },
    ])
    const payment = await t.db
      .selectFrom('payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['p.state', 'p.refunded_fen', 'p.provider'])
      .where('o.order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    // 7660 fen is the whole payment, so its state becomes `refunded`.
    expect(payment).toEqual({ state: 'refunded', refunded_fen: 7660, provider: 'alipay' })
    expect(await row(data.returnNo)).toMatchObject({
      refund_channel: 'alipay',
      refund_ref: refunded.refundNo,
    })
    expect(await balanceOf(u.id)).toBe(before)
    // With no goods to send back, the request goes from accepted straight to status 4 without
    // passing 3.
    expect((await info(u, data.returnNo)).data).toMatchObject({ status: 4, refundAmount: 76.6 })
  })
})

describe('applyOrderReturn', () => {
  it('allows one open request per item; a cancelled one frees the item again', async () => {
    const u = await buyer(t)
    const orderNo = await twoPieces(u)
    const first = await apply(u, orderNo)
    // The block is per item, not per type: asking for an exchange while a return is open is
    // refused as well.
    expect((await apply(u, orderNo, { returnType: '2' })).message).toBe('该商品已有售后申请在处理中')
    // `first` is still open, so neither of the two simultaneous applications may slip through;
    // both get code 432.
    const racing = await Promise.all([apply(u, orderNo), apply(u, orderNo)])
    expect(racing.map((r) => r.code)).toEqual([432, 432])
    const cancelled = await u.post('mall/api/orderreturn/cancelOrderReturn', {
      returnNo: first.data.returnNo,
    })
    expect([cancelled.code, cancelled.message]).toEqual([200, '取消成功'])
    expect((await info(u, first.data.returnNo)).data.status).toBe(0)
    expect((await apply(u, orderNo, { returnType: '2' })).code).toBe(200)
  })

  it('never asks back more than was paid for the item: quantities, coupon shares, earlier refunds', async () => {
    const u = await buyer(t)
    const c = await coupon(t.db, u.id, { amountFen: 500 })
    // ¥66.60 + ¥10 freight and ¥5.00, less a ¥5.00 coupon: ¥76.60 paid in all.
    const orderNo = await received(
      u,
      [
        { ...fx.charged, quantity: 2 },
        { ...fx.free, quantity: 1 },
      ],
      {
        total: '76.60',
        voucherId: c,
      },
    )
    // Three pieces exceed the two bought, which has its own message, distinct from asking for more
    // than is still refundable.
    expect((await apply(u, orderNo, { quantity: '3' })).message).toBe('申请数量超过购买数量')
    const one = await apply(u, orderNo, { quantity: '1', returnType: '3' })
    // `fx.free` replaces the default item, so this request and the one above can be open at the
    // same time on one order.
    const free = await apply(u, orderNo, { quantity: '1' }, fx.free)
    const paid = (
      await t.db
        .selectFrom('orders')
        .select('payable_fen')
        .where('order_no', '=', orderNo)
        .executeTakeFirstOrThrow()
    ).payable_fen
    // The charged item's share is 7190 fen (76.60 of every 81.60 by value), so one piece asks 3595;
    // the last item takes what rounding left: 470.
    expect([one.data.refundAmount, free.data.refundAmount]).toEqual([35.95, 4.7])
    for (const r of [one, free]) {
      await acceptReturn(t.db, r.data.returnNo, address, new Date())
    }
    // The first request must be completed before the same item can be applied for again, as an
    // open one would block it. The request for the other item stays accepted and is no obstacle.
    await refundReturn(t.db, t.app.ctx.provider, one.data.returnNo, new Date())
    await completeReturn(t.db, one.data.returnNo, new Date())
    // The second piece gets what is left of the item's share.
    const rest = await apply(u, orderNo, { quantity: '2', returnType: '3' })
    // Two pieces were bought and one is already refunded, so only one is left; quantity 2 passes
    // the purchase check and fails this one.
    expect(rest.message).toBe('申请数量超过可退数量')
    const last = await apply(u, orderNo, { quantity: '1', returnType: '3' })
    // 7190 fen less the 3595 already refunded leaves 3595, so the last piece gets the remainder of
    // the item's share.
    expect(last.data.refundAmount).toBe(35.95)
    // The three requests add up to 7660 fen, exactly what was paid, so splitting by item and by
    // piece neither loses nor creates a fen.
    expect(3595 + 3595 + 470).toBe(paid)
  })

  // Each row spoils one field of an otherwise valid application, so the message can only come from
  // that field.
  it.each([
    ['no picture', { credentials: '[]' }, '请添加图片'],
    [
      'someone else’s picture',
      { credentials: '["upload/202612/not-mine.png"]' },
      '图片地址不正确，请重新上传',
    ],
    ['an unknown type', { returnType: '4' }, '请选择售后服务！'],
    ['an empty reason', { orderDesc: '' }, '请填写退货/退款原因'],
    ['a specification not in the order', { specNo: '999999999' }, '订单中没有该商品'],
  ])('refuses %s', async (_c, extra, message) => {
    const u = await buyer(t)
    const orderNo = await twoPieces(u)
    const r = await apply(u, orderNo, extra)
    expect(r.code).not.toBe(200)
    expect(r.message).toBe(message)
  })

  it('closes the after-sales period 7 days after receipt', async () => {
    const u = await buyer(t)
    const orderNo = await twoPieces(u)
    const { finished_at } = await t.db
      .selectFrom('orders')
      .select('finished_at')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    const end = Date.parse(finished_at as string) + RETURN_WINDOW
    const item = (await list(u)).data.array[0]
    // Adding 8 hours and then cutting the ISO string gives China wall-clock time: an end of
    // 2026-01-08T20:00:00.000Z reads 2026-01-09 04:00:00.
    const china = new Date(end + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
    expect(item.afterSaleEndTime).toBe(china)
    // Calls to `applyReturn` bypass the endpoint so that the clock can be set, hence the numbers
    // and the parsed picture list instead of the strings sent over HTTP.
    const a = {
      orderNo,
      returnType: 1 as const,
      reason: '坏了',
      quantity: 2,
      productNo: fx.charged.productNo,
      specNo: fx.charged.specId,
      credentials: JSON.parse(await uploaded(u.id)),
    }
    // The end is exclusive: at exactly seven days the application is refused and the item is gone
    // from the list, while a minute earlier it still succeeds.
    await expect(applyReturn(t.db, u.id, a, new Date(end))).rejects.toThrow('已超过售后期限，不能申请售后')
    expect((await afterSaleItems(t.db, u.id, 1, 10, new Date(end))).array).toEqual([])
    const open = await applyReturn(t.db, u.id, a, new Date(end - 60_000))
    // An open request keeps the item listed after the period, so it can still be followed.
    expect((await afterSaleItems(t.db, u.id, 1, 10, new Date(end + 86_400_000))).array).toMatchObject([
      { returnNo: open.returnNo },
    ])
  })

  it('a refused request stays readable from the list with its reason, also after the period', async () => {
    const u = await buyer(t)
    const orderNo = await twoPieces(u)
    const first = await apply(u, orderNo)
    await refuseReturn(t.db, first.data.returnNo, '商品已使用，不符合退货条件', new Date())
    const [item] = (await list(u)).data.array
    // A refused request is no longer open, so `returnNo` is null and the item can be applied for
    // again; the refusal is carried by `lastReturn` instead.
    expect(item).toMatchObject({
      returnNo: null,
      lastReturn: {
        returnNo: first.data.returnNo,
        returnType: 1,
        status: 5,
        reason: '商品已使用，不符合退货条件',
      },
    })
    expect((await info(u, first.data.returnNo)).data).toMatchObject({
      status: 5,
      refuseReason: '商品已使用，不符合退货条件',
    })
    // a new request is the open one; the finished one waits behind it
    const second = await apply(u, orderNo, { returnType: '2' })
    // While a request is open, `lastReturn` is null even though a refused one exists.
    expect((await list(u)).data.array[0]).toMatchObject({ returnNo: second.data.returnNo, lastReturn: null })
    await u.post('mall/api/orderreturn/cancelOrderReturn', { returnNo: second.data.returnNo })
    // Eight days from now, so past the period, which started at the earlier receipt. The cancelled
    // second request must not take the place of the refused one in `lastReturn`.
    const later = new Date(Date.now() + RETURN_WINDOW + 86_400_000)
    expect((await afterSaleItems(t.db, u.id, 1, 10, later)).array).toMatchObject([
      { returnNo: null, lastReturn: { returnNo: first.data.returnNo, status: 5 } },
    ])
    // closed after acceptance: the latest finished one, status 6 with the operator's reason
    const third = await apply(u, orderNo, { returnType: '2' })
    await acceptReturn(t.db, third.data.returnNo, address, new Date())
    await closeReturn(t.db, third.data.returnNo, '七天内未寄回商品', new Date())
    // An exact match this time: the newer closed request replaces the refused one, and its reason
    // is the text passed to `closeReturn`.
    expect((await list(u)).data.array[0].lastReturn).toEqual({
      returnNo: third.data.returnNo,
      returnType: 2,
      status: 6,
      reason: '七天内未寄回商品',
    })
  })
})

describe('ownership', () => {
  it('refuses a foreign order and a foreign request everywhere', async () => {
    const [u, other] = [await buyer(t), await buyer(t)]
    const orderNo = await twoPieces(u)
    const { data } = await apply(u, orderNo)
    // `apply` uploads the pictures under `other`, so the refusal comes from the order's owner and
    // not from a picture check.
    expect((await apply(other, orderNo)).message).toBe('订单不存在')
    expect((await list(other)).data.array).toEqual([])
    for (const [endpoint, extra] of [
      ['orderReturnInfo', {}],
      ['cancelOrderReturn', {}],
      ['orderDelivery', { logisticsArray: parcel('顺丰', 'SF00000001') }],
    ] as const) {
      const r = await other.post(`mall/api/orderreturn/${endpoint}`, { returnNo: data.returnNo, ...extra })
      // The endpoint name is part of both sides so that a failing comparison shows which one
      // answered differently.
      expect([endpoint, r.code, r.message]).toEqual([endpoint, 410, '售后申请不存在'])
    }
    // Neither the foreign cancellation nor the foreign delivery moved the request on.
    expect((await row(data.returnNo)).stage).toBe('applied')
  })
})

describe('illegal steps', () => {
  /** A request of `type` brought to `stage` through the legal steps. */
  async function at(type: '1' | '2' | '3', stage: 'applied' | 'accepted' | 'sent' | 'refused') {
    const u = await buyer(t)
    const { data } = await apply(u, await twoPieces(u), { returnType: type })
    const no = data.returnNo as string
    if (stage === 'refused') await refuseReturn(t.db, no, '超出保修范围', new Date())
    if (stage === 'accepted' || stage === 'sent') await acceptReturn(t.db, no, address, new Date())
    if (stage === 'sent')
      await u.post('mall/api/orderreturn/orderDelivery', {
        returnNo: no,
        logisticsArray: parcel('顺丰', 'SF00000001'),
      })
    return { u, no }
  }
  const refund = (no: string) => refundReturn(t.db, t.app.ctx.provider, no, new Date())

  // The steps are functions of the request number, because the rows are built during collection,
  // before `t` exists and before there is a request to act on.
  it.each([
    [
      'receiving goods never sent',
      '1',
      'applied',
      (no: string) => receiveReturn(t.db, no, new Date()),
      '售后申请待审核，不能确认收到退货',
    ],
    ['refunding a return before its goods are back', '1', 'accepted', refund, '售后申请已受理，不能退款'],
    ['refunding an exchange', '2', 'sent', refund, '换货的售后不退款'],
    [
      'completing before the refund',
      '3',
      'accepted',
      (no: string) => completeReturn(t.db, no, new Date()),
      '售后申请已受理，不能完成',
    ],
    [
      'accepting twice',
      '1',
      'accepted',
      (no: string) => acceptReturn(t.db, no, address, new Date()),
      '售后申请已受理，不能受理',
    ],
    [
      'accepting a refused request',
      '1',
      'refused',
      (no: string) => acceptReturn(t.db, no, address, new Date()),
      '售后申请已拒绝，不能受理',
    ],
    [
      'accepting a return without an address',
      '1',
      'applied',
      (no: string) => acceptReturn(t.db, no, {}, new Date()),
      '请填写退货的收货电话和地址',
    ],
  ] as const)('refuses %s, changing nothing', async (_c, type, stage, step, message) => {
    const { no } = await at(type, stage)
    // The row is read after `at` has finished its legal steps, so the comparison covers the
    // refused step alone.
    const before = await row(no)
    await expect(step(no)).rejects.toThrow(message)
    expect(await row(no)).toEqual(before)
  })

  it('a number printed in groups is taken without its spaces', async () => {
    const { u, no } = await at('1', 'accepted')
    // Spaces at the ends and between the groups all go: ' SF 1234 5678 90 ' is stored as
    // 'SF1234567890'.
    const r = await u.post('mall/api/orderreturn/orderDelivery', {
      returnNo: no,
      logisticsArray: parcel('顺丰速运', ' SF 1234 5678 90 '),
    })
    expect(r.code).toBe(200)
    expect((await row(no)).logistics_no).toBe('SF1234567890')
  })

  it.each([
    ['returned and refunded', '1'],
    ['refunded without return', '3'],
  ] as const)('an item %s is closed to an exchange', async (_c, type) => {
    // A return can be refunded only once the goods are received, so it starts from `sent` and
    // needs the extra receipt; a refund-only request can be refunded right after acceptance.
    const { u, no } = await at(type, type === '1' ? 'sent' : 'accepted')
    if (type === '1') await receiveReturn(t.db, no, new Date())
    await refund(no)
    await completeReturn(t.db, no, new Date())
    // `at` does not hand back the order number, so it is read from the finished request.
    const orderNo = (await info(u, no)).data.orderNo as string
    const exchange = await apply(u, orderNo, { returnType: '2' })
    // The message differs from the one a further refund gets for a fully refunded item.
    expect([exchange.code === 200, exchange.message]).toEqual([false, '该商品已退款，不能再申请换货'])
  })

  // Code 401 means the request's type or stage does not allow the step; 400 means the step was
  // allowed but a field was wrong.
  it('answers the customer’s refused steps with code 401 and keeps field mistakes at 400', async () => {
    const sent = await at('1', 'sent')
    const cancel = await sent.u.post('mall/api/orderreturn/cancelOrderReturn', { returnNo: sent.no })
    expect([cancel.code, cancel.message]).toEqual([401, '售后申请商品寄回中，不能取消'])
    const refundOnly = await at('3', 'accepted')
    const ship = await refundOnly.u.post('mall/api/orderreturn/orderDelivery', {
      returnNo: refundOnly.no,
      logisticsArray: parcel('顺丰', 'SF00000001'),
    })
    expect([ship.code, ship.message]).toEqual([401, '仅退款的售后无需寄回商品'])
    // This request is accepted and may be shipped, so only the empty carrier name can cause the
    // refusal.
    const fresh = await at('1', 'accepted')
    const empty = await fresh.u.post('mall/api/orderreturn/orderDelivery', {
      returnNo: fresh.no,
      logisticsArray: parcel('', ''),
    })
    expect([empty.code, empty.message]).toEqual([400, '请填写物流公司'])
    // The failed delivery left the stage alone, so the customer can submit again with the fields
    // filled in.
    expect((await row(fresh.no)).stage).toBe('accepted')
  })
})
