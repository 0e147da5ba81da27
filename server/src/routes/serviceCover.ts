/*
 * Registers two signed-in endpoints, one for a page of cover orders and one for a single order's
 * details. Both query by the phone that ownPhone returns for the user, not directly by a phone
 * from the body.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { serviceCover as api } from '../../../common/contract/serviceOrder.ts'
import { coverInfo, coverPage, ownPhone } from '../homeServices/index.ts'

export default async function serviceCover(app: FastifyInstance): Promise<void> {
  post(app, api.queryServiceCoverOrderPage, { auth: 'required' }, async ({ body, userId, ctx }) => {
    // Awaited first, so coverPage never runs if ownPhone throws.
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
  })

  post(app, api.serviceCoverOrderInfo, { auth: 'required' }, async ({ body, userId, ctx }) =>
    ok(await coverInfo(ctx.db, await ownPhone(ctx.db, userId, ''), body.serviceNo)),
  )
}
