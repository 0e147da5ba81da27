import type { AppContext } from '../http/route.ts'
import { fail } from '../http/errors.ts'
import { prepared } from '../db/prepared.ts'
import type { SessionAccount } from './sessions.ts'
import type { UserInfo } from '../../../common/contract/user.ts'

/** What the client learns about a payment password: only whether one is set. */
export const PAY_PWD_SET = '******'

export type { UserInfo } from '../../../common/contract/user.ts'

// Pictures we stored are paths on the image host; a third-party sign-in may have left a full address.
const fullAddress = (imgsUrl: string, pic: string | null) =>
  !pic ? '' : /^https?:\/\//i.test(pic) ? pic : imgsUrl + pic

/**
 * The image host as a full address: the configured one when it is absolute, else the site path on
 * the origin the caller reached us by.
 */
export const imageHost = (ctx: AppContext, origin: string) => {
  const imgs = ctx.config.publicImgsUrl ?? '/img/'
  return /^https?:\/\//i.test(imgs) ? imgs : origin + imgs
}

// Where no session check read the account (other callers).
const profileRow = prepared({ userId: Number }, (db, p) =>
  db
    .selectFrom('users')
    .select(['id', 'phone', 'user_name', 'head_pic', 'age', 'sex', 'pay_password_hash'])
    .where('id', '=', p.userId),
)

/** `account`: the row the session check already read for this user, so it is not read again. */
export async function userInfo(
  ctx: AppContext,
  userId: number,
  origin = '',
  account?: SessionAccount,
): Promise<UserInfo> {
  const row = account?.id === userId ? account : await accountRow(ctx, userId)
  if (!row) throw fail('sessionExpired')
  const phone = /^1\d{10}$/.test(row.phone) ? row.phone : ''
  return {
    userId: row.id,
    userName: row.userName ?? '',
    headPic: fullAddress(imageHost(ctx, origin), row.headPic),
    phone,
    bindPhone: phone,
    age: row.age,
    sex: row.sex,
    payPwd: row.payPasswordSet ? PAY_PWD_SET : '',
  }
}

async function accountRow(ctx: AppContext, userId: number): Promise<SessionAccount | undefined> {
  const row = await profileRow.first(ctx.db, { userId })
  return (
    row && {
      id: row.id,
      phone: row.phone,
      userName: row.user_name,
      headPic: row.head_pic,
      age: row.age,
      sex: row.sex,
      payPasswordSet: !!row.pay_password_hash,
    }
  )
}
