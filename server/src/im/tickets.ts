// The REST sign-in answers a short ticket that opens one socket: the mall token itself never rides
// on the socket, and any relay process (or instance) can check a ticket without a shared memory.
import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'
import { accountOf, type Account, keyOf } from './accounts.ts'

const META_KEY = 'im_ticket_key'
export const TICKET_SECONDS = 60

/** The signing key, made once and kept in the database so every instance shares it. */
export async function ticketKey(db: Db): Promise<Buffer> {
  const read = () => db.selectFrom('meta').select('value').where('key', '=', META_KEY).executeTakeFirst()
  let row = await read()
  if (!row) {
    await db
      .insertInto('meta')
      .values({ key: META_KEY, value: crypto.randomBytes(32).toString('base64') })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    row = await read()
  }
  return Buffer.from(row!.value, 'base64')
}

const sign = (key: Buffer, body: string) => crypto.createHmac('sha256', key).update(body).digest('base64url')

export function issueTicket(key: Buffer, account: Account, now = Date.now()): string {
  const body = `${keyOf(account)}.${now + TICKET_SECONDS * 1000}`
  return `${body}.${sign(key, body)}`
}

/** The account a ticket opens, or null when it is forged, malformed or expired. */
export function checkTicket(key: Buffer, ticket: unknown, now = Date.now()): Account | null {
  if (typeof ticket !== 'string' || ticket.length > 200) return null
  const at = ticket.lastIndexOf('.')
  const body = ticket.slice(0, at)
  const given = Buffer.from(ticket.slice(at + 1))
  const expected = Buffer.from(sign(key, body))
  if (at < 0 || given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null
  const [account, expires] = body.split('.')
  if (!(Number(expires) > now)) return null
  return accountOf(account)
}
