/**
 * The console's own sign-in: one operator password, a random session token in a cookie scoped to
 * /ops (only its hash is stored), and a CSRF token bound to that session for every form post.
 */
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import type { AppContext } from '../http/route.ts'
import { fail } from '../http/errors.ts'
import { clientKey, hit, trustedDevice, unhit } from '../shared/index.ts'

export const COOKIE = 'ops_session'
export const SESSION_MS = 8 * 3_600_000
/**
 * Wrong passwords one address may try in the window, and one browser the console was opened in
 * before; a right one takes its try back. Always on, whatever RATE_LIMIT says.
 */
export const LOGIN_LIMIT = { max: 5, windowMs: 15 * 60_000 }
export const OPS_DEVICE = { name: 'ops_device', path: '/ops' }
export const OPERATOR = 'operator'

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest()
const hashToken = (token: string) => sha256(token).toString('hex')

/** Equal texts, in time that does not depend on where they differ (nor on their lengths). */
export const sameSecret = (a: string, b: string): boolean => crypto.timingSafeEqual(sha256(a), sha256(b))

export interface OpsSession {
  tokenHash: string
  csrf: string
  /** The session's public number, by which the console's record names the operator. */
  operatorNo: string
  flash: Flash | null
}

export interface Flash {
  ok: boolean
  message: string
}

/**
 * Checks the password and opens a session; answers its token (the route then trusts the browser).
 * A browser that signed in before (its device cookie) is limited on its own, so wrong tries from
 * its address, a shared proxy's included, do not lock the operator out; every other browser is
 * limited by its address.
 */
export async function login(
  ctx: AppContext,
  req: FastifyRequest,
  password: string,
  now: Date,
): Promise<string> {
  const at = now.getTime()
  const device = await trustedDevice(ctx.db, req, OPS_DEVICE, OPERATOR)
  const deviceKey = device ? `ops:login:device:${device}` : undefined
  const trusted = deviceKey && (await hit(ctx.db, deviceKey, LOGIN_LIMIT.windowMs, at)) <= LOGIN_LIMIT.max
  const key = trusted ? deviceKey : `ops:login:${clientKey(req)}`
  if (!trusted && (await hit(ctx.db, key, LOGIN_LIMIT.windowMs, at)) > LOGIN_LIMIT.max)
    throw fail('tooMany', '密码错误次数过多，请15分钟后再试')
  if (!sameSecret(password, ctx.config.opsPassword)) throw fail('forbidden', '密码错误')
  await unhit(ctx.db, key)
  await ctx.db.deleteFrom('ops_sessions').where('expires_at', '<=', now.toISOString()).execute()
  const token = crypto.randomBytes(32).toString('base64url')
  await ctx.db
    .insertInto('ops_sessions')
    .values({
      token_hash: hashToken(token),
      csrf: crypto.randomBytes(32).toString('base64url'),
      flash: null,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SESSION_MS).toISOString(),
      operator_no: `S${crypto.randomBytes(4).toString('hex')}`,
    })
    .execute()
  return token
}

/** The session token from the request's cookie, if it carries one of plausible form. */
export function cookieToken(req: FastifyRequest): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=', 2)
    if (name === COOKIE && value && /^[A-Za-z0-9_-]{20,100}$/.test(value)) return value
  }
  return undefined
}

/** The live session the request's cookie names, with its pending flash taken (shown once). */
export async function sessionOf(db: Db, req: FastifyRequest, now: Date): Promise<OpsSession | null> {
  const token = cookieToken(req)
  if (!token) return null
  const row = await db
    .selectFrom('ops_sessions')
    .select(['token_hash', 'csrf', 'flash', 'expires_at', 'operator_no'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.expires_at <= now.toISOString()) return null
  return {
    tokenHash: row.token_hash,
    csrf: row.csrf,
    operatorNo: row.operator_no || 'S-',
    flash: row.flash ? (JSON.parse(row.flash) as Flash) : null,
  }
}

/** Whether a console session token is live: the console signs in to the messaging relay as a shop with it. */
export async function opsTokenLive(db: Db, token: string, now: Date): Promise<boolean> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return false
  const row = await db
    .selectFrom('ops_sessions')
    .select('expires_at')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  return !!row && row.expires_at > now.toISOString()
}

export async function takeFlash(db: Db, s: OpsSession): Promise<void> {
  if (s.flash)
    await db.updateTable('ops_sessions').set({ flash: null }).where('token_hash', '=', s.tokenHash).execute()
}

export async function setFlash(db: Db, s: OpsSession, flash: Flash): Promise<void> {
  await db
    .updateTable('ops_sessions')
    .set({ flash: JSON.stringify(flash) })
    .where('token_hash', '=', s.tokenHash)
    .execute()
}

export async function logout(db: Db, s: OpsSession): Promise<void> {
  await db.deleteFrom('ops_sessions').where('token_hash', '=', s.tokenHash).execute()
}

export const csrfOk = (s: OpsSession, given: unknown): boolean =>
  typeof given === 'string' && given.length > 0 && sameSecret(given, s.csrf)

/**
 * A form post must come from one of our own pages: its Origin (or, where a browser sends none, its
 * Referer) names this host. The SameSite cookie already stays home; this also covers the login form.
 */
export function fromOurPage(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  const source = origin && origin !== 'null' ? origin : origin ? undefined : req.headers.referer
  if (!source) return false
  try {
    return new URL(source).host === req.host
  } catch {
    return false
  }
}

export function sessionCookie(req: FastifyRequest, token: string, maxAgeMs: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  return `${COOKIE}=${token}; Path=/ops; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(maxAgeMs / 1000)}${secure}`
}
