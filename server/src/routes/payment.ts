import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { imageHost } from '../account/index.ts'
import { paymentTypes } from '../money/index.ts'
import { takesProviderPayments } from '../pay/index.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  post(app, 'sysPaymenttype', { auth: 'required', body: z.object({}) }, async ({ ctx, req }) =>
    ok({
      array: paymentTypes(imageHost(ctx, `${req.protocol}://${req.host}`), takesProviderPayments(ctx.config)),
    }),
  )
}
