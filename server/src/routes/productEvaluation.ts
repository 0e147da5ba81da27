/*
 * Registers one signed-in POST endpoint that hands the request body to the catalogue's
 * productReviews and wraps what it returns with ok.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { productEvaluation as api } from '../../../common/contract/review.ts'
import { productReviews } from '../catalogue/index.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  post(app, api.queryAllEval, { auth: 'required' }, async ({ body, ctx }) =>
    ok(await productReviews(ctx.db, body)),
  )
}
