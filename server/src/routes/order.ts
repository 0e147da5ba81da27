import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { id, money, optionalId, pageNo, pageSize, requiredText, withoutNul } from '../http/fields.ts'
import { toYuan } from '../../../common/money.ts'
import { createOrder, previewOrder, listOrders, orderDetail } from '../orders/index.ts'
import {
  cancelOrder,
  confirmReceipt,
  delayReceipt,
  remindDelivery,
  type StepResult,
} from '../orders/index.ts'
import type { Db } from '../db/index.ts'
import { parseTextList } from '../catalogue/index.ts'
import type { LineInput, PricedOrder } from '../orders/index.ts'
import type { AddOrderReply, PreviewLine, SettleOrderShowReply } from '../../../common/contract/order.ts'

/** Screens send ids and quantities as text or as numbers, whichever they were handed. */
const digits = (label: string, max: number) =>
  z
    .union([z.string(), z.number()], { error: `${label}不正确` })
    .transform(String)
    .pipe(
      z
        .string()
        .trim()
        .regex(/^\d{1,9}$/, `${label}不正确`),
    )
    .transform(Number)
    .refine((n) => n >= 1 && n <= max, `${label}不正确`)

const line = z.object({
  productNo: z
    .string({ error: '商品编号不正确' })
    .trim()
    .min(1, '商品编号不正确')
    .max(64, '商品编号不正确')
    .refine(withoutNul, '商品编号不正确'),
  specId: digits('商品规格', 999_999_999_999),
  quantity: digits('购买数量', 10_000),
  periodtimeNo: z.string().trim().max(32, '秒杀场次不正确').refine(withoutNul, '秒杀场次不正确').nullish(),
})
/** The lines as JSON text; a bad entry is named by what is wrong with it. */
const productArray = z.string({ error: '缺少商品列表' }).transform((v, ctx): LineInput[] => {
  let raw: unknown
  try {
    raw = JSON.parse(v)
  } catch {
    raw = undefined
  }
  const parsed = z.array(line).safeParse(raw)
  if (parsed.success) return parsed.data.map((l) => ({ ...l, periodtimeNo: l.periodtimeNo ?? '' }))
  const issue = parsed.error.issues[0]
  const message = Array.isArray(raw) && issue?.path.length ? issue.message : '商品列表格式不正确'
  ctx.addIssue({ code: 'custom', message })
  return z.NEVER
})

// The preview without an address prices for the default one; an order always names its address.
const previewBody = z.object({ productArray, adressId: optionalId('收货地址') })
const orderBody = previewBody.extend({
  adressId: id('收货地址'),
  totalAmount: money('订单金额'),
  voucherId: optionalId('优惠劵'),
  storeId: id('店铺'),
  // One key per order the confirmation makes; absent from older clients.
  orderKey: z
    .string()
    .regex(/^[0-9A-Za-z_-]{8,64}$/, { error: '订单标识不正确' })
    .optional()
    .or(z.literal('').transform(() => undefined)),
})

const listBody = z.object({
  orderStatus: z
    .enum(['', '0', '1', '2', '3', '4', '10'], { error: '订单状态不正确' })
    .optional()
    .transform((v) => (v ? Number(v) : undefined)),
  pageNo,
  pageSize,
})
const orderNoBody = z.object({ orderNo: requiredText('订单号', 40) })

function previewReply(p: PricedOrder): SettleOrderShowReply {
  const array: PreviewLine[] = p.lines.map((l) => ({
    storeId: l.storeId,
    storeName: l.storeName,
    storeLog: l.storeLogo,
    productNo: l.productNo,
    specId: l.specId,
    productName: l.productName,
    imagePic: l.picture,
    attrName: l.specNames,
    // Per attribute name, the list of its chosen values (one each), as the cart sends them.
    attrValue: JSON.stringify(parseTextList(l.specValues).map((v) => [v])),
    salePrice: toYuan(l.unitFen),
    quantity: l.quantity,
    freight: toYuan(l.freightFen),
    isFreight: l.isFreight,
    isInstallation: l.isInstallation,
    periodtimeNo: l.periodtimeNo,
  }))
  return {
    array,
    goodsAmount: toYuan(p.goodsFen),
    freightAmount: toYuan(p.freightFen),
    totalAmount: toYuan(p.totalFen),
  }
}

export default async function order(app: FastifyInstance): Promise<void> {
  post(app, 'settleOrderShow', { auth: 'required', body: previewBody }, async ({ body, userId, ctx }) =>
    ok(previewReply(await previewOrder(ctx.db, userId, body.productArray, body.adressId))),
  )

  const place = (flash: boolean) =>
    post(
      app,
      flash ? 'addOrder2' : 'addOrder',
      { auth: 'required', body: orderBody },
      async ({ body, userId, ctx }) => {
        const placed = await createOrder(ctx.db, userId, {
          lines: body.productArray,
          adressId: body.adressId,
          totalFen: body.totalAmount,
          voucherId: body.voucherId,
          storeId: body.storeId,
          flash,
          orderKey: body.orderKey,
        })
        const reply: AddOrderReply = {
          orderNo: placed.orderNo,
          totalPrice: toYuan(placed.totalFen),
          discountAmount: toYuan(placed.discountFen),
          payableAmount: toYuan(placed.payableFen),
        }
        return ok(reply, '下单成功')
      },
    )
  place(false)
  place(true)

  post(app, 'queryOrderList', { auth: 'required', body: listBody }, async ({ body, userId, ctx }) =>
    ok(await listOrders(ctx.db, userId, body.orderStatus, body.pageNo, body.pageSize)),
  )
  post(app, 'orderInfo', { auth: 'required', body: orderNoBody }, async ({ body, userId, ctx }) =>
    ok(await orderDetail(ctx.db, userId, body.orderNo)),
  )

  // The order's steps: each answers the message the screen shows.
  const step = (
    path: string,
    run: (db: Db, userId: number, orderNo: string, now: Date) => Promise<StepResult>,
  ) =>
    post(app, path, { auth: 'required', body: orderNoBody }, async ({ body, userId, ctx }) => {
      const r = await run(ctx.db, userId, body.orderNo, new Date())
      return ok(undefined, r.message)
    })
  step('cancelOrder', (db, userId, orderNo, now) => cancelOrder(db, orderNo, { userId }, now))
  step('remindDelivery', remindDelivery)
  step('delayGoods', delayReceipt)
  step('makeSureGoods', (db, userId, orderNo, now) => confirmReceipt(db, orderNo, { userId }, now))
}
