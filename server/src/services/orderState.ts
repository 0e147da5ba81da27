/**
 * The one owner of an order's life after it is placed: every change of `orders.state` after creation
 * and payment goes through here. Each step is one conditional update inside one transaction with what
 * it moves (stock and coupon, parcels, the order's due jobs); a step the order's state does not allow
 * is refused with a clear message and changes nothing.
 *
 *   1 unpaid ──pay──▶ 3 to ship ──shipOrder──▶ 4 shipped ──confirmReceipt──▶ 10 done
 *   1 unpaid ──cancelOrder (owner, or the system after the pay window)──▶ 0 cancelled
 */
import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'

/** Who asks for a step: the order's owner, or the time rules. */
export type Actor = { userId: number } | 'system'

export interface Parcel {
  logisticsName: string
  logisticsNo: string
}

/** What a step answers: the order and the message to show. */
export interface StepResult {
  orderNo: string
  state: number
  message: string
}

/** One row of the operator's order list. */
export interface OpsOrderRow {
  orderNo: string
  /** The customer's phone with its middle four digits hidden. */
  phone: string
  state: number
  totalFen: number
  discountFen: number
  payableFen: number
  /** ISO instants; null while the moment has not come. */
  createdAt: string
  paidAt: string | null
  shippedAt: string | null
}

export interface OpsOrderPage {
  array: OpsOrderRow[]
  sumTotal: number
  sumPage: number
  pageSize: number
}

const todo = (): never => {
  throw fail('failed', '暂未开放')
}

/** Cancels an unpaid order, giving back its stock and coupon. */
export async function cancelOrder(db: Db, orderNo: string, by: Actor, now: Date): Promise<StepResult> {
  ;(void db, orderNo, by, now)
  return todo()
}

/** Asks the shop to ship a paid order; answers the message to show. */
export async function remindDelivery(
  db: Db,
  userId: number,
  orderNo: string,
  now: Date,
): Promise<StepResult> {
  ;(void db, userId, orderNo, now)
  return todo()
}

/** Extends a shipped order's receipt deadline, once per order. */
export async function delayReceipt(db: Db, userId: number, orderNo: string, now: Date): Promise<StepResult> {
  ;(void db, userId, orderNo, now)
  return todo()
}

/** Completes a shipped order: the owner confirms receipt, or the system when the deadline passes. */
export async function confirmReceipt(db: Db, orderNo: string, by: Actor, now: Date): Promise<StepResult> {
  ;(void db, orderNo, by, now)
  return todo()
}

/** The operator ships a paid order in one or more parcels. */
export async function shipOrder(db: Db, orderNo: string, parcels: Parcel[], now: Date): Promise<StepResult> {
  ;(void db, orderNo, parcels, now)
  return todo()
}

/** The operator's list of orders, newest first, optionally of one state. */
export async function listOrdersForOps(
  db: Db,
  q: { state?: number; page: number; pageSize: number },
): Promise<OpsOrderPage> {
  ;(void db, q)
  return todo()
}
