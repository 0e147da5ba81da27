import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { pageNo, pageSize, withoutNul } from '../http/fields.ts'
import { productReviews } from '../catalogue/index.ts'
import type { EvalType } from '../../../common/contract/review.ts'

const body = z.object({
  productNo: z
    .string({ error: '缺少商品编号' })
    .trim()
    .min(1, '缺少商品编号')
    .max(64, '商品编号不正确')
    .refine(withoutNul, '商品编号不正确'),
  evalType: z
    .enum(['', '0', '1', '2', '3', '4', '5'], { error: '评价类型不正确' })
    .optional()
    .transform((v) => Number(v || 0) as EvalType),
  pageNo,
  pageSize,
})

export default async function routes(app: FastifyInstance): Promise<void> {
  post(app, 'queryAllEval', { auth: 'required', body }, async ({ body, ctx }) =>
    ok(await productReviews(ctx.db, body)),
  )
}
