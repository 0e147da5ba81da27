// The wallet side of /mall/api/user: balance, payment password and coupons.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import type { AppContext } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { fail } from '../http/errors.ts'
import { pageNo, pageSize } from '../http/fields.ts'
import { toYuan } from '../../../common/money.ts'
import { hasPayPassword, setPayPassword, verifyPayPassword } from '../services/payPassword.ts'
import { myVouchers } from '../services/coupons.ts'

const payWd = z.string().trim().max(1024, '支付密码格式不正确').optional().default('')

function decryptPayPassword(ctx: AppContext, hex: string): string {
  try {
    return ctx.keys.decrypt(hex)
  } catch {
    throw fail('badRequest', '支付密码无法解密，请重新打开应用后再试')
  }
}

export function walletRoutes(app: FastifyInstance): void {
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
}
