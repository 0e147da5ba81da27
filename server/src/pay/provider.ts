// What the server needs of a payment provider. The sandbox is the first implementation; a real
// provider is another one behind the same three calls.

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

export interface PaymentProvider {
  /** Prepares a payment; `cashierToken` opens our own cashier page where the provider has one. */
  prepare(p: PaymentOrder, cashierToken: string): PrepareResult
  /** The notify's fields when it is genuine; undefined for anything forged or malformed. */
  checkNotify(fields: Record<string, unknown>): CheckedNotify | undefined
  refund(r: RefundRequest): Promise<{ refundRef: string }>
}
