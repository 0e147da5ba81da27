import type { AppContext } from '../http/route.ts'
import { fail } from '../http/errors.ts'

/** What the client learns about a payment password: only whether one is set. */
export const PAY_PWD_SET = '******'

export interface UserInfo {
  userId: number
  userName: string
  headPic: string
  phone: string
  bindPhone: string
  age: number | null
  sex: number | null
  payPwd: string
}

// Pictures we stored are paths on the image host; a third-party sign-in may have left a full address.
const fullAddress = (imgsUrl: string, pic: string | null) =>
  !pic ? '' : /^https?:\/\//i.test(pic) ? pic : imgsUrl + pic

export async function userInfo(ctx: AppContext, userId: number): Promise<UserInfo> {
  const row = await ctx.db
    .selectFrom('users')
    .select(['id', 'phone', 'user_name', 'head_pic', 'age', 'sex', 'pay_password_hash'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!row) throw fail('sessionExpired')
  const phone = /^1\d{10}$/.test(row.phone) ? row.phone : ''
  return {
    userId: row.id,
    userName: row.user_name ?? '',
    headPic: fullAddress(ctx.config.publicImgsUrl ?? '/img/', row.head_pic),
    phone,
    bindPhone: phone,
    age: row.age,
    sex: row.sex,
    payPwd: row.pay_password_hash ? PAY_PWD_SET : '',
  }
}
