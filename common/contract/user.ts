// Requests and replies of the account's endpoints under /mall/api/user (sign-in, registration, the
// profile) and of /mall/api/feedback. The wallet's are in wallet.ts, the favourites' in product.ts.
import { z } from 'zod'
import { inviterIdOf, text, withoutNul } from '../fields.ts'
import { endpoint } from './endpoint.ts'

/** A new session (login). */
export interface SignedIn {
  userId: number
  token: string
}

/** A session from a third-party sign-in; isNew 1 when the account was just made. */
export interface ThirdPartySignedIn extends SignedIn {
  isNew: 0 | 1
}

/** The signed-in user's profile (userInfo). `payPwd` is "******" when one is set, else "". */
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

// Encrypted credential fields: hex text of one RSA block each.
const cipher = (missing: string) =>
  z.string({ error: missing }).trim().min(1, missing).max(1024, '登录信息格式不正确')
const smsCode = z
  .string({ error: '请输入短信验证码' })
  .trim()
  .min(1, '请输入短信验证码')
  .max(10, '验证码错误')

const credentials = z.object({ phone: cipher('请输入手机号'), userpwd: cipher('请输入密码') })

const clearPhone = z
  .string({ error: '手机号不为空！' })
  .trim()
  .min(1, '手机号不为空！')
  .max(20, '请输入正确的手机号')
const profileFields = {
  userName: z
    .string({ error: '请输入昵称' })
    .trim()
    .min(1, '请输入昵称')
    .max(20, '昵称不能超过20个字')
    .refine(withoutNul, '昵称不正确'),
  age: z
    .string({ error: '年龄不正确' })
    .regex(/^\d{1,2}$/, '年龄不正确')
    .transform(Number),
  sex: z.enum(['0', '1'], { error: '性别不正确' }).transform((v) => Number(v) as 0 | 1),
}

/** The longest opinion the feedback form takes. */
const FEEDBACK_MAX = 2000

const at = 'mall/api/user'
export const user = {
  /** `phone` and `userpwd` encrypted (see the credential key in the settings). */
  login: endpoint<SignedIn>()(`${at}/login`, credentials),
  /** `type` 1 registration, 2 any other use (a password reset, a phone to bind). */
  sendSms: endpoint()(
    `${at}/sendSms`,
    z.object({
      phone: z.string({ error: '请输入手机号' }).trim().min(1, '请输入手机号').max(20, '请输入正确的手机号'),
      type: z.enum(['1', '2'], { error: '验证码类型不正确' }),
    }),
  ),
  // From the invitation page: an id that cannot be one registers without an inviter.
  regUser: endpoint()(
    `${at}/regUser`,
    credentials.extend({ smsCode, inviterId: z.unknown().optional().transform(inviterIdOf) }),
  ),
  /** Recovery from the sign-in form, and the password change in settings (signed in: own phone only). */
  forgetPwd: endpoint()(`${at}/forgetPwd`, credentials.extend({ smsCode })),
  dsfregUser: endpoint<ThirdPartySignedIn>()(
    `${at}/dsfregUser`,
    z.object({
      openId: z
        .string({ error: '缺少第三方账号' })
        .trim()
        .min(1, '缺少第三方账号')
        .max(128, '第三方账号不正确'),
      headPic: text(500, '头像').optional().default(''),
      userName: text(50, '昵称').optional().default(''),
      sex: text(4, '性别').optional().default(''),
      authCode: text(2000, '认证码').optional().default(''),
    }),
  ),
  userInfo: endpoint<UserInfo>()(`${at}/userInfo`, z.object({})),
  bindUserPhone: endpoint()(`${at}/bindUserPhone`, z.object({ phone: clearPhone, smsCode })),
  editUser: endpoint()(
    `${at}/editUser`,
    z.object({
      headPic: z
        .string({ error: '请上传头像' })
        .trim()
        .min(1, '请上传头像')
        .max(500, '头像图片不正确')
        .refine(withoutNul, '头像图片不正确'),
      ...profileFields,
    }),
  ),
  /** The profile of a third-party account completed with a proven phone: a new session. */
  editDsfregUser: endpoint<SignedIn>()(
    `${at}/editDsfregUser`,
    z.object({
      headPic: text(500, '头像').optional().default(''),
      ...profileFields,
      userName: text(20, '昵称').optional().default(''),
      phone: z
        .string({ error: '请输入手机号！' })
        .trim()
        .min(1, '请输入手机号！')
        .max(20, '请输入正确的手机号'),
      smsCode: z
        .string({ error: '请输入验证码！' })
        .trim()
        .min(1, '请输入验证码！')
        .max(10, '验证码错误')
        .refine(withoutNul, '验证码错误'),
    }),
  ),
}

export const feedback = {
  addFeedBack: endpoint()(
    'mall/api/feedback/addFeedBack',
    z.object({
      content: z
        .string({ error: '请输入您宝贵的意见' })
        .trim()
        .min(1, '请输入您宝贵的意见')
        .max(FEEDBACK_MAX, `意见不能超过${FEEDBACK_MAX}个字`)
        .refine(withoutNul, '意见内容不正确'),
    }),
  ),
}
