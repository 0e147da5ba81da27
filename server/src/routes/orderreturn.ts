/*
 * Registers the after-sale endpoints on a Fastify app: listing returnable items, applying for a
 * return, cancelling it, reading its details and reporting the parcel sent back. Each handler
 * requires sign-in, passes the caller's id and the database handle to one after-sales function,
 * and wraps the outcome in the success envelope.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { fail } from '../http/errors.ts'
import { toYuan } from '../../../common/money.ts'
import { applyReturn, cancelReturn, sendBack, afterSaleItems, returnInfo } from '../afterSales/index.ts'
import { orderreturn as api, type ApplyOrderReturnReply } from '../../../common/contract/afterSales.ts'

export default async function orderreturn(app: FastifyInstance): Promise<void> {
  post(app, api.orderAbleAfter, { auth: 'required' }, async ({ body, userId, ctx }) =>
    ok(await afterSaleItems(ctx.db, userId, body.pageNo, body.pageSize, new Date())),
  )

  post(app, api.applyOrderReturn, { auth: 'required' }, async ({ body, userId, ctx }) => {
    // An empty picture list stops here, before applyReturn is called.
    if (body.credentials.length === 0) throw fail('badRequest', '请添加图片')
    const r = await applyReturn(
      ctx.db,
      userId,
      {
        orderNo: body.orderNo,
        returnType: body.returnType,
        reason: body.orderDesc,
        quantity: body.quantity,
        productNo: body.productNo,
        specNo: body.specNo,
        credentials: body.credentials,
      },
      new Date(),
    )
    // The refund is counted in fen internally and answered in yuan: 500 fen is 5 yuan.
    const reply: ApplyOrderReturnReply = { returnNo: r.returnNo, refundAmount: toYuan(r.refundFen) }
    return ok(reply, '申请成功')
  })

  post(app, api.cancelOrderReturn, { auth: 'required' }, async ({ body, userId, ctx }) => {
    // The return number comes from the client, so the caller's id goes with it.
    await cancelReturn(ctx.db, userId, body.returnNo, new Date())
    return ok(undefined, '取消成功')
  })

  post(app, api.orderReturnInfo, { auth: 'required' }, async ({ body, userId, ctx }) =>
    ok(await returnInfo(ctx.db, userId, body.returnNo, ctx.config.custServicePhone)),
  )

  post(app, api.orderDelivery, { auth: 'required' }, async ({ body, userId, ctx }) => {
    await sendBack(ctx.db, userId, body.returnNo, body.logisticsArray, new Date())
    return ok(undefined, '发送成功')
  })
}
