import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { MAX_ID, id, imagePaths, requiredText } from '../http/fields.ts'
import { rateShop, reviewProduct } from '../orders/index.ts'
import { rateWorker } from '../homeServices/index.ts'
import type { ProductEvaluationReply } from '../../../common/contract/evaluation.ts'

/** A shop score as the star rows send it: "10" to "100" in steps of 10. */
const score = (label: string) =>
  z
    .string({ error: `请给${label}评分` })
    .regex(/^(10|20|30|40|50|60|70|80|90|100)$/, `${label}评分不正确`)
    .transform(Number)

const orderNo = requiredText('订单号', 40)

const shopBody = z.object({
  merchantsId: id('店铺'),
  orderNo,
  quality: score('商品质量'),
  service: score('服务态度'),
  logistics: score('物流服务'),
})

const reviewBody = z.object({
  orderNo,
  productNo: requiredText('商品编号', 64),
  evaluation: z.enum(['0', '1', '2'], { error: '请选择评价等级' }).transform((v) => Number(v) as 0 | 1 | 2),
  message: requiredText('评价内容', 100),
  imageArray: imagePaths('评价图片').optional().default([]),
  supEvalId: z
    .string({ error: '追评对象不正确' })
    .regex(/^\d{0,12}$/, '追评对象不正确')
    .refine((v) => !v || Number(v) <= MAX_ID, '追评对象不正确')
    .optional()
    .transform((v) => (v ? Number(v) : undefined)),
})

export default async function evaluation(app: FastifyInstance): Promise<void> {
  post(app, 'merchantsEvaluation', { auth: 'required', body: shopBody }, async ({ body, userId, ctx }) => {
    const { merchantsId, orderNo: no, ...scores } = body
    await rateShop(ctx.db, userId, no, merchantsId, scores)
    return ok(undefined, '评价成功')
  })

  post(app, 'productEvaluation', { auth: 'required', body: reviewBody }, async ({ body, userId, ctx }) => {
    const evalId = await reviewProduct(ctx.db, userId, body.orderNo, {
      productNo: body.productNo,
      level: body.evaluation,
      message: body.message,
      images: body.imageArray,
      supEvalId: body.supEvalId,
    })
    const reply: ProductEvaluationReply = { evalId }
    return ok(reply, '评论成功')
  })

  post(
    app,
    'workerEvaluation',
    {
      auth: 'required',
      body: z.object({
        workerUserId: id('师傅'),
        evalua: score('服务'),
        serviceNo: requiredText('服务单号', 40),
      }),
    },
    async ({ body, userId, ctx }) => {
      await rateWorker(
        ctx.db,
        userId,
        { serviceNo: body.serviceNo, workerUserId: body.workerUserId, score: body.evalua },
        new Date(),
      )
      return ok(undefined, '评论成功')
    },
  )
}
