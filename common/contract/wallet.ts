// Requests and replies of the wallet's endpoints under /mall/api/user: the balance, the payment
// password, records, payout accounts, recharge, withdrawals, the team.
import { z } from 'zod'
import type { Page } from '../envelope.ts'
import { id, money, pageNo, pageSize, withoutNul } from '../fields.ts'
import { endpoint } from './endpoint.ts'

/** myBalance: yuan. */
export interface Balance {
  balance: number
}

/** A payout account: 0 a bank card, 1 the Alipay account. */
export type AccountType = 0 | 1

/** `data` of myBank (code 402 and no `data` when the customer has no account of the kind asked). */
export interface PayoutAccountList {
  array: PayoutAccount[]
}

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

/** A page of myTrans or myCash: no `pageSize`, and an empty list reports 0 pages. */
export type RecordPage<T> = Pick<Page<T>, 'array' | 'sumPage' | 'sumTotal'>

/** recharge: the pending recharge's number. */
export interface Recharge {
  rechargeNo: string
}

/** `data` of cash: the withdrawal's number. */
export interface CashRequested {
  cashNo: string
}

/** myteam. */
export interface Team {
  Level1: number
  Level2: number
}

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

/** The RSA-encrypted six digits of the payment password. */
const payWd = z.string().trim().max(1024, '支付密码格式不正确').optional().default('')

const at = 'mall/api/user'
export const wallet = {
  myBalance: endpoint<Balance>()(`${at}/myBalance`, z.object({})),
  /**
   * The empty `payWd` asks only whether a payment password exists (code 109 when none, 400 when one
   * does). Code 200 means the password is right and lets the same user make one balance payment (or
   * one password change) in the next 5 minutes.
   */
  verifPayPwd: endpoint()(`${at}/verifPayPwd`, z.object({ payWd })),
  /**
   * Sets the first payment password; replacing an existing one needs a verifPayPwd with the old one
   * just before, or `smsCode` (a code of type 2 sent to the user's phone).
   */
  modifyPayPwd: endpoint()(
    `${at}/modifyPayPwd`,
    z.object({
      payWd: payWd.refine((v) => v.length > 0, '请输入支付密码'),
      smsCode: z.string().trim().max(10, '验证码错误').optional(),
    }),
  ),
  myTrans: endpoint<RecordPage<TransRecord>>()(`${at}/myTrans`, z.object({ pageNo, pageSize })),
  /** Every account, or those of `accountType`. */
  myBank: endpoint<PayoutAccountList>()(`${at}/myBank`, z.object({ accountType })),
  addBank: endpoint()(
    `${at}/addBank`,
    z.object({
      accountName: named('请输入银行姓名', '姓名'),
      accountNo: z
        .string({ error: '请输入银行账号' })
        .trim()
        .min(1, '请输入银行账号')
        .max(40, '银行卡号不正确'),
      bankName: named('请输入开户银行', '开户银行'),
    }),
  ),
  delUserBank: endpoint()(`${at}/delUserBank`, z.object({ bankId: id('账户') })),
  bindAlipy: endpoint()(
    `${at}/bindAlipy`,
    z.object({
      accountName: named('请添加支付宝用户名', '支付宝用户名'),
      accountNo: z
        .string({ error: '请添加支付宝账号' })
        .trim()
        .min(1, '请添加支付宝账号')
        .regex(/^\d{5,30}$/, '支付宝账号应为5到30位数字'),
    }),
  ),
  /** `amount` in yuan. */
  recharge: endpoint<Recharge>()(`${at}/recharge`, z.object({ amount: money('充值金额') })),
  myCash: endpoint<RecordPage<CashRecord>>()(`${at}/myCash`, z.object({ pageNo, pageSize })),
  /** `amount` whole yuan; `paypwd` the payment password, encrypted. */
  cash: endpoint<CashRequested>()(
    `${at}/cash`,
    z.object({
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
  ),
  myteam: endpoint<Team>()(`${at}/myteam`, z.object({})),
}
