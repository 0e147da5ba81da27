import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../http/route.ts'
import { fail } from '../http/errors.ts'
import { hashPassword, needsRehash, verifyPassword } from './passwords.ts'
import { checkSmsCode, sendSmsCode } from './sms.ts'
import { createSession, endSessions } from './sessions.ts'
import {
  clearSignInLocks,
  limitAccountLookup,
  limitSignIn,
  limitSmsAddress,
  trustDevice,
  trustedDevice,
} from '../shared/index.ts'
import { isPassword, isPhone } from '../../../common/patterns.ts'
import type { SignedIn, ThirdPartySignedIn } from '../../../common/contract/user.ts'

export type SmsType = '1' | '2'
export const SMS_REGISTER: SmsType = '1'
export const SMS_ACCOUNT: SmsType = '2'

export type { SignedIn } from '../../../common/contract/user.ts'

const WRONG_LOGIN = '手机号或密码错误'

/** Credential fields arrive RSA-encrypted; a stale key (server re-keyed) must read as a clear refusal. */
export function decryptField(ctx: AppContext, hex: string): string {
  try {
    return ctx.keys.decrypt(hex)
  } catch {
    throw fail('badRequest', '登录信息无法解密，请重新打开应用后再试')
  }
}

function checkPhone(phone: string): void {
  if (!isPhone(phone)) throw fail('badRequest', '请输入正确的手机号')
}

function checkPassword(password: string): void {
  if (!isPassword(password)) throw fail('badRequest', '请输入6-16字母或数字的密码')
}

const findByPhone = (ctx: AppContext, phone: string) =>
  ctx.db.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst()

// Unknown phones still pay for one hash check, so timing does not tell which phones have accounts.
let decoyHash: Promise<string> | undefined
const decoy = () => (decoyHash ??= hashPassword(crypto.randomBytes(12).toString('hex')))

/** The shop's device cookie: sent back only to the sign-in itself. */
export const SIGNIN_DEVICE = { name: 'tv_device', path: '/mall/api/user/login' }

/**
 * Signs in by phone and password. A browser that signed in to this phone before carries a device
 * cookie and is limited on its own; a right password gives the browser a fresh one.
 */
export async function login(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply | undefined,
  phone: string,
  password: string,
): Promise<SignedIn> {
  const valid = isPhone(phone)
  const device = valid ? await trustedDevice(ctx.db, req, SIGNIN_DEVICE, phone) : undefined
  const tried = await limitSignIn(ctx, req, valid ? phone : undefined, device)
  const user = isPhone(phone) ? await findByPhone(ctx, phone) : undefined
  const matches = user
    ? await verifyPassword(password, user.password_hash)
    : (await verifyPassword(password, await decoy()), false)
  await tried(matches)
  if (!user || !matches) throw fail('badRequest', WRONG_LOGIN)
  // Hashes made with older settings are replaced now that the plain password is at hand.
  if (needsRehash(user.password_hash)) {
    const fresh = await hashPassword(password)
    await ctx.db
      .updateTable('users')
      .set({ password_hash: fresh })
      .where('id', '=', user.id)
      .where('password_hash', '=', user.password_hash)
      .execute()
  }
  if (reply) await trustDevice(ctx.db, req, reply, SIGNIN_DEVICE, phone)
  return { userId: user.id, token: await createSession(ctx.db, user.id, ctx.config.sessionDays) }
}

export async function sendCode(
  ctx: AppContext,
  req: FastifyRequest,
  phone: string,
  type: SmsType,
): Promise<void> {
  checkPhone(phone)
  // The address limits come first: the answer below tells whether the phone has an account.
  await limitAccountLookup(ctx, req)
  await limitSmsAddress(ctx, req)
  const exists = Boolean(await findByPhone(ctx, phone))
  if (type === SMS_REGISTER && exists) throw fail('badRequest', '该手机号已注册')
  await sendSmsCode(ctx, phone, type)
}

export async function register(
  ctx: AppContext,
  phone: string,
  password: string,
  smsCode: string,
  req?: FastifyRequest,
  /** The account whose invitation link was used; one that does not exist records no inviter. */
  inviterId?: number,
): Promise<number> {
  checkPhone(phone)
  checkPassword(password)
  if (req) await limitAccountLookup(ctx, req)
  if (await findByPhone(ctx, phone)) throw fail('badRequest', '该手机号已注册')
  await checkSmsCode(ctx.db, phone, SMS_REGISTER, smsCode)
  const passwordHash = await hashPassword(password)
  const inviter =
    inviterId === undefined
      ? undefined
      : await ctx.db.selectFrom('users').select('id').where('id', '=', inviterId).executeTakeFirst()
  try {
    const row = await ctx.db
      .insertInto('users')
      .values({
        phone,
        password_hash: passwordHash,
        user_name: defaultName(phone),
        inviter_id: inviter?.id ?? null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  } catch (err) {
    // Two registrations of one phone at once: the unique index decides.
    if (await findByPhone(ctx, phone)) throw fail('badRequest', '该手机号已注册')
    throw err
  }
}

/** Resets the login password and ends every session of the account. */
export async function resetPassword(
  ctx: AppContext,
  phone: string,
  password: string,
  smsCode: string,
  req?: FastifyRequest,
): Promise<void> {
  checkPhone(phone)
  checkPassword(password)
  if (req) await limitAccountLookup(ctx, req)
  const user = await findByPhone(ctx, phone)
  if (!user) throw fail('badRequest', '该手机号未注册')
  await checkSmsCode(ctx.db, phone, SMS_ACCOUNT, smsCode)
  const passwordHash = await hashPassword(password)
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
    await endSessions(trx, user.id)
  })
  await clearSignInLocks(ctx, phone)
}

const defaultName = (phone: string) => `用户${phone.slice(-4)}`

// ---- third-party sign-in -------------------------------------------------------------------

export interface ThirdPartyProfile {
  openId: string
  headPic: string
  userName: string
  sex: string
}

/**
 * Confirms with the sign-in service that `authCode` was issued for `openId`. An open id alone is not
 * a secret, so without a verifier for this server third-party sign-in is refused.
 */
export type ThirdPartyVerifier = (openId: string, authCode: string) => Promise<boolean>

const verifiers = new WeakMap<AppContext, ThirdPartyVerifier>()

export function setThirdPartyVerifier(ctx: AppContext, verifier: ThirdPartyVerifier | null): void {
  if (verifier) verifiers.set(ctx, verifier)
  else verifiers.delete(ctx)
}

export async function thirdPartyLogin(
  ctx: AppContext,
  profile: ThirdPartyProfile,
  authCode: string,
): Promise<ThirdPartySignedIn> {
  const verifier = verifiers.get(ctx)
  if (!verifier) throw fail('forbidden', '暂不支持第三方登录')
  if (!authCode || !(await verifier(profile.openId, authCode))) throw fail('forbidden', '第三方登录认证失败')

  const now = new Date().toISOString()
  const { userId, isNew } = await ctx.db.transaction().execute(async (trx) => {
    const linked = await trx
      .selectFrom('user_auth')
      .select('user_id')
      .where('open_id', '=', profile.openId)
      .executeTakeFirst()
    if (linked) return { userId: linked.user_id, isNew: 0 as const }
    const sex = /^\d$/.test(profile.sex) ? Number(profile.sex) : null
    // No phone yet: a unique stand-in that profile completion replaces with the real number.
    const row = await trx
      .insertInto('users')
      .values({
        phone: `unbound:${crypto.randomUUID()}`,
        password_hash: await hashPassword(crypto.randomBytes(24).toString('hex')),
        user_name: profile.userName || null,
        head_pic: profile.headPic || null,
        sex,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('user_auth')
      .values({ open_id: profile.openId, user_id: row.id, created_at: now })
      .execute()
    return { userId: row.id, isNew: 1 as const }
  })
  return { userId, isNew, token: await createSession(ctx.db, userId, ctx.config.sessionDays) }
}
