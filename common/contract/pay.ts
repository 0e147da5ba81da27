// Requests and replies of the /mall/api/pay endpoints (goods orders). Money is yuan at this edge.

/** alipay / weixin request (form fields). `envir` 1 phone app, 2 phone browser, 3 desktop browser. */
export interface PrepareRequest {
  orderNo: string
  /** Must equal the order's payable amount. */
  payableAmount: string
  envir: string
  terminal: string
}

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

/** balancePay request (form fields); needs a payment-password verification just before. */
export interface BalancePayRequest {
  orderNo: string
  payableAmount: string
  terminal: string
}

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
