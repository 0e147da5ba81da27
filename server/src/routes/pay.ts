import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { money, requiredText } from '../http/fields.ts'
import { toYuan } from '../../../common/money.ts'
import { payByBalance, preparePayment } from '../orders/index.ts'
import { NO_PROVIDER, takesProviderPayments } from '../pay/index.ts'
import { fail } from '../http/errors.ts'
import { prepareRecharge } from '../money/index.ts'
import type { Channel } from '../pay/provider.ts'
import type { BalancePayReply } from '../../../common/contract/pay.ts'

const body = z.object({
  orderNo: requiredText('订单号', 40),
  payableAmount: money('支付金额'),
  // 1 phone app, 2 phone browser, 3 desktop browser: all pay through the same cashier today.
  envir: z.enum(['1', '2', '3'], { error: '支付环境不正确' }).optional(),
  terminal: z.string().max(2).optional(),
})

export default async function pay(app: FastifyInstance): Promise<void> {
  const prepare = (channel: Channel) =>
    post(app, channel, { auth: 'required', body }, async ({ body, userId, ctx }) => {
      // Refused before an attempt is recorded: without a provider nobody could ever settle it.
      if (!takesProviderPayments(ctx.config)) throw fail('badRequest', NO_PROVIDER)
      return ok(await preparePayment(ctx.db, ctx.provider, channel, userId, body.orderNo, body.payableAmount))
    })
  prepare('alipay')
  prepare('weixin')

  const rechargeBody = body.omit({ orderNo: true }).extend({ rechargeNo: requiredText('充值单号', 40) })
  const prepareTopUp = (path: string, channel: Channel) =>
    post(app, path, { auth: 'required', body: rechargeBody }, async ({ body, userId, ctx }) =>
      ok(await prepareRecharge(ctx.db, ctx.provider, channel, userId, body.rechargeNo, body.payableAmount)),
    )
  prepareTopUp('alipayRecharge', 'alipay')
  prepareTopUp('weixinRecharge', 'weixin')

  post(app, 'balancePay', { auth: 'required', body }, async ({ body, userId, ctx }) => {
    const paid = await payByBalance(ctx.db, userId, body.orderNo, body.payableAmount)
    const reply: BalancePayReply = { orderNo: paid.orderNo, balance: toYuan(paid.balanceFen) }
    return ok(reply, '支付成功')
  })
}
