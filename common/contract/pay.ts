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

// ---- wallet and payment types (mall/api/user, mall/api/payment) ----

/** `data` of mall/api/user/myBalance. */
export interface BalanceReply {
  /** The wallet balance, yuan. */
  balance: number
}

/**
 * verifPayPwd request. `payWd` is the RSA-encrypted six digits; the empty text asks only whether a
 * payment password exists (code 109 when none, 400 when one does). Code 200 means the password is
 * right and lets the same user make one balance payment (or one password change) in the next 5 minutes.
 */
export interface VerifyPayPasswordRequest {
  userId?: string
  payWd: string
}

/**
 * modifyPayPwd request. Sets the first payment password; replacing an existing one needs a
 * verifPayPwd with the old one just before, or `smsCode` (a code of type 2 sent to the user's phone).
 */
export interface ModifyPayPasswordRequest {
  userId?: string
  payWd: string
  smsCode?: string
}

/** The three payment type names: "余额" the balance, "支付宝" Alipay, any other WeChat Pay. */
export type PaymentTypeName = '余额' | '支付宝' | '微信'

/** One element of `data.array` of mall/api/payment/sysPaymenttype, in the order to show. */
export interface PaymentType {
  name: PaymentTypeName
  description: string
  /** Full address of the icon on the image host. */
  icon: string
}
