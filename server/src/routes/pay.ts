/*
 * Registers the signed-in endpoints that move money: preparing an order payment through a
 * provider, preparing a recharge, and paying an order from the balance. Each handler hands the
 * session's userId and the body's number and amount to the orders or money module, then wraps what
 * comes back with ok.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { toYuan } from '../../../common/money.ts'
import { payByBalance, preparePayment } from '../orders/index.ts'
import { NO_PROVIDER, takesProviderPayments } from '../pay/index.ts'
import { fail } from '../http/errors.ts'
import { prepareRecharge } from '../money/index.ts'
import type { Channel } from '../pay/provider.ts'
import { pay as api, type BalancePayReply } from '../../../common/contract/pay.ts'

export default async function pay(app: FastifyInstance): Promise<void> {
  const prepare = (channel: Channel) =>
    post(app, api[channel], { auth: 'required' }, async ({ body, userId, ctx }) => {
      // Refused before an attempt is recorded: without a provider nobody could ever settle it.
      if (!takesProviderPayments(ctx.config)) throw fail('badRequest', NO_PROVIDER)
      return ok(await preparePayment(ctx.db, ctx.provider, channel, userId, body.orderNo, body.payableAmount))
    })
  prepare('alipay')
  prepare('weixin')

  // The contract is a parameter here because its key in api differs from the channel name, whereas
  // prepare can look its contract up as api[channel].
  const prepareTopUp = (contract: typeof api.alipayRecharge | typeof api.weixinRecharge, channel: Channel) =>
    post(app, contract, { auth: 'required' }, async ({ body, userId, ctx }) =>
      ok(await prepareRecharge(ctx.db, ctx.provider, channel, userId, body.rechargeNo, body.payableAmount)),
    )
  prepareTopUp(api.alipayRecharge, 'alipay')
  prepareTopUp(api.weixinRecharge, 'weixin')

  post(app, api.balancePay, { auth: 'required' }, async ({ body, userId, ctx }) => {
    const paid = await payByBalance(ctx.db, userId, body.orderNo, body.payableAmount)
    // The balance comes back in fen, but the reply carries yuan.
    const reply: BalancePayReply = { orderNo: paid.orderNo, balance: toYuan(paid.balanceFen) }
    return ok(reply, '支付成功')
  })
}
