import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { userInfo } from '../services/profile.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  // The guard already refuses a userId other than the session's own.
  post(
    app,
    'mall/api/user/userInfo',
    { auth: 'required', body: z.object({}) },
    async ({ userId, ctx, req }) => ok(await userInfo(ctx, userId, `${req.protocol}://${req.host}`)),
  )
}
