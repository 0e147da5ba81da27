import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../http/route.ts'
import { fail } from '../http/errors.ts'
import { isPhone } from '../../../common/patterns.ts'
import { checkSmsCode } from './sms.ts'
import { createSession } from './sessions.ts'
import { limitAccountLookup } from '../shared/index.ts'
import { imageHost } from './profile.ts'
import { SMS_ACCOUNT } from './users.ts'

/** Accounts made by a third-party sign-in carry this stand-in until a real phone is bound. */
export const UNBOUND_PREFIX = 'unbound:'

export interface ProfileEdit {
  headPic: string
  userName: string
  age: number
  sex: 0 | 1
}

const accountOf = (ctx: AppContext, userId: number) =>
  ctx.db
    .selectFrom('users')
    .select(['id', 'phone', 'head_pic'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow(() => fail('sessionExpired'))

/** Refuses a phone that is the login of an account other than `userId`. */
async function phoneFreeFor(ctx: AppContext, phone: string, userId: number): Promise<void> {
  const holder = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  if (holder && holder.id !== userId) throw fail('badRequest', '该手机号已绑定其他账号')
}

/** Writes the new login phone; the unique index settles two accounts racing for one number. */
async function writePhone(ctx: AppContext, userId: number, phone: string, extra: Partial<ProfileRow> = {}) {
  try {
    await ctx.db
      .updateTable('users')
      .set({ phone, ...extra })
      .where('id', '=', userId)
      .execute()
  } catch (err) {
    await phoneFreeFor(ctx, phone, userId)
    throw err
  }
}

interface ProfileRow {
  head_pic: string | null
  user_name: string | null
  age: number | null
  sex: number | null
}

/** The phone becomes the account's login: proven by a code of the account kind sent to it. */
export async function bindPhone(
  ctx: AppContext,
  req: FastifyRequest,
  userId: number,
  phone: string,
  smsCode: string,
): Promise<void> {
  if (!isPhone(phone)) throw fail('badRequest', '请输入正确的手机号')
  await limitAccountLookup(ctx, req)
  await accountOf(ctx, userId)
  // Before the code is spent: a refused number leaves the code usable for another try.
  await phoneFreeFor(ctx, phone, userId)
  await checkSmsCode(ctx.db, phone, SMS_ACCOUNT, smsCode)
  await writePhone(ctx, userId, phone)
}

/** A password change while signed in is for the signed-in account only. */
export async function checkOwnPhone(ctx: AppContext, userId: number, phone: string): Promise<void> {
  const me = await accountOf(ctx, userId)
  if (me.phone !== phone) throw fail('badRequest', '请输入当前账号绑定的手机号')
}

// The client sends a foreign picture back as what follows its first "com/"; that still means "keep it".
const foreignTail = (address: string) => {
  const at = address.indexOf('com/')
  return /^https?:\/\//i.test(address) && at >= 0 ? address.slice(at + 4) : undefined
}

/**
 * The stored form of a head picture: a path on our image host that this user uploaded, given bare
 * or as its full address; or the picture the account already has (a third-party sign-in's own
 * address stays as it came). Anything else is refused.
 */
async function headPicPath(
  ctx: AppContext,
  userId: number,
  origin: string,
  given: string,
  current: string | null,
): Promise<string> {
  const host = imageHost(ctx, origin)
  const path = given.startsWith(host) ? given.slice(host.length) : given
  if (current && (path === current || given === current || foreignTail(current) === given)) return current
  if (/^[a-z][a-z0-9+.-]*:|^\/|\\|\.\./i.test(path) || !path)
    throw fail('badRequest', '头像图片不正确，请重新上传')
  const mine = await ctx.db
    .selectFrom('uploads')
    .select('path')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!mine) throw fail('badRequest', '头像图片不正确，请重新上传')
  return path
}

export async function editProfile(
  ctx: AppContext,
  userId: number,
  origin: string,
  edit: ProfileEdit,
): Promise<void> {
  const me = await accountOf(ctx, userId)
  const headPic = await headPicPath(ctx, userId, origin, edit.headPic, me.head_pic)
  await ctx.db
    .updateTable('users')
    .set({ head_pic: headPic, user_name: edit.userName, age: edit.age, sex: edit.sex })
    .where('id', '=', userId)
    .execute()
}

/**
 * Profile completion after a third-party sign-in: the stand-in phone is replaced by a proven one,
 * with the profile. An account that already has a phone is refused; binding belongs to settings.
 */
export async function completeThirdParty(
  ctx: AppContext,
  req: FastifyRequest,
  userId: number,
  origin: string,
  edit: Omit<ProfileEdit, 'headPic'> & { headPic: string; phone: string; smsCode: string },
): Promise<{ userId: number; token: string }> {
  if (!isPhone(edit.phone)) throw fail('badRequest', '请输入正确的手机号')
  const me = await accountOf(ctx, userId)
  const linked = await ctx.db
    .selectFrom('user_auth')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!linked || !me.phone.startsWith(UNBOUND_PREFIX)) throw fail('forbidden', '该账号已完善信息')
  await limitAccountLookup(ctx, req)
  await phoneFreeFor(ctx, edit.phone, userId)
  // The sign-in service's picture is kept unless it is one of ours; nothing else is taken on trust.
  const headPic = edit.headPic
    ? await headPicPath(ctx, userId, origin, edit.headPic, me.head_pic).catch(() => me.head_pic)
    : me.head_pic
  await checkSmsCode(ctx.db, edit.phone, SMS_ACCOUNT, edit.smsCode)
  await writePhone(ctx, userId, edit.phone, {
    head_pic: headPic,
    user_name: edit.userName,
    age: edit.age,
    sex: edit.sex,
  })
  return { userId, token: await createSession(ctx.db, userId, ctx.config.sessionDays) }
}
