import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { fail } from '../http/errors.ts'
import { adverts } from '../catalogue/index.ts'
import { advertising as api } from '../../../common/contract/advertising.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  // Only the home strip (type 1) exists; other types have no adverts and answer 402 like an empty strip.
  post(app, api.queryAdvertising, { auth: 'required' }, async ({ body, ctx }) => {
    const list =
      body.adverType === undefined || body.adverType === '' || body.adverType === '1'
        ? await adverts(ctx.db)
        : []
    if (!list.length) throw fail('noData')
    return ok({ array: list })
  })
}
