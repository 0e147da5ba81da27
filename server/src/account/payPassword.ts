/**
 * The six-digit payment password: checked with a lock after repeated wrong tries, and a one-time
 * ticket that a successful check leaves for the user's next balance payment.
 *
 *   await verifyPayPassword(ctx, userId, digits)   // throws AppError; on success issues a ticket
 *   await spendPayTicket(trx, userId)             // true once per verification, within 5 minutes
 */
import type { Db } from '../db/index.ts'
import type { AppContext } from '../http/route.ts'
import { AppError, Codes, fail } from '../http/errors.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { checkSmsCode } from './sms.ts'
import { SMS_ACCOUNT } from './users.ts'

export const MAX_TRIES = 5
export const LOCK_MS = 15 * 60_000
export const TICKET_MS = 5 * 60_000

export const LOCKED_MESSAGE = '支付密码错误次数过多，请15分钟后再试'
const locked = () => new AppError(Codes.tooMany.code, LOCKED_MESSAGE)

export const isPayPassword = (s: string) => /^\d{6}$/.test(s)

async function storedHash(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('pay_password_hash')
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!row) throw fail('sessionExpired')
  return row.pay_password_hash
}

export const hasPayPassword = async (db: Db, userId: number) => Boolean(await storedHash(db, userId))

/**
 * Counts a try before the hash is checked, so parallel guesses cannot slip past the limit.
 * A run of tries older than the lock time starts over. Answers the tries in this run.
 */
async function countTry(db: Db, userId: number, now: number): Promise<number> {
  const row = await db
    .insertInto('pay_password_tries')
    .values({ user_id: userId, failures: 1, window_start: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => {
        const stale = eb('pay_password_tries.window_start', '<=', now - LOCK_MS)
        return {
          failures: eb
            .case()
            .when(stale)
            .then(1)
            .else(eb('pay_password_tries.failures', '+', 1))
            .end(),
          window_start: eb.case().when(stale).then(now).else(eb.ref('pay_password_tries.window_start')).end(),
        }
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow()
  if (Number(row.locked_until) > now) return Number.POSITIVE_INFINITY
  return Number(row.failures)
}

async function lock(db: Db, userId: number, now: number): Promise<void> {
  await db
    .updateTable('pay_password_tries')
    .set({ failures: 0, window_start: now, locked_until: now + LOCK_MS })
    .where('user_id', '=', userId)
    .execute()
}

const clearTries = (db: Db, userId: number) =>
  db.deleteFrom('pay_password_tries').where('user_id', '=', userId).execute()

async function isLocked(db: Db, userId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('pay_password_tries')
    .select('locked_until')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.locked_until ?? 0) > now
}

/**
 * Checks the digits against the stored password. Wrong: 400 with the tries left; the fifth wrong
 * try in a row locks checking for 15 minutes (429). Right: clears the count and issues a ticket.
 */
export async function verifyPayPassword(
  ctx: AppContext,
  userId: number,
  digits: string,
  /** false where the request itself carries the password and nothing else may spend a ticket. */
  { ticket = true }: { ticket?: boolean } = {},
): Promise<void> {
  const stored = await storedHash(ctx.db, userId)
  if (!stored) throw fail('noPayPassword')
  const now = Date.now()
  if (await isLocked(ctx.db, userId, now)) throw locked()
  const tries = await countTry(ctx.db, userId, now)
  if (tries > MAX_TRIES) throw locked()
  if (isPayPassword(digits) && (await verifyPassword(digits, stored))) {
    if (ticket) await clearTriesAndIssueTicket(ctx.db, userId)
    else await clearTries(ctx.db, userId)
    return
  }
  if (tries >= MAX_TRIES) {
    await lock(ctx.db, userId, now)
    throw locked()
  }
  throw fail('badRequest', `支付密码错误，还可尝试${MAX_TRIES - tries}次`)
}

/**
 * A new verification replaces any ticket not yet spent. One transaction with the clearing of the
 * tries: every write waits for the database's one write lock, which all server processes share.
 */
async function clearTriesAndIssueTicket(db: Db, userId: number): Promise<void> {
  const t = new Date()
  await db.transaction().execute(async (trx) => {
    await clearTries(trx, userId)
    await trx
      .updateTable('pay_tickets')
      .set({ used: 1 })
      .where('user_id', '=', userId)
      .where('used', '=', 0)
      .execute()
    await trx
      .insertInto('pay_tickets')
      .values({
        user_id: userId,
        expires_at: new Date(t.getTime() + TICKET_MS).toISOString(),
        created_at: t.toISOString(),
      })
      .execute()
    // Old tickets are of no use to anyone.
    await trx
      .deleteFrom('pay_tickets')
      .where('user_id', '=', userId)
      .where('expires_at', '<', new Date(t.getTime() - 24 * 60 * 60_000).toISOString())
      .execute()
  })
}

/**
 * Spends the user's live ticket: true once per verification in the last 5 minutes. The update
 * re-checks `used`, so of two spends at once only one sees a row change.
 */
export async function spendPayTicket(trx: Db, userId: number): Promise<boolean> {
  const now = new Date().toISOString()
  const live = await trx
    .selectFrom('pay_tickets')
    .select('id')
    .where('user_id', '=', userId)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!live) return false
  const res = await trx
    .updateTable('pay_tickets')
    .set({ used: 1 })
    .where('id', '=', live.id)
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Sets the first payment password, or replaces one: replacing needs a verification of the old
 * one just before (its ticket is spent) or an SMS code sent to the account's phone.
 */
export async function setPayPassword(
  ctx: AppContext,
  userId: number,
  digits: string,
  smsCode?: string,
): Promise<'set' | 'changed'> {
  if (!isPayPassword(digits)) throw fail('badRequest', '支付密码应为6位数字')
  const hash = await hashPassword(digits)
  const existing = await storedHash(ctx.db, userId)
  if (existing && smsCode) {
    const { phone } = await ctx.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    await checkSmsCode(ctx.db, phone, SMS_ACCOUNT, smsCode)
  }
  await ctx.db.transaction().execute(async (trx) => {
    if (existing && !smsCode && !(await spendPayTicket(trx, userId)))
      throw fail('forbidden', '请先验证原支付密码')
    // First setting: only while none exists, so two first settings cannot overwrite each other.
    let q = trx.updateTable('users').set({ pay_password_hash: hash }).where('id', '=', userId)
    if (!existing) q = q.where('pay_password_hash', 'is', null)
    const res = await q.executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw fail('forbidden', '支付密码已设置，请先验证原支付密码')
    await trx.updateTable('pay_tickets').set({ used: 1 }).where('user_id', '=', userId).execute()
    await trx.deleteFrom('pay_password_tries').where('user_id', '=', userId).execute()
  })
  return existing ? 'changed' : 'set'
}
