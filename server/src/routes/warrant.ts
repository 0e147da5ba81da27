import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { myWarranties } from '../homeServices/index.ts'

export default async function warrant(app: FastifyInstance): Promise<void> {
  post(app, 'myWarrant', { auth: 'required', body: z.object({}) }, async ({ userId, ctx }) =>
    ok({ array: await myWarranties(ctx.db, userId) }),
  )
}
