/**
 * The one owner of an order's life after it is placed: every change of `orders.state` after creation
 * and payment goes through here. Each step is one conditional update inside one transaction with what
 * it moves (stock and coupon, parcels, the order's due jobs); a step the order's state does not allow
 * is refused with a clear message and changes nothing.
 *
 *   1 unpaid ──pay──▶ 3 to ship ──shipOrder──▶ 4 shipped ──confirmReceipt──▶ 10 done
 *   1 unpaid ──cancelOrder (owner, or the system after the pay window)──▶ 0 cancelled
 */
import type { Updateable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { DB } from '../db/schema.ts'
import { fail } from '../http/errors.ts'
import { page } from '../http/envelope.ts'
import { OrderState, releaseOrder } from './orders.ts'
import type { Trx } from './../db/index.ts'
import { pendingJob, scheduleJob, settleJob, type JobHandlers } from '../jobs/dueJobs.ts'

/** Who asks for a step: the order's owner, or the time rules (and the operator). */
export type Actor = { userId: number } | 'system'

export interface Parcel {
  logisticsName: string
  logisticsNo: string
}

/** What a step answers: the order, its state after the step and the message to show. */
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

/** A shipped order completes itself this long after shipping, unless the customer confirms first. */
export const RECEIPT_WINDOW_MS = 10 * 86_400_000
/** What one delayGoods adds to the receipt deadline. */
export const RECEIPT_DELAY_MS = 3 * 86_400_000
export const MAX_PARCELS = 10

type Step = 'cancel' | 'remind' | 'delay' | 'confirm' | 'ship'

// Why a step is refused, by the state the order is in.
const refusals: Record<Step, Partial<Record<number, string>>> = {
  cancel: {
    [OrderState.cancelled]: '订单已取消，请勿重复操作',
    [OrderState.confirming]: '订单支付确认中，暂不能取消',
    [OrderState.toShip]: '订单已付款，不能取消',
    [OrderState.shipped]: '订单已发货，不能取消',
    [OrderState.done]: '订单已完成，不能取消',
  },
  remind: {
    [OrderState.cancelled]: '订单已取消',
    [OrderState.unpaid]: '订单尚未付款',
    [OrderState.confirming]: '订单支付确认中，请稍后再试',
    [OrderState.shipped]: '订单已发货，请留意收货',
    [OrderState.done]: '订单已完成',
  },
  delay: {
    [OrderState.cancelled]: '订单已取消',
    [OrderState.unpaid]: '订单尚未付款',
    [OrderState.confirming]: '订单尚未发货，不能延长收货',
    [OrderState.toShip]: '订单尚未发货，不能延长收货',
    [OrderState.done]: '订单已完成',
  },
  confirm: {
    [OrderState.cancelled]: '订单已取消',
    [OrderState.unpaid]: '订单尚未付款',
    [OrderState.confirming]: '订单尚未发货，不能确认收货',
    [OrderState.toShip]: '订单尚未发货，不能确认收货',
    [OrderState.done]: '订单已确认收货，请勿重复操作',
  },
  ship: {
    [OrderState.cancelled]: '订单已取消，不能发货',
    [OrderState.unpaid]: '订单尚未付款，不能发货',
    [OrderState.confirming]: '订单支付确认中，暂不能发货',
    [OrderState.shipped]: '订单已发货，请勿重复发货',
    [OrderState.done]: '订单已完成',
  },
}

const DELAYED = '每个订单只能延长一次收货时间'

const refuse = (step: Step, state: number) =>
  fail('orderState', refusals[step][state] ?? '订单状态已变化，请刷新后重试')

interface OrderRow {
  id: number
  order_no: string
  user_id: number
  state: number
  is_delay: number
  reminded_at: string | null
  delivered_at: string | null
}

/** The order as `by` may see it: someone else's order does not exist for them. */
async function orderFor(trx: Trx, orderNo: string, by: Actor): Promise<OrderRow> {
  const o = await trx
    .selectFrom('orders')
    .select(['id', 'order_no', 'user_id', 'state', 'is_delay', 'reminded_at', 'delivered_at'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  if (!o || (by !== 'system' && o.user_id !== by.userId)) throw fail('recordMissing', '订单不存在')
  return o
}

/** Moves the order on from state `from`; refuses (with the state it is now in) when another step got there first. */
async function move(
  trx: Trx,
  o: OrderRow,
  step: Step,
  from: number,
  set: Updateable<DB['orders']>,
  now: Date,
  onlyUndelayed = false,
): Promise<void> {
  const res = await trx
    .updateTable('orders')
    .set({ ...set, updated_at: now.toISOString() })
    .where('id', '=', o.id)
    .where('state', '=', from)
    .$if(onlyUndelayed, (q) => q.where('is_delay', '=', 0))
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) {
    const fresh = await orderFor(trx, o.order_no, 'system')
    if (onlyUndelayed && fresh.is_delay) throw fail('orderState', DELAYED)
    throw refuse(step, fresh.state)
  }
}

const tx = <T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> => db.transaction().execute(fn)

async function cancelIn(trx: Trx, orderNo: string, by: Actor, now: Date): Promise<StepResult> {
  const o = await orderFor(trx, orderNo, by)
  if (o.state !== OrderState.unpaid) throw refuse('cancel', o.state)
  if (!(await releaseOrder(trx, o.id, now))) {
    const fresh = await orderFor(trx, orderNo, 'system')
    throw refuse('cancel', fresh.state)
  }
  await settleJob(trx, 'order.cancelUnpaid', o.id, now)
  return { orderNo, state: OrderState.cancelled, message: '订单已取消' }
}

/** Cancels an unpaid order, giving back its stock and coupon. */
export function cancelOrder(db: Db, orderNo: string, by: Actor, now: Date): Promise<StepResult> {
  return tx(db, (trx) => cancelIn(trx, orderNo, by, now))
}

/** A reminder within this time of the last one changes nothing. */
const REMIND_AGAIN_MS = 3_600_000

/** Asks the shop to ship a paid order; answers the message to show. */
export function remindDelivery(db: Db, userId: number, orderNo: string, now: Date): Promise<StepResult> {
  return tx(db, async (trx) => {
    const o = await orderFor(trx, orderNo, { userId })
    if (o.state !== OrderState.toShip) throw refuse('remind', o.state)
    const result = { orderNo, state: o.state }
    if (o.reminded_at && Date.parse(o.reminded_at) + REMIND_AGAIN_MS > now.getTime())
      return { ...result, message: '已提醒卖家发货，请耐心等待' }
    await move(trx, o, 'remind', OrderState.toShip, { reminded_at: now.toISOString() }, now)
    return { ...result, message: '已提醒卖家尽快发货' }
  })
}

/** Extends a shipped order's receipt deadline, once per order. */
export function delayReceipt(db: Db, userId: number, orderNo: string, now: Date): Promise<StepResult> {
  return tx(db, async (trx) => {
    const o = await orderFor(trx, orderNo, { userId })
    if (o.state !== OrderState.shipped) throw refuse('delay', o.state)
    if (o.is_delay) throw fail('orderState', DELAYED)
    await move(trx, o, 'delay', OrderState.shipped, { is_delay: 1 }, now, true)
    const job = await pendingJob(trx, 'order.completeShipped', o.id)
    const deadline = job
      ? Date.parse(job.due_at)
      : Date.parse(o.delivered_at ?? now.toISOString()) + RECEIPT_WINDOW_MS
    await scheduleJob(trx, 'order.completeShipped', o.id, new Date(deadline + RECEIPT_DELAY_MS))
    return { orderNo, state: o.state, message: '已延长收货时间3天' }
  })
}

async function confirmIn(trx: Trx, orderNo: string, by: Actor, now: Date): Promise<StepResult> {
  const o = await orderFor(trx, orderNo, by)
  if (o.state !== OrderState.shipped) throw refuse('confirm', o.state)
  await move(
    trx,
    o,
    'confirm',
    OrderState.shipped,
    { state: OrderState.done, finished_at: now.toISOString() },
    now,
  )
  await settleJob(trx, 'order.completeShipped', o.id, now)
  return { orderNo, state: OrderState.done, message: '确认收货成功' }
}

/** Completes a shipped order: the owner confirms receipt, or the system when the deadline passes. */
export function confirmReceipt(db: Db, orderNo: string, by: Actor, now: Date): Promise<StepResult> {
  return tx(db, (trx) => confirmIn(trx, orderNo, by, now))
}

function checkParcels(parcels: Parcel[]): Parcel[] {
  if (parcels.length === 0) throw fail('badRequest', '请填写物流信息')
  if (parcels.length > MAX_PARCELS) throw fail('badRequest', `一个订单最多${MAX_PARCELS}个包裹`)
  return parcels.map((p) => {
    const logisticsName = p.logisticsName.trim()
    const logisticsNo = p.logisticsNo.trim()
    if (!logisticsName || logisticsName.length > 30) throw fail('badRequest', '物流公司不正确')
    if (!/^[A-Za-z0-9-]{4,40}$/.test(logisticsNo)) throw fail('badRequest', '物流单号不正确')
    return { logisticsName, logisticsNo }
  })
}

/** The operator ships a paid order in one or more parcels; its receipt deadline starts now. */
export async function shipOrder(db: Db, orderNo: string, parcels: Parcel[], now: Date): Promise<StepResult> {
  const checked = checkParcels(parcels)
  return tx(db, async (trx) => {
    const o = await orderFor(trx, orderNo, 'system')
    if (o.state !== OrderState.toShip) throw refuse('ship', o.state)
    const at = now.toISOString()
    await move(trx, o, 'ship', OrderState.toShip, { state: OrderState.shipped, delivered_at: at }, now)
    await trx
      .insertInto('order_parcels')
      .values(
        checked.map((p) => ({
          order_id: o.id,
          logistics_name: p.logisticsName,
          logistics_no: p.logisticsNo,
          created_at: at,
        })),
      )
      .execute()
    await scheduleJob(trx, 'order.completeShipped', o.id, new Date(now.getTime() + RECEIPT_WINDOW_MS))
    return { orderNo, state: OrderState.shipped, message: '发货成功' }
  })
}

const orderNoOf = async (trx: Trx, orderId: number) =>
  (await trx.selectFrom('orders').select('order_no').where('id', '=', orderId).executeTakeFirst())?.order_no

/** Due job: an order still unpaid when its pay window closes is cancelled (stock and coupon back). */
export async function cancelUnpaidJob(trx: Trx, orderId: number, now: Date): Promise<void> {
  const orderNo = await orderNoOf(trx, orderId)
  const o = orderNo ? await orderFor(trx, orderNo, 'system') : undefined
  if (o?.state === OrderState.unpaid) await cancelIn(trx, o.order_no, 'system', now)
}

/** Due job: a shipped order whose receipt deadline has passed completes itself. */
export async function completeShippedJob(trx: Trx, orderId: number, now: Date): Promise<void> {
  const orderNo = await orderNoOf(trx, orderId)
  const o = orderNo ? await orderFor(trx, orderNo, 'system') : undefined
  if (o?.state === OrderState.shipped) await confirmIn(trx, o.order_no, 'system', now)
}

const maskPhone = (p: string) => (p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : '****')

/** The operator's list of orders, newest first, optionally of one state. */
export async function listOrdersForOps(
  db: Db,
  q: { state?: number; page: number; pageSize: number },
): Promise<OpsOrderPage> {
  const base = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .$if(q.state !== undefined, (b) => b.where('o.state', '=', q.state as number))
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select([
        'o.order_no',
        'u.phone',
        'o.state',
        'o.goods_fen',
        'o.freight_fen',
        'o.discount_fen',
        'o.payable_fen',
        'o.created_at',
        'o.paid_at',
        'o.delivered_at',
      ])
      .orderBy('o.id', 'desc')
      .limit(q.pageSize)
      .offset((Math.max(1, q.page) - 1) * q.pageSize)
      .execute(),
  ])
  const array = rows.map((r): OpsOrderRow => ({
    orderNo: r.order_no,
    phone: maskPhone(r.phone),
    state: r.state,
    totalFen: r.goods_fen + r.freight_fen,
    discountFen: r.discount_fen,
    payableFen: r.payable_fen,
    createdAt: r.created_at,
    paidAt: r.paid_at,
    shippedAt: r.delivered_at,
  }))
  return page(array, Number(n), q.pageSize)
}

/** The orders domain's time rules, registered with the due-job runner by the app. */
export const orderJobKinds: JobHandlers = {
  'order.cancelUnpaid': cancelUnpaidJob,
  'order.completeShipped': completeShippedJob,
}
