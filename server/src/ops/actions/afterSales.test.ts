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
import { signIn } from '../ops.fixture.ts'

let t: Platform
let fx: OrderFixture
let ctx: OpsContext

beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
  fx = await orderFixture(t.db)
  ctx = { ...t.app.ctx, now: () => new Date() }
})

/** A customer's return request on a received ¥5.00 order paid from the balance. */
async function requested(returnType: '1' | '2' | '3') {
  const u = await buyer(t)
  const orderNo = await placeOrder(u, [{ ...fx.free, quantity: 1 }], { total: '5.00' })
  await payByBalance(t, u, orderNo, '5.00')
  await shipAndReceive(t, u, orderNo)
  const path = `upload/202612/ops${u.id}.png`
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
  return { u, returnNo: applied.data.returnNo as string }
}

const rowOf = async (returnNo: string) => {
  const r = await runAction(ctx, 'returns', {})
  if (r.kind !== 'list') throw new Error('not a list')
  return r.result.rows.find((row) => row.cells.returnNo === returnNo)
}
const change = async (name: string, fields: Record<string, string>) => {
  const r = await runAction(ctx, name, fields)
  return r.kind === 'change' ? r.result.message : ''
}

describe('after-sales at the console', () => {
  it('moves a return from the list through every step, offering only the next one', async () => {
    const { u, returnNo } = await requested('1')
    expect(await rowOf(returnNo)).toMatchObject({
      cells: { type: '退货退款', stage: '待审核', refund: '¥5.00', reason: '不制冷' },
      actions: [{ action: 'acceptReturn' }, { action: 'refuseReturn' }],
    })
    await change('acceptReturn', { returnNo, consigneeAddress: '深圳市南山区售后仓' })
    expect((await rowOf(returnNo))?.actions).toEqual([])
    await u.post('mall/api/orderreturn/orderDelivery', {
      returnNo,
      logisticsArray: JSON.stringify([{ logisticsName: '中通', logisticsNo: 'ZT12345678' }]),
    })
    expect(await rowOf(returnNo)).toMatchObject({
      cells: { stage: '买家已寄回', parcel: '中通 ZT12345678' },
      actions: [{ action: 'receiveReturn', values: { returnNo } }],
    })
    await change('receiveReturn', { returnNo })
    expect(await change('refundReturn', { returnNo })).toBe(`已退款：售后 ${returnNo}，¥5.00 原路退回`)
    await expect(runAction(ctx, 'refundReturn', { returnNo })).rejects.toThrow('已退款，请勿重复操作')
    await change('completeReturn', { returnNo })
    expect((await u.post('mall/api/orderreturn/orderReturnInfo', { returnNo })).data.status).toBe(10)
    const listed = await runAction(ctx, 'returns', { stage: 'completed' })
    expect(listed.kind === 'list' && listed.result.rows.map((r) => r.cells.returnNo)).toContain(returnNo)
  })

  it('refuses with a reason, and an exchange completes without a refund', async () => {
    const refused = await requested('1')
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
    const row = list.split('<tr>').find((r) => r.includes(returnNo)) ?? ''
    expect(row).toMatch(
      /<a href="\/img\/upload\/202612\/ops\d+\.png"[^>]*><img src="\/img\/upload\/202612\/ops\d+\.png"/,
    )
    expect(row).toContain(`<a href="/ops/?a=return&amp;returnNo=${returnNo}">${returnNo}</a>`)

    await change('acceptReturn', { returnNo, consigneeAddress: '深圳市南山区售后仓' })
    await t.db.updateTable('order_returns').set({ stage: 'sent' }).where('return_no', '=', returnNo).execute()
    const page = (await ops.get(`/ops/?a=return&returnNo=${returnNo}`)).body
    expect(page).toContain('<button type="submit">确认收到退货</button>')
    expect(page).not.toContain('确认确认')
    expect(page).toContain('深圳市南山区售后仓')
  })
})
