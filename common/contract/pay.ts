// Requests and replies of the /mall/api/pay endpoints (goods orders and recharges) and of
// /mall/api/payment. Money is yuan at this edge.
import { z } from 'zod'
import { money, requiredText } from '../fields.ts'
import { endpoint } from './endpoint.ts'

/** `data` of alipay: the cashier page of this payment, an absolute path on the server's origin. */
export interface AlipayReply {
  payUrl: string
}

/** `data` of weixin: WeChat-style parameters, handed to the channel whole, plus the cashier page. */
export interface WeixinReply {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
  cashierUrl: string
}

/** What a preparation answers: the provider's own form, whichever channel was asked for. */
export type PrepareReply = AlipayReply | WeixinReply

/** `data` of balancePay. */
export interface BalancePayReply {
  orderNo: string
  /** Balance left, yuan. */
  balance: number
}

/** What the cashier page posts to its host window when it is done. */
export interface CashierMessage {
  source: 'tavemo-cashier'
  result: 'success' | 'fail' | 'cancel'
  orderNo: string
}

// ---- payment types (mall/api/payment) ----

/** The three payment type names: "余额" the balance, "支付宝" Alipay, any other WeChat Pay. */
export type PaymentTypeName = '余额' | '支付宝' | '微信'

/** One element of `data.array` of mall/api/payment/sysPaymenttype, in the order to show. */
export interface PaymentType {
  name: PaymentTypeName
  description: string
  /** Full address of the icon on the image host. */
  icon: string
}

/** An order's payment; `payableAmount` must equal the order's payable amount. */
const prepareFields = z.object({
  orderNo: requiredText('订单号', 40),
  payableAmount: money('支付金额'),
  // 1 phone app, 2 phone browser, 3 desktop browser: all pay through the same cashier today.
  envir: z.enum(['1', '2', '3'], { error: '支付环境不正确' }).optional(),
  terminal: z.string().max(2).optional(),
})
/** A recharge's payment: the recharge that mall/api/user/recharge recorded. */
const rechargeFields = prepareFields
  .omit({ orderNo: true })
  .extend({ rechargeNo: requiredText('充值单号', 40) })

const at = 'mall/api/pay'
export const pay = {
  alipay: endpoint<PrepareReply>()(`${at}/alipay`, prepareFields),
  weixin: endpoint<PrepareReply>()(`${at}/weixin`, prepareFields),
  alipayRecharge: endpoint<PrepareReply>()(`${at}/alipayRecharge`, rechargeFields),
  weixinRecharge: endpoint<PrepareReply>()(`${at}/weixinRecharge`, rechargeFields),
  /** Needs a payment-password verification (verifPayPwd) just before. */
  balancePay: endpoint<BalancePayReply>()(`${at}/balancePay`, prepareFields),
}

export const payment = {
  sysPaymenttype: endpoint<{ array: PaymentType[] }>()('mall/api/payment/sysPaymenttype', z.object({})),
}
