/*
 * Registers the POST endpoints for accounts, the payment password, coupons and favourites, after
 * adding the wallet routes to the same Fastify instance. Each handler receives a parsed body and
 * the app context, plus the session's user id where sign-in is required. It hands the work to the
 * account, catalogue or money modules and wraps the result with ok. Refusals travel as errors
 * thrown by fail, or by the called function, so a success message is reached only when the awaited
 * work did not throw.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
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
import { myVouchers } from '../money/index.ts'
import { user as api } from '../../../common/contract/user.ts'
import { wallet } from '../../../common/contract/wallet.ts'
import { coupon } from '../../../common/contract/coupon.ts'
import { favourites } from '../../../common/contract/product.ts'
import { walletRoutes } from './userWallet.ts'

/**
 * Turns any decryption failure into a badRequest with a message the customer can act on. Both
 * payment password endpoints below use it, so they answer bad ciphertext alike; the original error
 * is dropped.
 */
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

  post(app, wallet.myBalance, { auth: 'required' }, async ({ userId, ctx }) => {
    // The id comes from the session and not from the body, so a caller reads only their own
    // balance.
    const row = await ctx.db
      .selectFrom('users')
      .select('balance_fen')
      .where('id', '=', userId)
      .executeTakeFirst()
    // A session can name a user who has no row; that is answered as an expired session and not as
    // a zero balance.
    if (!row) throw fail('sessionExpired')
    return ok({ balance: toYuan(Number(row.balance_fen)) })
  })

  // An empty payWd only asks whether a payment password exists: 109 when none, 400 when one does.
  post(app, wallet.verifPayPwd, { auth: 'required' }, async ({ body, userId, ctx }) => {
    // This test must come before decryption: an empty value is a question about the account, and
    // decrypting it could end in the decryption error instead of the 109 or 400 answer.
    if (!body.payWd) {
      if (await hasPayPassword(ctx.db, userId)) throw fail('badRequest', '请输入支付密码')
      throw fail('noPayPassword')
    }
    // The return value is not used, so a wrong password can stop the success reply only by
    // throwing.
    await verifyPayPassword(ctx, userId, decryptPayPassword(ctx, body.payWd))
    return ok(undefined, '验证成功')
  })

  post(app, wallet.modifyPayPwd, { auth: 'required' }, async ({ body, userId, ctx }) => {
    // One endpoint serves both the first setting and a later change. An empty smsCode becomes
    // undefined, so setPayPassword sees one form of "no code given", and its result 'set' chooses
    // between the two messages.
    const done = await setPayPassword(
      ctx,
      userId,
      decryptPayPassword(ctx, body.payWd),
      body.smsCode || undefined,
    )
    return ok(undefined, done === 'set' ? '支付密码设置成功' : '支付密码修改成功')
  })

  post(app, coupon.myVouchers, { auth: 'required' }, async ({ body, userId, ctx }) =>
    ok(await myVouchers(ctx.db, userId, body.voucherType, body.pageNo, body.pageSize)),
  )

  post(app, api.login, { auth: 'none' }, async ({ body, ctx, req, reply }) => {
    const signedIn = await login(
      ctx,
      req,
      reply,
      decryptField(ctx, body.phone),
      decryptField(ctx, body.userpwd),
    )
    return ok(signedIn, '登录成功')
  })

  post(app, api.sendSms, { auth: 'none' }, async ({ body, ctx, req }) => {
    // The phone is passed on as received, while login, registration and password reset decrypt
    // theirs first.
    await sendCode(ctx, req, body.phone, body.type)
    return ok(undefined, '验证码已发送，请注意查收')
  })

  post(app, api.regUser, { auth: 'none' }, async ({ body, ctx, req }) => {
    // Phone and password arrive encrypted, the code and inviter id in clear. No session data is
    // returned, so the customer has to sign in afterwards.
    await register(
      ctx,
      decryptField(ctx, body.phone),
      decryptField(ctx, body.userpwd),
      body.smsCode,
      req,
      body.inviterId,
    )
    return ok(undefined, '注册成功，请登录')
  })

  // Recovery from the sign-in form, and the password change in settings (signed in: own phone only).
  post(app, api.forgetPwd, { auth: 'optional' }, async ({ body, ctx, req, maybeUserId }) => {
    // Decrypted once, so the ownership check and the reset work on the same number.
    const phone = decryptField(ctx, body.phone)
    // Must run before the reset, which would otherwise change the password of whatever phone was
    // sent. Guests have a null id and skip it.
    if (maybeUserId !== null) await checkOwnPhone(ctx, maybeUserId, phone)
    await resetPassword(ctx, phone, decryptField(ctx, body.userpwd), body.smsCode, req)
    return ok(undefined, '密码修改成功，请重新登录')
  })

  post(app, api.dsfregUser, { auth: 'none' }, async ({ body, ctx }) => {
    // Takes authCode out of the body, so the profile object passed on does not carry it.
    const { authCode, ...profile } = body
    return ok(await thirdPartyLogin(ctx, profile, authCode), '登录成功')
  })

  // The guard already refuses a userId other than the session's own.
  post(app, api.userInfo, { auth: 'required' }, async ({ userId, ctx, req }) =>
    ok(await userInfo(ctx, userId, origin(req), req.account)),
  )

  post(app, api.bindUserPhone, { auth: 'required' }, async ({ body, userId, ctx, req }) => {
    await bindPhone(ctx, req, userId, body.phone, body.smsCode)
    // The bound phone is the sign-in phone from now on: say so, or the customer tries the old one.
    return ok(undefined, `绑定成功，登录手机号已改为${body.phone}`)
  })

  post(app, api.editUser, { auth: 'required' }, async ({ body, userId, ctx, req }) => {
    await editProfile(ctx, userId, origin(req), body)
    return ok(undefined, '修改成功')
  })

  post(app, api.editDsfregUser, { auth: 'required' }, async ({ body, userId, ctx, req }) =>
    ok(await completeThirdParty(ctx, req, userId, origin(req), body), '信息完善成功'),
  )

  post(app, favourites.delMycollection, { auth: 'required' }, async ({ body, userId, ctx }) => {
    // Passing the session's user id along with the product list ties the removal to the caller's
    // own collection.
    await removeCollections(ctx.db, userId, body.productArray)
    return ok(undefined, '删除成功')
  })

  post(app, favourites.mycollection, { auth: 'required' }, async ({ body, userId, ctx }) =>
    ok(await myCollections(ctx.db, userId, body.collectionType, body.pageNo, body.pageSize)),
  )
}
