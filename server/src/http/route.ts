import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/index.ts'
import type { Config } from '../config.ts'
import { AppError, fail } from './errors.ts'
import type { ResponseEnvelope } from './envelope.ts'
import { resolveSession } from '../services/sessions.ts'

/** Everything a handler may need; one per server instance. */
export interface AppContext {
  db: Db
  config: Config
  keys: { decrypt(hex: string): string; modulusHex: string; exponentHex: string }
  log?: FastifyBaseLogger
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}

export interface HandlerArgs<B> {
  body: B
  /** The signed-in user's id; set on every route whose auth is 'required'. */
  userId: number
  /** The user when the headers name a live session on an 'optional' route, else null. */
  maybeUserId: number | null
  ctx: AppContext
  req: FastifyRequest
}

type Auth = 'required' | 'optional' | 'none'

/**
 * Declares one form-encoded POST endpoint. The guard lives here, once: the session check (601) on
 * 'required' routes, and refusing a body `userId` that is not the session's own user (403).
 */
export function post<S extends z.ZodType>(
  app: FastifyInstance,
  path: string,
  opts: { auth: Auth; body: S },
  handler: (args: HandlerArgs<z.infer<S>>) => Promise<ResponseEnvelope>,
): void {
  app.post(`/${path}`, async (req) => {
    const raw = (req.body ?? {}) as Record<string, unknown>
    let maybeUserId: number | null = null
    if (opts.auth !== 'none') {
      maybeUserId = await resolveSession(app.ctx.db, header(req, 'userid'), header(req, 'token'))
      if (opts.auth === 'required' && maybeUserId === null) throw fail('sessionExpired')
      const claimed = raw.userId
      if (
        maybeUserId !== null &&
        claimed !== undefined &&
        claimed !== '' &&
        String(claimed) !== String(maybeUserId)
      ) {
        throw fail('forbidden')
      }
    }
    const parsed = opts.body.safeParse(raw)
    if (!parsed.success) throw new AppError(400, describe(parsed.error))
    return handler({ body: parsed.data, userId: maybeUserId ?? 0, maybeUserId, ctx: app.ctx, req })
  })
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name]
  return typeof v === 'string' ? v : undefined
}

function describe(err: z.ZodError): string {
  const first = err.issues[0]
  const field = first?.path.join('.') || '请求'
  return first?.message && /[\u4e00-\u9fa5]/.test(first.message) ? first.message : `参数 ${field} 不正确`
}
