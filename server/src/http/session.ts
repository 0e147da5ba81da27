import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from './errors.ts'
import { resolveSession } from '../services/sessions.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the session hook; absent on routes without one. */
    userId?: number
  }
}

export const header = (req: FastifyRequest, name: string): string | undefined => {
  const v = req.headers[name]
  return typeof v === 'string' ? v : undefined
}

/**
 * The one session check: a live `userid` + `token` pair, else 601. With `optional` an absent or
 * dead session simply leaves `req.userId` unset.
 */
export function sessionHook(app: FastifyInstance, mode: 'required' | 'optional' = 'required') {
  return async (req: FastifyRequest): Promise<void> => {
    const userId = await resolveSession(app.ctx.db, header(req, 'userid'), header(req, 'token'))
    if (userId === null) {
      if (mode === 'required') throw fail('sessionExpired')
      return
    }
    req.userId = userId
  }
}
