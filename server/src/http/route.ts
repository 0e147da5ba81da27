import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/index.ts'
import type { Config } from '../config.ts'
import { fail } from './errors.ts'
import type { ResponseEnvelope } from '../../../common/envelope.ts'
import { sessionHook, type SessionResolver } from './session.ts'
import type { RouteFacts } from './routeList.ts'
import type { Endpoint, ReplyOf } from '../../../common/contract/endpoint.ts'
import type { JobHandlers } from '../jobs/dueJobs.ts'
import type { PaymentProvider } from '../pay/provider.ts'
import type { CarrierProvider } from '../carrier/provider.ts'
import type { PictureStore } from '../storage/index.ts'

/** Everything a handler may need; one per server instance. */
export interface AppContext {
  db: Db
  config: Config
  keys: { decrypt(hex: string): string; modulusHex: string; exponentHex: string }
  log?: FastifyBaseLogger
  /** Who is asking: the session check the account domain supplies. */
  resolveSession: SessionResolver
  /** Every kind of due job, each registered by its domain. */
  jobKinds: JobHandlers
  /** The payment provider, one per server (see `paymentProvider`). */
  provider: PaymentProvider
  /** The carrier parcels are followed through, one per server (see `carrierProvider`). */
  carrier: CarrierProvider
  /** Where the pictures live (the data folder or a bucket), one per server (see `pictureStore`). */
  pictures: PictureStore
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}

interface BaseArgs<B> {
  body: B
  ctx: AppContext
  req: FastifyRequest
  /** For a header of the reply (a cookie); the envelope is what the handler answers. */
  reply: FastifyReply
}
/** A route without sign-in has no user at all. */
export type OpenArgs<B> = BaseArgs<B>
export type SignedInArgs<B> = BaseArgs<B> & { userId: number }
export type OptionalArgs<B> = BaseArgs<B> & { maybeUserId: number | null }

type Reply = Promise<ResponseEnvelope>

type Replies<E> = Promise<ResponseEnvelope<ReplyOf<E>>>

/**
 * Declares one form-encoded POST endpoint under the plugin's prefix: by its contract (the path,
 * the fields and the reply's type declared once in common/contract), or by a path and fields of its
 * own. Signed-in routes go through the session hook (601) and refuse a body `userId` that is not
 * the session's (403).
 */
export function post<E extends Endpoint>(
  app: FastifyInstance,
  contract: E,
  opts: { auth: 'required' },
  handler: (args: SignedInArgs<z.infer<E['body']>>) => Replies<E>,
): void
export function post<E extends Endpoint>(
  app: FastifyInstance,
  contract: E,
  opts: { auth: 'optional' },
  handler: (args: OptionalArgs<z.infer<E['body']>>) => Replies<E>,
): void
export function post<E extends Endpoint>(
  app: FastifyInstance,
  contract: E,
  opts: { auth: 'none' },
  handler: (args: OpenArgs<z.infer<E['body']>>) => Replies<E>,
): void
export function post<S extends z.ZodType>(
  app: FastifyInstance,
  path: string,
  opts: { auth: 'required'; body: S },
  handler: (args: SignedInArgs<z.infer<S>>) => Reply,
): void
export function post<S extends z.ZodType>(
  app: FastifyInstance,
  path: string,
  opts: { auth: 'optional'; body: S },
  handler: (args: OptionalArgs<z.infer<S>>) => Reply,
): void
export function post<S extends z.ZodType>(
  app: FastifyInstance,
  path: string,
  opts: { auth: 'none'; body: S },
  handler: (args: OpenArgs<z.infer<S>>) => Reply,
): void
export function post(
  app: FastifyInstance,
  where: string | Endpoint,
  given: { auth: 'required' | 'optional' | 'none'; body?: z.ZodType },
  handler: (args: never) => Reply,
): void {
  const opts = { auth: given.auth, body: typeof where === 'string' ? given.body! : where.body }
  const path = typeof where === 'string' ? where : contractPath(app, where)
  const run = handler as (args: BaseArgs<unknown> & { userId?: number; maybeUserId?: number | null }) => Reply
  // Checked in the handler rather than as a hook: one step less on every request, same order.
  const checkSession = opts.auth === 'none' ? undefined : sessionHook(app, opts.auth)
  const facts: RouteFacts = { auth: opts.auth, body: opts.body }
  app.post(`/${path}`, { config: { facts } }, async (req, reply) => {
    const raw = (req.body ?? {}) as Record<string, unknown>
    if (checkSession) {
      await checkSession(req)
      const claimed = raw.userId
      if (
        req.userId !== undefined &&
        claimed !== undefined &&
        claimed !== '' &&
        String(claimed) !== String(req.userId)
      )
        throw fail('forbidden')
    }
    const parsed = opts.body.safeParse(raw)
    if (!parsed.success) throw fail('badRequest', describe(parsed.error))
    // A field's own parser names it; this catches any field that has none (PostgreSQL cannot store NUL).
    if (Object.values(raw).some(hasNul)) throw fail('badRequest', '请求内容含有无法识别的字符')
    const base = { body: parsed.data, ctx: app.ctx, req, reply }
    if (opts.auth === 'required') return run({ ...base, userId: req.userId as number })
    if (opts.auth === 'optional') return run({ ...base, maybeUserId: req.userId ?? null })
    return run(base)
  })
}

/** A contract's path, taken apart from the prefix of the route file it must be declared in. */
function contractPath(app: FastifyInstance, contract: Endpoint): string {
  const prefix = app.prefix.replace(/^\//, '') + '/'
  if (!contract.path.startsWith(prefix))
    throw new Error(`endpoint ${contract.path} declared in the routes of /${prefix}`)
  return contract.path.slice(prefix.length)
}

const hasNul = (v: unknown): boolean =>
  typeof v === 'string' ? v.includes('\u0000') : Array.isArray(v) && v.some(hasNul)

function describe(err: z.ZodError): string {
  const first = err.issues[0]
  const field = first?.path.join('.') || '请求'
  return first?.message && /[\u4e00-\u9fa5]/.test(first.message) ? first.message : `参数 ${field} 不正确`
}
