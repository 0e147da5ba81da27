/**
 * Request limits kept in the database, so every server instance counts the same hits.
 *
 *   await rateLimited(ctx, `login:${phone}`, 10, 15 * 60_000)   // throws AppError 429 once over
 *   await limitSignIn(ctx, req, phone)   // call in a sign-in handler once the phone is known (decrypted)
 *   await limitSms(ctx, req, phone)      // sendSmsCode calls this itself when given the request
 *
 * `config.rateLimit = false` (RATE_LIMIT=off) turns these off for tests and load tests. The 60-second
 * gap between two SMS codes to one phone is a rule of the codes, not a limit, and always applies.
 */
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import type { AppContext } from '../http/route.ts'
import { Codes, fail } from '../http/errors.ts'

const MINUTE = 60_000

/** Counts one hit on `key` in a fixed window and answers the hits so far in that window. */
export async function hit(db: Db, key: string, windowMs: number, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const stale = eb('rate_limits.window_start', '<=', now - windowMs)
        return {
          hits: eb
            .case()
            .when(stale)
            .then(1)
            .else(eb('rate_limits.hits', '+', 1))
            .end(),
          window_start: eb.case().when(stale).then(now).else(eb.ref('rate_limits.window_start')).end(),
        }
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow()
  if (Math.random() < 0.01)
    await db
      .deleteFrom('rate_limits')
      .where('window_start', '<', now - 24 * 60 * MINUTE)
      .execute()
  return Number(row.hits)
}

export async function rateLimited(
  ctx: AppContext,
  key: string,
  max: number,
  windowMs: number,
  message: string = Codes.tooMany.message,
): Promise<void> {
  if (!ctx.config.rateLimit) return
  if ((await hit(ctx.db, key, windowMs)) > max) throw fail('tooMany', message)
}

/** Sign-in tries: 10 per phone and 30 per address in 15 minutes. */
export async function limitSignIn(ctx: AppContext, req: FastifyRequest, phone?: string): Promise<void> {
  const msg = '登录尝试过于频繁，请稍后再试'
  await rateLimited(ctx, `signin:ip:${req.ip}`, 30, 15 * MINUTE, msg)
  if (phone) await rateLimited(ctx, `signin:phone:${phone}`, 10, 15 * MINUTE, msg)
}

/** A correct password clears the phone's count, so only failed tries add up against an account. */
export async function signedIn(ctx: AppContext, phone: string): Promise<void> {
  await ctx.db.deleteFrom('rate_limits').where('key', '=', `signin:phone:${phone}`).execute()
}

/** SMS sends: 20 per address per hour and 10 per phone per day. */
export async function limitSms(
  ctx: AppContext,
  req: FastifyRequest | undefined,
  phone: string,
): Promise<void> {
  const msg = '发送过于频繁，请稍后再试'
  if (req) await rateLimited(ctx, `sms:ip:${req.ip}`, 20, 60 * MINUTE, msg)
  await rateLimited(ctx, `sms:phone:${phone}`, 10, 24 * 60 * MINUTE, msg)
}
