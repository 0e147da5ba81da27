import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { optionalId, pageNo, pageSize, requiredText } from '../http/fields.ts'
import { coverInfo, coverPage, ownPhone } from '../homeServices/index.ts'

// Work orders are found by the consignee's phone: only the signed-in customer's own.
const phoneField = z
  .string({ error: '手机号格式不正确' })
  .regex(/^(1\d{10})?$/, '手机号格式不正确')
  .optional()
  .default('')

export default async function serviceCover(app: FastifyInstance): Promise<void> {
  post(
    app,
    'queryServiceCoverOrderPage',
    {
      auth: 'required',
      body: z.object({
        classId: optionalId('产品分类'),
        serviceId: optionalId('服务类型'),
        consigneePhone: phoneField,
        pageNo,
        pageSize,
      }),
    },
    async ({ body, userId, ctx }) => {
      const phone = await ownPhone(ctx.db, userId, body.consigneePhone)
      return ok(
        await coverPage(ctx.db, {
          phone,
          classId: body.classId,
          serviceId: body.serviceId,
          pageNo: body.pageNo,
          pageSize: body.pageSize,
        }),
      )
    },
  )

  post(
    app,
    'serviceCoverOrderInfo',
    { auth: 'required', body: z.object({ serviceNo: requiredText('工单号', 40) }) },
    async ({ body, userId, ctx }) =>
      ok(await coverInfo(ctx.db, await ownPhone(ctx.db, userId, ''), body.serviceNo)),
  )
}
