/*
 * Registers the endpoint that files a complaint for the signed-in user, replying with the new
 * complaint's id.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { saveComplaint } from '../catalogue/index.ts'
import { checkWorkerOfCustomer } from '../homeServices/index.ts'
import { complaints as api } from '../../../common/contract/store.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  post(app, api.saveComplaint, { auth: 'required' }, async ({ body, userId, ctx }) => {
    // A worker is complained about only by a customer whose order the worker took.
    if (body.complaintsType === 1) await checkWorkerOfCustomer(ctx.db, userId, body.complaintsUserId)
    // The result of the check above is unused, so it can refuse a type 1 complaint only by
    // throwing, which happens before anything is stored here.
    const complaintId = await saveComplaint(ctx.db, userId, {
      type: body.complaintsType,
      target: String(body.complaintsUserId),
      why: body.why,
      context: body.context,
      images: body.contImage,
    })
    return ok({ complaintId }, '投诉成功')
  })
}
