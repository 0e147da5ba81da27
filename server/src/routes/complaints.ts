import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { id, jsonList, requiredText, withoutNul } from '../http/fields.ts'
import { saveComplaint, type ComplaintsType } from '../catalogue/index.ts'
import { checkWorkerOfCustomer } from '../homeServices/index.ts'

const body = z.object({
  complaintsUserId: id('投诉对象'),
  complaintsType: z
    .enum(['1', '2', '3'], { error: '投诉类型不正确' })
    .transform((v) => Number(v) as ComplaintsType),
  why: requiredText('投诉原因', 50),
  context: requiredText('投诉描述', 170),
  contImage: jsonList(z.string().min(1).max(200).refine(withoutNul), '投诉图片').refine(
    (l) => l.length >= 1 && l.length <= 4,
    '请添加1到4张图片',
  ),
})

export default async function routes(app: FastifyInstance): Promise<void> {
  post(app, 'saveComplaint', { auth: 'required', body }, async ({ body, userId, ctx }) => {
    // A worker is complained about only by a customer whose order the worker took.
    if (body.complaintsType === 1) await checkWorkerOfCustomer(ctx.db, userId, body.complaintsUserId)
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
