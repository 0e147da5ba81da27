import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { logistics as api } from '../../../common/contract/tracking.ts'
import { parcelTimeline } from '../tracking/index.ts'

export default async function logistics(app: FastifyInstance): Promise<void> {
  // A parcel's timeline; the order or request it came from narrows it when a number recurs.
  post(app, api.parcelTrace, { auth: 'required' }, async ({ body, userId, ctx }) =>
    ok(await parcelTimeline(ctx.db, ctx.carrier, userId, body, new Date(), ctx.log)),
  )
}
