import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { requiredText, text } from '../http/fields.ts'
import { parcelTimeline } from '../tracking/index.ts'

const optional = (label: string) =>
  text(40, label)
    .optional()
    .transform((v) => v || undefined)

export default async function logistics(app: FastifyInstance): Promise<void> {
  // A parcel's timeline; the order or request it came from narrows it when a number recurs.
  post(
    app,
    'parcelTrace',
    {
      auth: 'required',
      body: z.object({
        logisticsNo: requiredText('物流单号', 40).transform((v) => v.replace(/\s+/g, '')),
        orderNo: optional('订单号'),
        returnNo: optional('售后单号'),
      }),
    },
    async ({ body, userId, ctx }) =>
      ok(await parcelTimeline(ctx.db, ctx.carrier, userId, body, new Date(), ctx.log)),
  )
}
