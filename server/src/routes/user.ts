import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import {
  collectionTarget,
  collectionType,
  jsonList,
  pageNo,
  pageSize,
  text,
  withCanonicalIds,
  withoutNul,
} from '../http/fields.ts'
import {
  decryptField,
  login,
  register,
  resetPassword,
  sendCode,
  thirdPartyLogin,
  userInfo,
  bindPhone,
  checkOwnPhone,
  completeThirdParty,
  editProfile,
  hasPayPassword,
  setPayPassword,
  verifyPayPassword,
} from '../account/index.ts'
import { myCollections, removeCollections } from '../catalogue/index.ts'
import type { AppContext } from '../http/route.ts'
import { fail } from '../http/errors.ts'
import { toYuan } from '../../../common/money.ts'
import { inviterIdOf, myVouchers } from '../money/index.ts'
import { walletRoutes } from './userWallet.ts'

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
const payWd = z.string().trim().max(1024, '支付密码格式不正确').optional().default('')

function decryptPayPassword(ctx: AppContext, hex: string): string {
  try {
    return ctx.keys.decrypt(hex)
  } catch {
    throw fail('badRequest', '支付密码无法解密，请重新打开应用后再试')
  }
}

const origin = (req: { protocol: string; host: string }) => `${req.protocol}://${req.host}`

export default async function routes(app: FastifyInstance): Promise<void> {
  await walletRoutes(app)

  // The wallet: balance, payment password and coupons.

  post(app, 'myBalance', { auth: 'required', body: z.object({}) }, async ({ userId, ctx }) => {
    const row = await ctx.db
      .selectFrom('users')
      .select('balance_fen')
      .where('id', '=', userId)
      .executeTakeFirst()
    if (!row) throw fail('sessionExpired')
    return ok({ balance: toYuan(Number(row.balance_fen)) })
  })

  // An empty payWd only asks whether a payment password exists: 109 when none, 400 when one does.
  post(app, 'verifPayPwd', { auth: 'required', body: z.object({ payWd }) }, async ({ body, userId, ctx }) => {
    if (!body.payWd) {
      if (await hasPayPassword(ctx.db, userId)) throw fail('badRequest', '请输入支付密码')
      throw fail('noPayPassword')
    }
    await verifyPayPassword(ctx, userId, decryptPayPassword(ctx, body.payWd))
    return ok(undefined, '验证成功')
  })

  post(
    app,
    'modifyPayPwd',
    {
      auth: 'required',
      body: z.object({
        payWd: payWd.refine((v) => v.length > 0, '请输入支付密码'),
        smsCode: z.string().trim().max(10, '验证码错误').optional(),
      }),
    },
    async ({ body, userId, ctx }) => {
      const done = await setPayPassword(
        ctx,
        userId,
        decryptPayPassword(ctx, body.payWd),
        body.smsCode || undefined,
      )
      return ok(undefined, done === 'set' ? '支付密码设置成功' : '支付密码修改成功')
    },
  )

  post(
    app,
    'myVouchers',
    {
      auth: 'required',
      body: z.object({
        pageNo,
        pageSize,
        voucherType: z
          .enum(['0', '1'], { error: '优惠劵类型不正确' })
          .optional()
          .default('0')
          .transform((v) => (v === '1' ? 1 : 0)),
      }),
    },
    async ({ body, userId, ctx }) =>
      ok(await myVouchers(ctx.db, userId, body.voucherType, body.pageNo, body.pageSize)),
  )

  post(app, 'login', { auth: 'none', body: credentials }, async ({ body, ctx, req, reply }) => {
    const signedIn = await login(
      ctx,
      req,
      reply,
      decryptField(ctx, body.phone),
      decryptField(ctx, body.userpwd),
    )
    return ok(signedIn, '登录成功')
  })

  post(
    app,
    'sendSms',
    {
      auth: 'none',
      body: z.object({
        phone: z
          .string({ error: '请输入手机号' })
          .trim()
          .min(1, '请输入手机号')
          .max(20, '请输入正确的手机号'),
        type: z.enum(['1', '2'], { error: '验证码类型不正确' }),
      }),
    },
    async ({ body, ctx, req }) => {
      await sendCode(ctx, req, body.phone, body.type)
      return ok(undefined, '验证码已发送，请注意查收')
    },
  )

  post(
    app,
    'regUser',
    {
      auth: 'none',
      // From the invitation page: an id that cannot be one registers without an inviter.
      body: credentials.extend({
        smsCode,
        inviterId: z.unknown().optional().transform(inviterIdOf),
      }),
    },
    async ({ body, ctx, req }) => {
      await register(
        ctx,
        decryptField(ctx, body.phone),
        decryptField(ctx, body.userpwd),
        body.smsCode,
        req,
        body.inviterId,
      )
      return ok(undefined, '注册成功，请登录')
    },
  )

  // Recovery from the sign-in form, and the password change in settings (signed in: own phone only).
  post(
    app,
    'forgetPwd',
    { auth: 'optional', body: credentials.extend({ smsCode }) },
    async ({ body, ctx, req, maybeUserId }) => {
      const phone = decryptField(ctx, body.phone)
      if (maybeUserId !== null) await checkOwnPhone(ctx, maybeUserId, phone)
      await resetPassword(ctx, phone, decryptField(ctx, body.userpwd), body.smsCode, req)
      return ok(undefined, '密码修改成功，请重新登录')
    },
  )

  post(
    app,
    'dsfregUser',
    {
      auth: 'none',
      body: z.object({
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
    },
    async ({ body, ctx }) => {
      const { authCode, ...profile } = body
      return ok(await thirdPartyLogin(ctx, profile, authCode), '登录成功')
    },
  )

  // The guard already refuses a userId other than the session's own.
  post(app, 'userInfo', { auth: 'required', body: z.object({}) }, async ({ userId, ctx, req }) =>
    ok(await userInfo(ctx, userId, origin(req), req.account)),
  )

  post(
    app,
    'bindUserPhone',
    { auth: 'required', body: z.object({ phone: clearPhone, smsCode }) },
    async ({ body, userId, ctx, req }) => {
      await bindPhone(ctx, req, userId, body.phone, body.smsCode)
      // The bound phone is the sign-in phone from now on: say so, or the customer tries the old one.
      return ok(undefined, `绑定成功，登录手机号已改为${body.phone}`)
    },
  )

  post(
    app,
    'editUser',
    {
      auth: 'required',
      body: z.object({
        headPic: z
          .string({ error: '请上传头像' })
          .trim()
          .min(1, '请上传头像')
          .max(500, '头像图片不正确')
          .refine(withoutNul, '头像图片不正确'),
        ...profileFields,
      }),
    },
    async ({ body, userId, ctx, req }) => {
      await editProfile(ctx, userId, origin(req), body)
      return ok(undefined, '修改成功')
    },
  )

  post(
    app,
    'editDsfregUser',
    {
      auth: 'required',
      body: z.object({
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
    },
    async ({ body, userId, ctx, req }) =>
      ok(await completeThirdParty(ctx, req, userId, origin(req), body), '信息完善成功'),
  )

  post(
    app,
    'delMycollection',
    {
      auth: 'required',
      body: z.object({
        productArray: jsonList(z.union([collectionTarget, z.number().int().transform(String)]), '收藏列表')
          .refine((l) => l.length > 0 && l.length <= 200, '请选择要删除的收藏')
          .transform(withCanonicalIds),
      }),
    },
    async ({ body, userId, ctx }) => {
      await removeCollections(ctx.db, userId, body.productArray)
      return ok(undefined, '删除成功')
    },
  )

  post(
    app,
    'mycollection',
    { auth: 'required', body: z.object({ collectionType, pageNo, pageSize }) },
    async ({ body, userId, ctx }) =>
      ok(await myCollections(ctx.db, userId, body.collectionType, body.pageNo, body.pageSize)),
  )
}
