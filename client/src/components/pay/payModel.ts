import { toFen } from '../../../../common/money.ts'
import { ajaxPost, type Fields, type RequestOptions, type ResponseEnvelope } from '@/core/request'
import type { PayChannel } from '@/host/types'
import type { PaymentType } from '../../../../common/contract/pay.ts'
import type { FieldsFor, ReplyFor } from '../../../../common/contract/api.ts'

/** One entry of the server's payment types. */
export type PayType = PaymentType

export const BALANCE = '余额'
export const ALIPAY = '支付宝'

/** What "余额" does on a payer: open the keypad (the confirmation adds `terminal`), or close the payer. */
export type BalanceStep = 'keypad' | 'keypad-terminal' | 'close'

/** The order a payer pays: its number, or the step that makes it (the confirmation creates it then). */
export type OrderSource = string | (() => Promise<string | null>)

/** A balance below the amount cannot pay; compared in fen so 12.5 covers "12.50". */
export function balanceCovers(balance: number | null | undefined, amount: number | string): boolean {
  if (balance == null) return false
  const b = toFen(balance)
  const a = toFen(amount)
  return Number.isFinite(b) && Number.isFinite(a) && b >= a
}

/** "wxpay" is WeChat Pay; any other listed channel is Alipay (the last, when several). */
export function pickChannels(list: PayChannel[]): { wxpay?: PayChannel; alipay?: PayChannel } {
  let wxpay: PayChannel | undefined
  let alipay: PayChannel | undefined
  for (const c of list) {
    if (c.id === 'wxpay') wxpay = c
    else alipay = c
  }
  return { wxpay, alipay }
}

export const channelFor = (typeName: string) => (typeName === ALIPAY ? 'alipay' : 'wxpay')

/** ajaxPost as a promise: the envelope, or null when no reply came. */
export function ask<T = unknown, P extends string = string>(
  path: P,
  fields: FieldsFor<P, Fields>,
  opts: Pick<RequestOptions, 'outlive'> = {},
): Promise<ResponseEnvelope<ReplyFor<P, T>> | null> {
  return new Promise((resolve) => {
    void ajaxPost<T, P>(path, fields, (r) => resolve(r), opts).then(() => resolve(null))
  })
}

/** Order states as the order detail gives them. */
export const CANCELLED = 0
export const UNPAID = 1

/**
 * The order's state as the server sees it now; null when that cannot be learnt. A lost reply, or an
 * "already paid" refusal, may hide a payment that went through: only the order tells.
 */
export async function orderStateNow(orderNo: string, opts: Pick<RequestOptions, 'outlive'> = {}) {
  const r = await ask('mall/api/order/orderInfo', { orderNo }, opts)
  const s = r?.code === 200 ? Number(r.data?.order?.operateStatus) : NaN
  return Number.isInteger(s) ? s : null
}

export const isPaidState = (s: number | null) => s != null && s !== CANCELLED && s !== UNPAID
