import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { allCities, hotCities } from '../catalogue/index.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  // The session is read from the headers only; ids in the query string are ignored.
  post(app, 'allProvincesArea', { auth: 'required', body: z.object({}) }, async ({ ctx }) =>
    ok({ array: await allCities(ctx.db) }),
  )
  post(app, 'hotArea', { auth: 'required', body: z.object({}) }, async ({ ctx }) =>
    ok({ array: await hotCities(ctx.db) }),
  )
}
