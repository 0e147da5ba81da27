import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { fail } from '../http/errors.ts'
import { text } from '../http/fields.ts'
import { adverts } from '../catalogue/index.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  // Only the home strip (type 1) exists; other types have no adverts and answer 402 like an empty strip.
  post(
    app,
    'queryAdvertising',
    { auth: 'required', body: z.object({ adverType: text(8, '广告类型').optional() }) },
    async ({ body, ctx }) => {
      const list =
        body.adverType === undefined || body.adverType === '' || body.adverType === '1'
          ? await adverts(ctx.db)
          : []
      if (!list.length) throw fail('noData')
      return ok({ array: list })
    },
  )
}
