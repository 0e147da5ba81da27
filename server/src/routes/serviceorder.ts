import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { id, int, money, optionalId, pageNo, pageSize, requiredText, text } from '../http/fields.ts'
import {
  cancelServiceOrder,
  initPrice,
  requestService,
  serviceKinds,
  serviceOrderInfo,
  serviceOrderPage,
} from '../homeServices/index.ts'
import { imagePaths } from './evaluation.ts'

const serviceNo = requiredText('服务单号', 40)

const requestBody = z.object({
  serviceId: id('服务类型'),
  classId: id('产品分类'),
  brandId: optionalId('品牌'),
  brandName: text(30, '品牌').optional().default(''),
  modelId: optionalId('型号'),
  modelName: text(40, '型号').optional().default(''),
  goodNum: int('产品数量', 1, 100),
  initAmount: money('服务费用'),
  buyerRemark: text(200, '服务留言').optional().default(''),
  goodsImage: imagePaths('服务图片'),
  adressId: optionalId('服务地址'),
})

export default async function serviceorder(app: FastifyInstance): Promise<void> {
  post(app, 'serviceDataSelect', { auth: 'required', body: z.object({}) }, async ({ ctx }) =>
    ok({ array: await serviceKinds(ctx.db) }),
  )

  post(
    app,
    'serviceInitPrice',
    { auth: 'required', body: z.object({ serviceId: id('服务类型') }) },
    async ({ body, ctx }) => ok(await initPrice(ctx.db, body.serviceId)),
  )

  post(app, 'addServiceOrder', { auth: 'required', body: requestBody }, async ({ body, userId, ctx }) => {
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

  post(
    app,
    'serviceOrderList',
    {
      auth: 'required',
      body: z.object({
        status: z.enum(['0', '1', '2', '3', '4', '10'], { error: '服务单状态不正确' }).transform(Number),
        pageNo,
        pageSize,
      }),
    },
    async ({ body, userId, ctx }) =>
      ok(await serviceOrderPage(ctx.db, userId, body.status, body.pageNo, body.pageSize)),
  )

  post(
    app,
    'serviceOrderInfo',
    { auth: 'required', body: z.object({ serviceNo }) },
    async ({ body, userId, ctx }) => ok(await serviceOrderInfo(ctx.db, userId, body.serviceNo)),
  )

  post(
    app,
    'cancelServiceOrder',
    { auth: 'required', body: z.object({ serviceNo }) },
    async ({ body, userId, ctx }) => {
      const r = await cancelServiceOrder(ctx.db, body.serviceNo, { userId }, new Date())
      return ok(undefined, r.message)
    },
  )
}
