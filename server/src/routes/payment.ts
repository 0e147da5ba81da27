/*
 * Answers signed-in callers with the payment types, giving imageHost the request's own protocol
 * and host, and telling paymentTypes whether the configuration takes provider payments.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { payment as api } from '../../../common/contract/pay.ts'
import { imageHost } from '../account/index.ts'
import { paymentTypes } from '../money/index.ts'
import { takesProviderPayments } from '../pay/index.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  post(app, api.sysPaymenttype, { auth: 'required' }, async ({ ctx, req }) =>
    ok({
      array: paymentTypes(imageHost(ctx, `${req.protocol}://${req.host}`), takesProviderPayments(ctx.config)),
    }),
  )
}
