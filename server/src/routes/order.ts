/*
 * Registers the order endpoints on the Fastify app, all with required login. Each handler receives
 * a parsed body, the caller's userId and a request context, passes `ctx.db` to a function of the
 * orders module and wraps the result with `ok`. Placing an order and the four order steps go
 * through two local helpers, `place` and `step`, so their variants share one handler. The
 * previewed and placed amounts are computed in fen and leave as yuan.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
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
import type { PricedOrder } from '../orders/index.ts'
import {
  order as api,
  type AddOrderReply,
  type PreviewLine,
  type SettleOrderShowReply,
} from '../../../common/contract/order.ts'

/**
 * Values ["red","L"] leave as the string '[["red"],["L"]]' in `attrValue`. Amounts are converted
 * with `toYuan` only here, after all sums are done in fen.
 */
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

/**
 * Limits `step` to these four contracts, whose handler needs nothing from the body but `orderNo`.
 */
type OrderStep = (typeof api)['cancelOrder' | 'remindDelivery' | 'delayGoods' | 'makeSureGoods']

export default async function order(app: FastifyInstance): Promise<void> {
  post(app, api.settleOrderShow, { auth: 'required' }, async ({ body, userId, ctx }) =>
    ok(previewReply(await previewOrder(ctx.db, userId, body.productArray, body.adressId))),
  )

  // `flash` picks the contract and is also passed to `createOrder`, so route and order kind cannot
  // drift apart.
  const place = (flash: boolean) =>
    post(app, flash ? api.addOrder2 : api.addOrder, { auth: 'required' }, async ({ body, userId, ctx }) => {
      // `totalAmount` is handed on as `totalFen` without conversion, so the parsed body must
      // already carry fen.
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
    })
  place(false)
  place(true)

  post(app, api.queryOrderList, { auth: 'required' }, async ({ body, userId, ctx }) =>
    ok(await listOrders(ctx.db, userId, body.orderStatus, body.pageNo, body.pageSize)),
  )
  post(app, api.orderInfo, { auth: 'required' }, async ({ body, userId, ctx }) =>
    ok(await orderDetail(ctx.db, userId, body.orderNo)),
  )

  // The order's steps: each answers the message the screen shows.
  const step = (
    contract: OrderStep,
    run: (db: Db, userId: number, orderNo: string, now: Date) => Promise<StepResult>,
  ) =>
    post(app, contract, { auth: 'required' }, async ({ body, userId, ctx }) => {
      // The clock is read once per request and passed in, so a step judges its deadlines by one
      // moment.
      const r = await run(ctx.db, userId, body.orderNo, new Date())
      return ok(undefined, r.message)
    })
  // `cancelOrder` and `confirmReceipt` take the order number before an actor object, hence the
  // adapters; the other two already match `run`.
  step(api.cancelOrder, (db, userId, orderNo, now) => cancelOrder(db, orderNo, { userId }, now))
  step(api.remindDelivery, remindDelivery)
  step(api.delayGoods, delayReceipt)
  step(api.makeSureGoods, (db, userId, orderNo, now) => confirmReceipt(db, orderNo, { userId }, now))
}
