import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { allCities, hotCities } from '../catalogue/index.ts'
import { area as api } from '../../../common/contract/area.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  // The session is read from the headers only; ids in the query string are ignored.
  post(app, api.allProvincesArea, { auth: 'required' }, async ({ ctx }) =>
    ok({ array: await allCities(ctx.db) }),
  )
  post(app, api.hotArea, { auth: 'required' }, async ({ ctx }) => ok({ array: await hotCities(ctx.db) }))
}
