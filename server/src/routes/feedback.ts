/*
 * Stores the signed-in user's feedback text under the session's user id and sends the thank-you
 * only after the write has finished.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { feedback as api } from '../../../common/contract/user.ts'
import { addFeedback } from '../account/index.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  post(app, api.addFeedBack, { auth: 'required' }, async ({ body, userId, ctx }) => {
    await addFeedback(ctx.db, userId, body.content)
    return ok(undefined, '提交成功，感谢您的反馈')
  })
}
