import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { myQualityRecords } from '../homeServices/index.ts'

export default async function quality(app: FastifyInstance): Promise<void> {
  post(app, 'myQualitySsurance', { auth: 'required', body: z.object({}) }, async ({ userId, ctx }) =>
    ok({ array: await myQualityRecords(ctx.db, userId) }),
  )
}
