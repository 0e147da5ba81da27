import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { withoutNul } from '../http/fields.ts'
import { addFeedback, FEEDBACK_MAX } from '../account/index.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  post(
    app,
    'addFeedBack',
    {
      auth: 'required',
      body: z.object({
        content: z
          .string({ error: '请输入您宝贵的意见' })
          .trim()
          .min(1, '请输入您宝贵的意见')
          .max(FEEDBACK_MAX, `意见不能超过${FEEDBACK_MAX}个字`)
          .refine(withoutNul, '意见内容不正确'),
      }),
    },
    async ({ body, userId, ctx }) => {
      await addFeedback(ctx.db, userId, body.content)
      return ok(undefined, '提交成功，感谢您的反馈')
    },
  )
}
