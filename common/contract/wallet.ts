// Replies of the wallet's endpoints under /mall/api/user and /mall/api/pay.

/** myBalance: yuan. */
export interface Balance {
  balance: number
}

/** A payout account: 0 a bank card, 1 the Alipay account. */
export type AccountType = 0 | 1

/** One payout account of myBank. `accountNo` is whole: it reaches only its owner. */
export interface PayoutAccount {
  bankId: number
  accountType: AccountType
  accountName: string
  accountNo: string
  bankName: string
}

/**
 * The record kinds as `operationType` carries them: 0 recharge, 1 spending, 2 refund, 3 withdrawal
 * held, 4 withdrawal returned, 5 the opening balance of an account older than its records.
 */
export type OperationType = 0 | 1 | 2 | 3 | 4 | 5

/** One balance record of myTrans; `transStatus` 1 spending, 12 refund (read by the team screen). */
export interface TransRecord {
  transId: number
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  createTime: string
  operationType: OperationType
  transStatus: number
  /** Yuan, unsigned. */
  payAmount: number
  /** Where the money came from or went, in words ("余额充值", "订单支付 T…"). */
  transSource: string
}

/** A withdrawal's states: waiting for the operator, being paid out, paid out, refused (the money back). */
export type CashState = 'waiting' | 'paying' | 'paid' | 'refused'

/** One withdrawal of myCash. */
export interface CashRecord {
  cashId: number
  cashNo: string
  /** Yuan. */
  actualMoney: number
  /** China time of the request. */
  confirmTime: string
  cashState: CashState
  /** The state in words, with the reason of a refusal. */
  stateText: string
  /** The account as the customer knows it, masked ("招商银行 622 **** 1234"). */
  accountText: string
}

/** recharge: the pending recharge's number. */
export interface Recharge {
  rechargeNo: string
}

/** myteam. */
export interface Team {
  Level1: number
  Level2: number
}
