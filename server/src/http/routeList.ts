import type { FastifyInstance } from 'fastify'
import type { z } from 'zod'

export type Auth = 'required' | 'optional' | 'none'

/** What the route helper tells about a route, for the API document and the sweeps. */
export interface RouteFacts {
  auth: Auth
  body: z.ZodType
}

export interface RouteEntry {
  method: string
  url: string
  facts?: RouteFacts
}

const lists = new WeakMap<FastifyInstance, RouteEntry[]>()

/** Starts recording every route registered after this on `app` (or any plugin inside it). */
export function recordRoutes(app: FastifyInstance): void {
  const list: RouteEntry[] = []
  lists.set(app, list)
  app.addHook('onRoute', (r) => {
    const facts = (r.config as { facts?: RouteFacts } | undefined)?.facts
    for (const method of [r.method].flat()) if (method !== 'HEAD') list.push({ method, url: r.url, facts })
  })
}

/** Every route of the server, in the order they were registered. */
export function apiRoutes(app: FastifyInstance): RouteEntry[] {
  const list = lists.get(app)
  if (!list) throw new Error('routes were not recorded for this server')
  return list
}
