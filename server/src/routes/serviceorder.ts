/*
 * Registers the home-service order endpoints, from picking a service and its initial price to
 * placing, listing, reading and cancelling an order. All of them need a session, and those that
 * deal with orders also pass the route's userId on. The handlers only map body fields, supply the
 * current time and wrap the result with ok.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { serviceorder as api } from '../../../common/contract/serviceOrder.ts'
import {
  cancelServiceOrder,
  initPrice,
  requestService,
  serviceKinds,
  serviceOrderInfo,
  serviceOrderPage,
} from '../homeServices/index.ts'

export default async function serviceorder(app: FastifyInstance): Promise<void> {
  post(app, api.serviceDataSelect, { auth: 'required' }, async ({ ctx }) =>
    ok({ array: await serviceKinds(ctx.db) }),
  )

  post(app, api.serviceInitPrice, { auth: 'required' }, async ({ body, ctx }) =>
    ok(await initPrice(ctx.db, body.serviceId)),
  )

  // Some names change on the way: initAmount becomes initFen, buyerRemark becomes remark and
  // goodsImage becomes images. The amount is handed over without any conversion.
  post(app, api.addServiceOrder, { auth: 'required' }, async ({ body, userId, ctx }) => {
    const r = await requestService(
      ctx.db,
      userId,
      {
        serviceId: body.serviceId,
        classId: body.classId,
        brandId: body.brandId,
        brandName: body.brandName,
        modelId: body.modelId,
        modelName: body.modelName,
        goodNum: body.goodNum,
        initFen: body.initAmount,
        remark: body.buyerRemark,
        images: body.goodsImage,
        adressId: body.adressId,
      },
      new Date(),
    )
    return ok(r, '发布成功')
  })

  post(app, api.serviceOrderList, { auth: 'required' }, async ({ body, userId, ctx }) =>
    ok(await serviceOrderPage(ctx.db, userId, body.status, body.pageNo, body.pageSize)),
  )

  post(app, api.serviceOrderInfo, { auth: 'required' }, async ({ body, userId, ctx }) =>
    ok(await serviceOrderInfo(ctx.db, userId, body.serviceNo)),
  )

  post(app, api.cancelServiceOrder, { auth: 'required' }, async ({ body, userId, ctx }) => {
    const r = await cancelServiceOrder(ctx.db, body.serviceNo, { userId }, new Date())
    // The message comes from cancelServiceOrder, not from a fixed text as in addServiceOrder.
    return ok(undefined, r.message)
  })
}
