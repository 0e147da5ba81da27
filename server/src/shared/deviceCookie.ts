/**
 * Device cookies: a browser that once signed in to an account carries a signed token naming that
 * account. Its tries are counted on their own, so strangers guessing at the account from elsewhere
 * lock out only other untrusted clients, never the owner's own device.
 */
import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'

const YEAR_S = 365 * 24 * 3600

// One secret for every instance, kept in the database beside the data it protects.
const secrets = new WeakMap<Db, Promise<Buffer>>()
function secretOf(db: Db): Promise<Buffer> {
  let s = secrets.get(db)
  if (!s) {
    s = (async () => {
      await db
        .insertInto('meta')
        .values({ key: 'device_cookie_secret', value: crypto.randomBytes(32).toString('base64url') })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
      const row = await db
        .selectFrom('meta')
        .select('value')
        .where('key', '=', 'device_cookie_secret')
        .executeTakeFirstOrThrow()
      return Buffer.from(row.value, 'base64url')
    })()
    s.catch(() => secrets.delete(db))
    secrets.set(db, s)
  }
  return s
}

const sign = (secret: Buffer, text: string) =>
  crypto.createHmac('sha256', secret).update(text).digest('base64url')

export interface DeviceCookie {
  /** The cookie's name; each door (the shop, the console) has its own. */
  name: string
  path: string
}

/** The device id the request's cookie carries for `account`, when its signature holds. */
export async function trustedDevice(
  db: Db,
  req: FastifyRequest,
  cookie: DeviceCookie,
  account: string,
): Promise<string | undefined> {
  const value = readCookie(req, cookie.name)
  if (!value) return undefined
  const [who, nonce, mac] = value.split('.')
  if (!who || !nonce || !mac || who !== Buffer.from(account).toString('base64url')) return undefined
  const expected = sign(await secretOf(db), `${cookie.name}.${who}.${nonce}`)
  const a = Buffer.from(mac)
  const b = Buffer.from(expected)
  return a.length === b.length && crypto.timingSafeEqual(a, b) ? nonce : undefined
}

/** Gives the browser a fresh device cookie for `account` after a right password. */
export async function trustDevice(
  db: Db,
  req: FastifyRequest,
  reply: FastifyReply,
  cookie: DeviceCookie,
  account: string,
): Promise<void> {
  const who = Buffer.from(account).toString('base64url')
  const nonce = crypto.randomBytes(16).toString('base64url')
  const mac = sign(await secretOf(db), `${cookie.name}.${who}.${nonce}`)
  const secure = req.protocol === 'https' ? '; Secure' : ''
  reply.header(
    'set-cookie',
    `${cookie.name}=${who}.${nonce}.${mac}; Path=${cookie.path}; HttpOnly; SameSite=Strict; Max-Age=${YEAR_S}${secure}`,
  )
}

export function readCookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim()
      return /^[A-Za-z0-9_.-]{10,300}$/.test(value) ? value : undefined
    }
  }
  return undefined
}
