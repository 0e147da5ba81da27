/**
 * Request limits kept in the database, so every server instance counts the same hits.
 *
 *   await rateLimited(ctx, `login:${phone}`, 10, 15 * 60_000)   // throws AppError 429 once over
 *   const done = await limitSignIn(ctx, req, phone)   // before the password is checked
 *   await done(ok)                                    // after: a correct one takes its try back
 *   await limitSms(ctx, req, phone)      // sendSmsCode calls this itself when given the request
 *
 * `config.rateLimit = false` (RATE_LIMIT=off) turns these off for tests and load tests. The 60-second
 * gap between two SMS codes to one phone is a rule of the codes, not a limit, and always applies.
 */
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import type { AppContext } from '../http/route.ts'
import { Codes, fail } from '../http/errors.ts'
import { addressKey } from '../http/connections.ts'

const MINUTE = 60_000

/**
 * Counts `amount` hits (default one) on `key` in a fixed window and answers the hits so far in that
 * window. Counted before the guarded work runs, so parallel requests cannot slip past together.
 */
export async function hit(
  db: Db,
  key: string,
  windowMs: number,
  now = Date.now(),
  amount = 1,
): Promise<number> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: now, hits: amount })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const stale = eb('rate_limits.window_start', '<=', now - windowMs)
        return {
          hits: eb
            .case()
            .when(stale)
            .then(amount)
            .else(eb('rate_limits.hits', '+', amount))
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

/** Takes back hits counted on `key`, for work that turned out not to count. */
export async function unhit(db: Db, key: string, amount = 1): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', amount) }))
    .where('key', '=', key)
    .where('hits', '>=', amount)
    .execute()
}

/** The key a client's address is counted under: the address, or for IPv6 its /64 (one subscriber's). */
export const clientKey = (req: Pick<FastifyRequest, 'ip'>): string => addressKey(req.ip)

export const SIGNIN_LIMITS = {
  /** Failed sign-ins from a device the account signed in on before; past it the device is a stranger. */
  device: { max: 10, windowMs: 15 * MINUTE },
  /** Failed sign-ins from one address, whatever the phones. */
  address: { max: 30, windowMs: 15 * MINUTE },
  /** Failed sign-ins for one phone from one address: a stranger elsewhere cannot lock the owner out. */
  phoneAtAddress: { max: 10, windowMs: 15 * MINUTE },
  /** Failed sign-ins for one phone from everywhere: slow guessing spread over many addresses. */
  phone: { max: 100, windowMs: 60 * MINUTE },
}
const SIGNIN_BUSY = '登录尝试过于频繁，请稍后再试'
export const PHONE_LOCKED = '该账号登录失败次数过多，请1小时后再试或通过忘记密码重置'

const signInKeys = (ip: string, phone?: string) => ({
  address: `signin:ip:${ip}`,
  phoneAtAddress: phone ? `signin:phone:${phone}:${ip}` : undefined,
  phone: phone ? `signin:phone:${phone}` : undefined,
})

/**
 * Counts a sign-in try before the password is checked. From a device the account signed in on
 * before (`device`, its device cookie's id) the try counts against that device alone, so strangers
 * guessing at the phone from elsewhere never lock its owner out. Any other try counts against the
 * address, the phone at that address and the phone everywhere, in that order. A try refused by a narrower limit adds nothing to the
 * wider ones, so one address cannot run up the phone's count. Answers the step to call once the
 * password has been checked: a correct password takes its try back and clears the phone's count at
 * that address, so only failures add up.
 */
export async function limitSignIn(
  ctx: AppContext,
  req: FastifyRequest,
  phone?: string,
  device?: string,
): Promise<(succeeded: boolean) => Promise<void>> {
  if (!ctx.config.rateLimit) return async () => {}
  const L = SIGNIN_LIMITS
  if (device && phone) {
    const key = `signin:device:${device}`
    if ((await hit(ctx.db, key, L.device.windowMs)) <= L.device.max)
      return async (succeeded) => {
        if (succeeded) await ctx.db.deleteFrom('rate_limits').where('key', '=', key).execute()
      }
    // A device that keeps failing has lost its trust: from here on it is limited as a stranger.
  }
  const keys = signInKeys(clientKey(req), phone)
  if ((await hit(ctx.db, keys.address, L.address.windowMs)) > L.address.max)
    throw fail('tooMany', SIGNIN_BUSY)
  if (keys.phoneAtAddress && keys.phone) {
    if ((await hit(ctx.db, keys.phoneAtAddress, L.phoneAtAddress.windowMs)) > L.phoneAtAddress.max)
      throw fail('tooMany', SIGNIN_BUSY)
    if ((await hit(ctx.db, keys.phone, L.phone.windowMs)) > L.phone.max) throw fail('tooMany', PHONE_LOCKED)
  }
  return async (succeeded) => {
    if (!succeeded) return
    await unhit(ctx.db, keys.address)
    if (keys.phone) await unhit(ctx.db, keys.phone)
    if (keys.phoneAtAddress)
      await ctx.db.deleteFrom('rate_limits').where('key', '=', keys.phoneAtAddress).execute()
  }
}

/** A password reset proves the phone is the owner's: every sign-in lock on it goes. */
export async function clearSignInLocks(ctx: AppContext, phone: string): Promise<void> {
  await ctx.db
    .deleteFrom('rate_limits')
    .where((eb) =>
      eb.or([eb('key', '=', `signin:phone:${phone}`), eb('key', 'like', `signin:phone:${phone}:%`)]),
    )
    .execute()
}

/**
 * Requests that tell whether a phone has an account (an SMS code for registering, registering, a
 * password reset) share one budget per address, spent before the answer is looked up.
 */
export async function limitAccountLookup(ctx: AppContext, req: FastifyRequest): Promise<void> {
  await rateLimited(ctx, `lookup:ip:${clientKey(req)}`, 30, 15 * MINUTE)
}

/** SMS sends: 20 per address per hour and 10 per phone per day. */
export async function limitSms(
  ctx: AppContext,
  req: FastifyRequest | undefined,
  phone: string,
): Promise<void> {
  const msg = '发送过于频繁，请稍后再试'
  if (req) await limitSmsAddress(ctx, req)
  await rateLimited(ctx, `sms:phone:${phone}`, 10, 24 * 60 * MINUTE, msg)
}

export async function limitSmsAddress(ctx: AppContext, req: FastifyRequest): Promise<void> {
  await rateLimited(ctx, `sms:ip:${clientKey(req)}`, 20, 60 * MINUTE, '发送过于频繁，请稍后再试')
}
