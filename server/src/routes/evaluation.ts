/*
 * Registers three POST endpoints: rate a shop, review a product, rate a home-service worker.
 * Handlers take the author from the session, rename contract fields to what the services expect
 * and send a fixed success message, so a service has to throw to refuse.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { rateShop, reviewProduct } from '../orders/index.ts'
import { rateWorker } from '../homeServices/index.ts'
import { evaluation as api, type ProductEvaluationReply } from '../../../common/contract/evaluation.ts'

export default async function evaluation(app: FastifyInstance): Promise<void> {
  post(app, api.merchantsEvaluation, { auth: 'required' }, async ({ body, userId, ctx }) => {
    // Whatever is left after removing the two ids goes on as scores, so a field added to this
    // contract would reach `rateShop` as well.
    const { merchantsId, orderNo: no, ...scores } = body
    await rateShop(ctx.db, userId, no, merchantsId, scores)
    return ok(undefined, '评价成功')
  })

  post(app, api.productEvaluation, { auth: 'required' }, async ({ body, userId, ctx }) => {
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

  post(app, api.workerEvaluation, { auth: 'required' }, async ({ body, userId, ctx }) => {
    await rateWorker(
      ctx.db,
      userId,
      { serviceNo: body.serviceNo, workerUserId: body.workerUserId, score: body.evalua },
      new Date(),
    )
    return ok(undefined, '评论成功')
  })
}
