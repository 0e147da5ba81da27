import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from './errors.ts'
import { resolveSessionAccount, type SessionAccount } from '../account/sessions.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the session hook; absent on routes without one. */
    userId?: number
    /** The signed-in account as the session check read it. */
    account?: SessionAccount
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
    const account = await resolveSessionAccount(app.ctx.db, header(req, 'userid'), header(req, 'token'))
    if (account === null) {
      if (mode === 'required') throw fail('sessionExpired')
      return
    }
    req.userId = account.id
    req.account = account
  }
}
