// The wallet's endpoints under /mall/api/user (records, payout accounts, recharge, withdrawals,
// team); registered by routes/user.ts with the rest of the prefix.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { fail } from '../http/errors.ts'
import { id, money, pageNo, pageSize, withoutNul } from '../http/fields.ts'
import {
  addCard,
  balanceRecords,
  bindAlipay,
  createRecharge,
  deleteAccount,
  myTeam,
  myWithdrawals,
  payoutAccounts,
  requestWithdrawal,
} from '../money/index.ts'
import type { AccountType, Recharge } from '../../../common/contract/wallet.ts'

const named = (missing: string, label: string, max = 30) =>
  z
    .string({ error: missing })
    .trim()
    .min(1, missing)
    .max(max, `${label}不能超过${max}个字`)
    .refine(withoutNul, `${label}不正确`)

const accountType = z
  .enum(['0', '1'], { error: '账户类型不正确' })
  .optional()
  .transform((v) => (v === undefined ? undefined : (Number(v) as AccountType)))

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  post(
    app,
    'myTrans',
    { auth: 'required', body: z.object({ pageNo, pageSize }) },
    async ({ body, userId, ctx }) => ok(await balanceRecords(ctx.db, userId, body.pageNo, body.pageSize)),
  )

  // 200 only when the customer has an account of the kind asked for: the wallet reads the code.
  post(
    app,
    'myBank',
    { auth: 'required', body: z.object({ accountType }) },
    async ({ body, userId, ctx }) => {
      const array = await payoutAccounts(ctx.db, userId, body.accountType)
      if (!array.length) throw fail('noData', body.accountType === 1 ? '未绑定支付宝账户' : '暂无提现账户')
      return ok({ array })
    },
  )

  post(
    app,
    'addBank',
    {
      auth: 'required',
      body: z.object({
        accountName: named('请输入银行姓名', '姓名'),
        accountNo: z
          .string({ error: '请输入银行账号' })
          .trim()
          .min(1, '请输入银行账号')
          .max(40, '银行卡号不正确'),
        bankName: named('请输入开户银行', '开户银行'),
      }),
    },
    async ({ body, userId, ctx }) => {
      await addCard(ctx.db, userId, body)
      return ok(undefined, '添加成功')
    },
  )

  post(
    app,
    'delUserBank',
    { auth: 'required', body: z.object({ bankId: id('账户') }) },
    async ({ body, userId, ctx }) => {
      await deleteAccount(ctx.db, userId, body.bankId)
      return ok(undefined, '删除成功')
    },
  )

  post(
    app,
    'bindAlipy',
    {
      auth: 'required',
      body: z.object({
        accountName: named('请添加支付宝用户名', '支付宝用户名'),
        accountNo: z
          .string({ error: '请添加支付宝账号' })
          .trim()
          .min(1, '请添加支付宝账号')
          .regex(/^\d{5,30}$/, '支付宝账号应为5到30位数字'),
      }),
    },
    async ({ body, userId, ctx }) => {
      await bindAlipay(ctx.db, userId, body)
      return ok(undefined, '设置成功')
    },
  )

  post(
    app,
    'recharge',
    { auth: 'required', body: z.object({ amount: money('充值金额') }) },
    async ({ body, userId, ctx }) => {
      const reply: Recharge = { rechargeNo: await createRecharge(ctx.db, userId, body.amount) }
      return ok(reply)
    },
  )

  post(
    app,
    'myCash',
    { auth: 'required', body: z.object({ pageNo, pageSize }) },
    async ({ body, userId, ctx }) => ok(await myWithdrawals(ctx.db, userId, body.pageNo, body.pageSize)),
  )

  post(
    app,
    'cash',
    {
      auth: 'required',
      body: z.object({
        bankId: z
          .string({ error: '请选择账户' })
          .regex(/^\d{1,10}$/, '请选择账户')
          .transform(Number),
        amount: z
          .string({ error: '请输入金额' })
          .trim()
          .min(1, '请输入金额')
          .regex(/^\d{1,9}$/, '提现金额须为大于0的整数元')
          .transform((v) => Number(v) * 100),
        paypwd: z
          .string({ error: '请输入支付密码' })
          .trim()
          .min(1, '请输入支付密码')
          .max(1024, '支付密码格式不正确'),
      }),
    },
    async ({ body, userId, ctx }) => {
      let digits: string
      try {
        digits = ctx.keys.decrypt(body.paypwd)
      } catch {
        throw fail('badRequest', '支付密码无法解密，请重新打开应用后再试')
      }
      const cashNo = await requestWithdrawal(ctx, userId, {
        bankId: body.bankId,
        amountFen: body.amount,
        payPassword: digits,
      })
      return ok({ cashNo }, '提现申请已提交')
    },
  )

  post(app, 'myteam', { auth: 'required', body: z.object({}) }, async ({ userId, ctx }) =>
    ok(await myTeam(ctx.db, userId)),
  )
}
