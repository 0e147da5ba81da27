import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from './errors.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the session hook; absent on routes without one. */
    userId?: number
    /** The signed-in account as the session check read it. */
    account?: SessionAccount
  }
}

/** The signed-in account, read with the session itself: most replies about the user need no more. */
export interface SessionAccount {
  id: number
  phone: string
  userName: string | null
  headPic: string | null
  age: number | null
  sex: number | null
  payPasswordSet: boolean
}

/** Reads the account of a `userid` + `token` pair; the account domain supplies it at build. */
export type SessionResolver = (
  userId: string | undefined,
  token: string | undefined,
) => Promise<SessionAccount | null>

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
    const account = await app.ctx.resolveSession(header(req, 'userid'), header(req, 'token'))
    if (account === null) {
      if (mode === 'required') throw fail('sessionExpired')
      return
    }
    req.userId = account.id
    req.account = account
  }
}
