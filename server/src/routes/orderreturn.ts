import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { fail } from '../http/errors.ts'
import { id, int, pageNo, requiredText, text, withoutNul } from '../http/fields.ts'
import { toYuan } from '../../../common/money.ts'
import { applyReturn, cancelReturn, sendBack, afterSaleItems, returnInfo } from '../afterSales/index.ts'
import { imagePaths } from './evaluation.ts'
import type { ApplyOrderReturnReply, ReturnType } from '../../../common/contract/afterSales.ts'

/** The application form asks for the whole list in one page to find its new request. */
const listPageSize = z
  .string({ error: '每页条数不正确' })
  .regex(/^\d{1,5}$/, '每页条数不正确')
  .optional()
  .default('10')
  .transform((v) => Math.min(10_000, Math.max(1, Number(v))))

const returnNo = requiredText('售后单号', 40)

const applyBody = z.object({
  orderNo: requiredText('订单号', 40),
  returnType: z
    .enum(['1', '2', '3'], { error: '请选择售后服务！' })
    .transform((v) => Number(v) as ReturnType),
  orderDesc: requiredText('退货/退款原因', 200),
  quantity: int('申请数量', 1, 10_000),
  productNo: requiredText('商品编号', 64),
  specNo: id('商品规格'),
  credentials: imagePaths('凭证图片'),
})

/** The tracking form sends one parcel as typed; empty texts are answered by the service. */
const parcel = z.object({
  logisticsName: z.string().max(200).refine(withoutNul).optional().default(''),
  logisticsNo: z.string().max(200).refine(withoutNul).optional().default(''),
})
const deliveryBody = z.object({
  returnNo,
  logisticsArray: text(2000, '物流信息').transform((v, ctx) => {
    try {
      const parsed = z.array(parcel).safeParse(JSON.parse(v))
      if (parsed.success && parsed.data.length === 1) return parsed.data[0]
    } catch {
      /* reported below */
    }
    ctx.addIssue({ code: 'custom', message: '物流信息格式不正确' })
    return z.NEVER
  }),
})

export default async function orderreturn(app: FastifyInstance): Promise<void> {
  post(
    app,
    'orderAbleAfter',
    { auth: 'required', body: z.object({ pageNo, pageSize: listPageSize }) },
    async ({ body, userId, ctx }) =>
      ok(await afterSaleItems(ctx.db, userId, body.pageNo, body.pageSize, new Date())),
  )

  post(app, 'applyOrderReturn', { auth: 'required', body: applyBody }, async ({ body, userId, ctx }) => {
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
    const reply: ApplyOrderReturnReply = { returnNo: r.returnNo, refundAmount: toYuan(r.refundFen) }
    return ok(reply, '申请成功')
  })

  post(
    app,
    'cancelOrderReturn',
    { auth: 'required', body: z.object({ returnNo }) },
    async ({ body, userId, ctx }) => {
      await cancelReturn(ctx.db, userId, body.returnNo, new Date())
      return ok(undefined, '取消成功')
    },
  )

  post(
    app,
    'orderReturnInfo',
    { auth: 'required', body: z.object({ returnNo }) },
    async ({ body, userId, ctx }) =>
      ok(await returnInfo(ctx.db, userId, body.returnNo, ctx.config.custServicePhone)),
  )

  post(app, 'orderDelivery', { auth: 'required', body: deliveryBody }, async ({ body, userId, ctx }) => {
    await sendBack(ctx.db, userId, body.returnNo, body.logisticsArray, new Date())
    return ok(undefined, '发送成功')
  })
}
