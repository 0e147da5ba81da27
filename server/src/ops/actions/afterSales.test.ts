/*
 * Walks the console's after-sales actions through whole cases on one running platform. The
 * customer's steps go in as posts to the mall endpoints and the operator's through `runAction`,
 * and the outcome is then read back from the list, the order page, the customer's own view or the
 * rendered HTML. The platform, the order fixture and the context are built once and shared, so
 * rows from earlier tests are still there and each test finds its own return by number. The last
 * test also runs the due jobs at a shifted time to reach the automatic close.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../../testkit/platform.ts'
import {
  buyer,
  orderFixture,
  payByBalance,
  placeOrder,
  shipAndReceive,
  type OrderFixture,
} from '../../orders/orders.fixture.ts'
import { runAction, type OpsContext } from './index.ts'
import { runDueJobs } from '../../jobs/runner.ts'
import { signIn } from '../ops.fixture.ts'

let t: Platform
let fx: OrderFixture
let ctx: OpsContext

beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
  fx = await orderFixture(t.db)
  // The clock is the real one, so the job test can measure its seven days from `Date.now()`.
  ctx = { ...t.app.ctx, now: () => new Date() }
})

/** A customer's return request on a received ¥5.00 order paid from the balance. */
async function requested(returnType: '1' | '2' | '3') {
  // The steps must run in this order, since the request is made on an order that is already paid
  // and received. A new buyer each time keeps one test's orders and items out of another's.
  const u = await buyer(t)
  const orderNo = await placeOrder(u, [{ ...fx.free, quantity: 1 }], { total: '5.00' })
  await payByBalance(t, u, orderNo, '5.00')
  await shipAndReceive(t, u, orderNo)
  const path = `upload/202612/ops${u.id}.png`
  // Records the proof picture as uploaded by this buyer before the application names its path in
  // `credentials`. The buyer's id in the path keeps it distinct for each call.
  await t.db
    .insertInto('uploads')
    .values({ path, user_id: u.id, mime: 'image/png', size: 1, created_at: new Date().toISOString() })
    .execute()
  const applied = await u.post('mall/api/orderreturn/applyOrderReturn', {
    orderNo,
    returnType,
    orderDesc: '不制冷',
    quantity: '1',
    productNo: fx.free.productNo,
    specNo: String(fx.free.specId),
    credentials: JSON.stringify([path]),
  })
  return { u, orderNo, returnNo: applied.data.returnNo as string }
}

/**
 * Asks for no stage and no page, so it searches the single page the list returns by default, at
 * most 20 rows. A return that is not on that page gives undefined.
 */
const rowOf = async (returnNo: string) => {
  const r = await runAction(ctx, 'returns', {})
  if (r.kind !== 'list') throw new Error('not a list')
  return r.result.rows.find((row) => row.cells.returnNo === returnNo)
}
/**
 * Gives the message of a change and an empty string for any other kind of result. A refused action
 * still rejects, so a setup step that fails stops the test at once.
 */
const change = async (name: string, fields: Record<string, string>) => {
  const r = await runAction(ctx, name, fields)
  return r.kind === 'change' ? r.result.message : ''
}

describe('after-sales at the console', () => {
  it('moves a return from the list through every step, offering only the next one', async () => {
    const { u, orderNo, returnNo } = await requested('1')
    expect(await rowOf(returnNo)).toMatchObject({
      cells: { type: '退货退款', stage: '待审核', refund: '¥5.00', reason: '不制冷' },
      actions: [{ action: 'acceptReturn' }, { action: 'refuseReturn' }],
    })
    await change('acceptReturn', { returnNo, consigneeAddress: '深圳市南山区售后仓' })
    // Once accepted, the return waits for the customer's tracking number. Until then closing is
    // the only step the operator is offered.
    expect((await rowOf(returnNo))?.actions).toEqual([{ action: 'closeReturn', values: { returnNo } }])
    await u.post('mall/api/orderreturn/orderDelivery', {
      returnNo,
      logisticsArray: JSON.stringify([{ logisticsName: '中通', logisticsNo: 'ZT12345678' }]),
    })
    // The tracking number moves the return to the sent stage, which adds receiving to the offered
    // steps while closing stays possible.
    expect(await rowOf(returnNo)).toMatchObject({
      cells: { stage: '买家已寄回', parcel: '中通 ZT12345678' },
      actions: [
        { action: 'receiveReturn', values: { returnNo } },
        { action: 'closeReturn', values: { returnNo } },
      ],
    })
    await change('receiveReturn', { returnNo })
    expect(await change('refundReturn', { returnNo })).toBe(`已退款：售后 ${returnNo}，¥5.00 原路退回`)
    // A second refund must be rejected, otherwise the same ¥5.00 would go back to the customer
    // twice.
    await expect(runAction(ctx, 'refundReturn', { returnNo })).rejects.toThrow('已退款，请勿重复操作')
    await change('completeReturn', { returnNo })
    expect((await u.post('mall/api/orderreturn/orderReturnInfo', { returnNo })).data.status).toBe(10)

    // The order's page: the refund and every step with who took it.
    const page = await runAction(ctx, 'order', { orderNo })
    if (page.kind !== 'view') throw new Error('a view')
    // A missing section, or one that is not a table, becomes an empty array, so the comparison
    // fails with a readable difference instead of a type error.
    const table = (title: string) => {
      const s = page.result.sections.find((x) => x.title === title)
      return s?.kind === 'table' ? s.table.rows.map((r) => r.cells) : []
    }
    expect(table('退款')).toEqual([
      expect.objectContaining({ returnNo, amount: '¥5.00', channel: '余额', refundState: '已退回余额' }),
    ])
    expect(table('订单进度').map((c) => [c.step, c.by])).toEqual([
      ['下单', '客户'],
      ['付款', '客户'],
      ['发货', '运营'],
      ['确认收货', '客户'],
    ])
    // Newest first, one entry for each of the five operator calls above. The refund appears twice
    // because the rejected second attempt is recorded as well, while the customer's own posting of
    // the parcel is not listed here.
    expect(table('操作记录').map((c) => c.action)).toEqual([
      '完成售后',
      '售后退款',
      '售后退款',
      '确认收到退货',
      '受理售后',
    ])
    const listed = await runAction(ctx, 'returns', { stage: 'completed' })
    expect(listed.kind === 'list' && listed.result.rows.map((r) => r.cells.returnNo)).toContain(returnNo)
  })

  it('refuses with a reason, and an exchange completes without a refund', async () => {
    const refused = await requested('1')
    // Leaving out the reason fails without touching the return, which is why the same return can
    // still be refused on the next call.
    await expect(runAction(ctx, 'refuseReturn', { returnNo: refused.returnNo })).rejects.toThrow(
      '请填写拒绝原因',
    )
    await change('refuseReturn', { returnNo: refused.returnNo, reason: '已超出保修范围' })
    expect(
      (await refused.u.post('mall/api/orderreturn/orderReturnInfo', { returnNo: refused.returnNo })).data,
    ).toMatchObject({ status: 5, refuseReason: '已超出保修范围' })

    const swap = await requested('2')
    await change('acceptReturn', { returnNo: swap.returnNo, consigneeAddress: '深圳市南山区售后仓' })
    await swap.u.post('mall/api/orderreturn/orderDelivery', {
      returnNo: swap.returnNo,
      logisticsArray: JSON.stringify([{ logisticsName: '中通', logisticsNo: 'ZT87654321' }]),
    })
    await change('receiveReturn', { returnNo: swap.returnNo })
    // An exchange skips the refund: after the goods are received, completing is the only step
    // offered, and asking for a refund directly is rejected too.
    expect((await rowOf(swap.returnNo))?.actions).toEqual([
      { action: 'completeReturn', values: { returnNo: swap.returnNo } },
    ])
    await expect(runAction(ctx, 'refundReturn', { returnNo: swap.returnNo })).rejects.toThrow(
      '换货的售后不退款',
    )
    await change('completeReturn', { returnNo: swap.returnNo })
    expect(await rowOf(swap.returnNo)).toMatchObject({ cells: { stage: '已完成', refund: '' } })
  })
})

describe('the after-sales pages', () => {
  it('show proof pictures as thumbnails that open them, and each step button says its step once', async () => {
    const { returnNo } = await requested('1')
    const ops = await signIn(t)
    const list = (await ops.get('/ops/?a=returns&stage=applied')).body
    // Cutting the page at each table row keeps the checks on this return, so a picture or link
    // from another row can't satisfy them.
    const row = list.split('<tr>').find((r) => r.includes(returnNo)) ?? ''
    expect(row).toMatch(
      /<a href="\/img\/upload\/202612\/ops\d+\.png"[^>]*><img src="\/img\/upload\/202612\/ops\d+\.png"/,
    )
    expect(row).toContain(`<a href="/ops/?a=return&amp;returnNo=${returnNo}">${returnNo}</a>`)

    await change('acceptReturn', { returnNo, consigneeAddress: '深圳市南山区售后仓' })
    // Sets the stage directly in the database instead of posting a parcel, because this test only
    // needs the page to offer the receiving step.
    await t.db.updateTable('order_returns').set({ stage: 'sent' }).where('return_no', '=', returnNo).execute()
    const page = (await ops.get(`/ops/?a=return&returnNo=${returnNo}`)).body
    expect(page).toContain('<button type="submit">确认收到退货</button>')
    // The button's text already starts with 确认, so putting that word in front again would show it
    // twice.
    expect(page).not.toContain('确认确认')
    expect(page).toContain('深圳市南山区售后仓')
  })
})

describe('ending an accepted return or exchange', () => {
  // Reads the return as the customer sees it, with numeric statuses: 2 for accepted, 3 for sent
  // back, 5 for refused, 6 for closed and 10 for completed.
  const info = async (u: Awaited<ReturnType<typeof requested>>['u'], returnNo: string) =>
    (await u.post('mall/api/orderreturn/orderReturnInfo', { returnNo })).data

  it('the operator closes one with a reason the customer reads; the item is free again', async () => {
    const { u, returnNo } = await requested('2')
    await change('acceptReturn', { returnNo, consigneeAddress: '深圳市南山区售后仓' })
    await expect(runAction(ctx, 'closeReturn', { returnNo })).rejects.toThrow('请填写关闭原因')
    expect(await change('closeReturn', { returnNo, reason: '买家来电不再换货' })).toBe(
      `已关闭：售后 ${returnNo}`,
    )
    expect(await info(u, returnNo)).toMatchObject({ status: 6, refuseReason: '买家来电不再换货' })
    // The customer's history holds applied (1), accepted (2) and closed (6), with nothing in
    // between because no parcel was sent.
    expect((await info(u, returnNo)).steps.map((s: { status: number }) => s.status)).toEqual([1, 2, 6])
    await expect(runAction(ctx, 'closeReturn', { returnNo, reason: '再关一次' })).rejects.toThrow(
      '售后申请已关闭，请勿重复操作',
    )
    const items = (await u.post('mall/api/orderreturn/orderAbleAfter', { pageNo: 1, pageSize: 10 })).data
      .array
    // This buyer has a single order with one item, so the first entry is that item. A null return
    // number means the closed request no longer holds it.
    expect(items[0].returnNo).toBeNull()

    // A refund-only request involves no parcel: it is accepted without an address and can't be
    // closed afterwards.
    const only = await requested('3')
    await change('acceptReturn', { returnNo: only.returnNo })
    await expect(runAction(ctx, 'closeReturn', { returnNo: only.returnNo, reason: '关闭' })).rejects.toThrow(
      '仅退款的售后不能关闭',
    )
  })

  it('one accepted 7 days ago with no tracking number closes itself; one sent back in time does not', async () => {
    const idle = await requested('1')
    const sent = await requested('1')
    for (const r of [idle, sent])
      await change('acceptReturn', { returnNo: r.returnNo, consigneeAddress: '售后仓' })
    await sent.u.post('mall/api/orderreturn/orderDelivery', {
      returnNo: sent.returnNo,
      logisticsArray: JSON.stringify([{ logisticsName: '中通', logisticsNo: 'ZT55556666' }]),
    })
    const day = 86_400_000
    // One minute short of seven days, 604,800,000 - 60,000 = 604,740,000 ms from now, the idle
    // return must still be accepted. The minute on either side of the limit absorbs the time the
    // test itself takes.
    await runDueJobs(t.app.ctx, new Date(Date.now() + 7 * day - 60_000))
    expect((await info(idle.u, idle.returnNo)).status).toBe(2)
    await runDueJobs(t.app.ctx, new Date(Date.now() + 7 * day + 60_000))
    expect(await info(idle.u, idle.returnNo)).toMatchObject({
      status: 6,
      refuseReason: '超过7天未填写退货物流单号，售后已自动关闭',
    })
    // The same job run leaves this one alone, because its tracking number moved it out of the
    // accepted stage.
    expect((await info(sent.u, sent.returnNo)).status).toBe(3)
    // Subject ids are matched to the return's id within the `afterSales` machine only, and the
    // highest step id is the latest step. It must name the system as actor, as no operator took
    // it.
    const step = await t.db
      .selectFrom('state_steps as s')
      .innerJoin('order_returns as r', 'r.id', 's.subject_id')
      .select(['s.step', 's.actor'])
      .where('s.machine', '=', 'afterSales')
      .where('r.return_no', '=', idle.returnNo)
      .orderBy('s.id', 'desc')
      .executeTakeFirstOrThrow()
    expect(step).toEqual({ step: 'expire', actor: 'system' })
  })
})
