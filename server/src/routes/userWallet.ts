// The wallet's endpoints under /mall/api/user (records, payout accounts, recharge, withdrawals,
// team); registered by routes/user.ts with the rest of the prefix.
import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { fail } from '../http/errors.ts'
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
import { wallet as api } from '../../../common/contract/wallet.ts'

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  post(app, api.myTrans, { auth: 'required' }, async ({ body, userId, ctx }) =>
    ok(await balanceRecords(ctx.db, userId, body.pageNo, body.pageSize)),
  )

  // 200 only when the customer has an account of the kind asked for: the wallet reads the code.
  post(app, api.myBank, { auth: 'required' }, async ({ body, userId, ctx }) => {
    // The type selects Alipay (1) or bank cards (0); the tests also call this without a type and
    // get both kinds.
    const array = await payoutAccounts(ctx.db, userId, body.accountType)
    // An empty result is thrown as noData, with the Alipay wording only for type 1.
    if (!array.length) throw fail('noData', body.accountType === 1 ? '未绑定支付宝账户' : '暂无提现账户')
    return ok({ array })
  })

  post(app, api.addBank, { auth: 'required' }, async ({ body, userId, ctx }) => {
    await addCard(ctx.db, userId, body)
    return ok(undefined, '添加成功')
  })

  post(app, api.delUserBank, { auth: 'required' }, async ({ body, userId, ctx }) => {
    await deleteAccount(ctx.db, userId, body.bankId)
    return ok(undefined, '删除成功')
  })

  post(app, api.bindAlipy, { auth: 'required' }, async ({ body, userId, ctx }) => {
    await bindAlipay(ctx.db, userId, body)
    return ok(undefined, '设置成功')
  })

  // Only creates the recharge and returns its number; the balance is credited later, once payment
  // is notified.
  post(app, api.recharge, { auth: 'required' }, async ({ body, userId, ctx }) =>
    ok({ rechargeNo: await createRecharge(ctx.db, userId, body.amount) }),
  )

  post(app, api.myCash, { auth: 'required' }, async ({ body, userId, ctx }) =>
    ok(await myWithdrawals(ctx.db, userId, body.pageNo, body.pageSize)),
  )

  post(app, api.cash, { auth: 'required' }, async ({ body, userId, ctx }) => {
    // Declared outside the try so that the catch covers decryption alone. Errors from
    // requestWithdrawal, such as a wrong password or a low balance, keep their own messages.
    let digits: string
    try {
      digits = ctx.keys.decrypt(body.paypwd)
    } catch {
      throw fail('badRequest', '支付密码无法解密，请重新打开应用后再试')
    }
    // The amount is already in fen here: a request for 40 yuan has to arrive as 4000, so
    // converting it again would withdraw a hundred times too much.
    const cashNo = await requestWithdrawal(ctx, userId, {
      bankId: body.bankId,
      amountFen: body.amount,
      payPassword: digits,
    })
    return ok({ cashNo }, '提现申请已提交')
  })

  post(app, api.myteam, { auth: 'required' }, async ({ userId, ctx }) => ok(await myTeam(ctx.db, userId)))
}
