/*
 * Registers one signed-in POST endpoint that reads the quality records for the route's userId and
 * returns them under an array key.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { guarantees as api } from '../../../common/contract/serviceOrder.ts'
import { myQualityRecords } from '../homeServices/index.ts'

export default async function quality(app: FastifyInstance): Promise<void> {
  post(app, api.myQualitySsurance, { auth: 'required' }, async ({ userId, ctx }) =>
    ok({ array: await myQualityRecords(ctx.db, userId) }),
  )
}
