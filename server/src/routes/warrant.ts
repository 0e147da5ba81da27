/*
 * Serves the signed-in user's warranties under array, passing the list on as it is, without a
 * noData answer of its own.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { guarantees as api } from '../../../common/contract/serviceOrder.ts'
import { myWarranties } from '../homeServices/index.ts'

export default async function warrant(app: FastifyInstance): Promise<void> {
  post(app, api.myWarrant, { auth: 'required' }, async ({ userId, ctx }) =>
    ok({ array: await myWarranties(ctx.db, userId) }),
  )
}
