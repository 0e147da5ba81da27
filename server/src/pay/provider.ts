// What the server needs of a payment provider. The sandbox is the first implementation; a real
// provider is another one behind the same four calls. The two that move money out (refund, payout)
// are called only after the commit that decided them, and again with the same number until they
// succeed: a provider must treat a repeated number as the same transfer (as real ones do).

export type Channel = 'alipay' | 'weixin'

export interface PaymentOrder {
  /** Our reference of this payment attempt (the provider's "out trade number"). */
  paymentNo: string
  channel: Channel
  amountFen: number
  orderNo: string
  storeName: string
}

/** What the client hands to its payment channel, unchanged. */
export type PrepareResult = { payUrl: string } | WeixinParams

export interface WeixinParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
  cashierUrl: string
}

/** A notify that passed the provider's own checks (signature, form). */
export interface CheckedNotify {
  paymentNo: string
  /** The provider's transaction number. */
  tradeNo: string
  amountFen: number
  /** SUCCESS money moved; FAIL the payer's attempt failed; CLOSED the payer gave up. */
  status: 'SUCCESS' | 'FAIL' | 'CLOSED'
}

export interface RefundRequest {
  paymentNo: string
  tradeNo: string
  amountFen: number
  /** Ours, unique per refund, so a retried refund is recognised by the provider. */
  refundNo: string
}

/** Where a payout goes: a bank card or an Alipay account. */
export interface PayoutAccount {
  kind: 'bank' | 'alipay'
  /** The holder's name (bank card) or the Alipay user name. */
  name: string
  number: string
  /** Bank cards only. */
  bankName?: string
}

export interface PayoutRequest {
  /** Ours, unique per payout, so a retried payout is recognised by the provider. */
  payoutNo: string
  amountFen: number
  account: PayoutAccount
}

export interface PaymentProvider {
  /** Prepares a payment; `cashierToken` opens our own cashier page where the provider has one. */
  prepare(p: PaymentOrder, cashierToken: string): PrepareResult
  /** The notify's fields when it is genuine; undefined for anything forged or malformed. */
  checkNotify(fields: Record<string, unknown>): CheckedNotify | undefined
  refund(r: RefundRequest): Promise<{ refundRef: string }>
  /** Pays money out to a customer's account (a withdrawal). */
  payout(p: PayoutRequest): Promise<{ payoutRef: string }>
}
