/**
 * The one owner of an order's life after it is placed: every change of `orders.state` after creation
 * goes through the order's state machine below. Each step is one conditional update inside one
 * transaction with what it moves (stock and coupon, parcels, the order's due jobs); a step the
 * order's state does not allow is refused with a clear message and changes nothing.
 *
 *   1 unpaid ──pay──▶ 3 to ship ──ship (operator)──▶ 4 shipped ──confirm──▶ 10 done
 *   1 unpaid ──cancel (owner, or the system after the pay window)──▶ 0 cancelled
 */
import { transaction, type Db, type Trx } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { page } from '../http/envelope.ts'
import { pendingJob, scheduleJob, type JobHandlers } from '../jobs/dueJobs.ts'
import {
  checkParcel,
  maskPhone,
  shopInstant,
  stateMachine,
  type Actor,
  type Parcel,
} from '../shared/index.ts'
import { giveBackHeld, OrderState } from './orders.ts'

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

type Step = 'pay' | 'cancel' | 'remind' | 'delay' | 'confirm' | 'ship'

// Why a step is refused, by the state the order is in.
const refusals: Record<Step, Partial<Record<number, string>>> = {
  pay: {
    [OrderState.cancelled]: '订单已取消',
    [OrderState.confirming]: '订单已支付，请勿重复付款',
    [OrderState.toShip]: '订单已支付，请勿重复付款',
    [OrderState.shipped]: '订单已支付，请勿重复付款',
    [OrderState.done]: '订单已支付，请勿重复付款',
  },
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

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  state: number
  is_delay: number
  reminded_at: string | null
  delivered_at: string | null
}

/** Another domain's follow-up of a receipt, run in the receipt's own transaction. */
export type ReceiptHook = (trx: Trx, orderId: number, now: Date) => Promise<void>
const receiptHooks = new Set<ReceiptHook>()

/** Registered once at build (the same hook twice counts once): a received order's installations. */
export function onOrderReceived(hook: ReceiptHook): void {
  receiptHooks.add(hook)
}

async function afterReceipt(trx: Trx, o: OrderRow, now: Date): Promise<void> {
  for (const hook of receiptHooks) await hook(trx, o.id, now)
}

const UNPAID = [OrderState.unpaid]
const TO_SHIP = [OrderState.toShip]
const SHIPPED = [OrderState.shipped]

/** The order's states and legal steps. */
export const orderMachine = stateMachine<number, Step, OrderRow>({
  name: 'order',
  table: 'orders',
  key: 'order_no',
  state: 'state',
  columns: ['is_delay', 'reminded_at', 'delivered_at'],
  missing: () => fail('recordMissing', '订单不存在'),
  refusal: (step, o) =>
    step === 'delay' && o.state === OrderState.shipped && o.is_delay
      ? fail('orderState', DELAYED)
      : fail('orderState', refusals[step][o.state] ?? '订单状态已变化，请刷新后重试'),
  steps: {
    // A payment's notify comes from the provider: the system's step.
    pay: { from: UNPAID, to: OrderState.toShip, by: ['customer', 'system'], stamp: 'paid_at' },
    cancel: {
      from: UNPAID,
      to: OrderState.cancelled,
      by: ['customer', 'system'],
      stamp: 'cancelled_at',
      settles: ['order.cancelUnpaid'],
      effect: (trx, o) => giveBackHeld(trx, o.id),
    },
    remind: { from: TO_SHIP, by: ['customer'], stamp: 'reminded_at' },
    delay: { from: SHIPPED, by: ['customer'], set: { is_delay: 1 }, when: { is_delay: 0 } },
    confirm: {
      from: SHIPPED,
      to: OrderState.done,
      by: ['customer', 'system'],
      stamp: 'finished_at',
      settles: ['order.completeShipped'],
      effect: afterReceipt,
    },
    ship: {
      from: TO_SHIP,
      to: OrderState.shipped,
      by: ['operator'],
      stamp: 'delivered_at',
      // The parcels are handed to their carrier to follow at once (the tracking domain's rule).
      schedules: [
        { kind: 'order.completeShipped', afterMs: RECEIPT_WINDOW_MS },
        { kind: 'tracking.followOrder', afterMs: 0 },
      ],
    },
  },
})

/**
 * Cancels an unpaid order and gives back what it held (stock, coupon); only once, however many try
 * at a time. Answers whether this call cancelled it.
 */
export async function releaseOrder(trx: Trx, orderId: number, at = new Date()): Promise<boolean> {
  const o = await orderMachine.byId(trx, orderId)
  return o !== undefined && (await orderMachine.tryTake(trx, o, 'cancel', 'system', at)) !== undefined
}

async function cancelIn(trx: Trx, o: OrderRow, by: Actor, now: Date): Promise<StepResult> {
  await orderMachine.take(trx, o, 'cancel', by, now)
  return { orderNo: o.order_no, state: OrderState.cancelled, message: '订单已取消' }
}

/** Cancels an unpaid order, giving back its stock and coupon. */
export function cancelOrder(db: Db, orderNo: string, by: Actor, now: Date): Promise<StepResult> {
  return transaction(db, async (trx) => cancelIn(trx, await orderMachine.find(trx, orderNo, by), by, now))
}

/** A reminder within this time of the last one changes nothing. */
const REMIND_AGAIN_MS = 3_600_000

/** Asks the shop to ship a paid order; answers the message to show. */
export function remindDelivery(db: Db, userId: number, orderNo: string, now: Date): Promise<StepResult> {
  return transaction(db, async (trx) => {
    const by = { userId }
    const o = await orderMachine.find(trx, orderNo, by)
    const result = { orderNo, state: o.state }
    if (
      o.state === OrderState.toShip &&
      o.reminded_at &&
      Date.parse(o.reminded_at) + REMIND_AGAIN_MS > now.getTime()
    )
      return { ...result, message: '已提醒卖家发货，请耐心等待' }
    await orderMachine.take(trx, o, 'remind', by, now)
    return { ...result, message: '已提醒卖家尽快发货' }
  })
}

/** Extends a shipped order's receipt deadline, once per order. */
export function delayReceipt(db: Db, userId: number, orderNo: string, now: Date): Promise<StepResult> {
  return transaction(db, async (trx) => {
    const by = { userId }
    const o = await orderMachine.take(trx, await orderMachine.find(trx, orderNo, by), 'delay', by, now)
    const job = await pendingJob(trx, 'order.completeShipped', o.id)
    const deadline = job
      ? Date.parse(job.due_at)
      : Date.parse(o.delivered_at ?? now.toISOString()) + RECEIPT_WINDOW_MS
    await scheduleJob(trx, 'order.completeShipped', o.id, new Date(deadline + RECEIPT_DELAY_MS))
    return { orderNo, state: o.state, message: '已延长收货时间3天' }
  })
}

async function confirmIn(trx: Trx, o: OrderRow, by: Actor, now: Date): Promise<StepResult> {
  await orderMachine.take(trx, o, 'confirm', by, now)
  return { orderNo: o.order_no, state: OrderState.done, message: '确认收货成功' }
}

/** Completes a shipped order: the owner confirms receipt, or the system when the deadline passes. */
export function confirmReceipt(db: Db, orderNo: string, by: Actor, now: Date): Promise<StepResult> {
  return transaction(db, async (trx) => confirmIn(trx, await orderMachine.find(trx, orderNo, by), by, now))
}

function checkParcels(parcels: Parcel[]): Parcel[] {
  if (parcels.length === 0) throw fail('badRequest', '请填写物流信息')
  if (parcels.length > MAX_PARCELS) throw fail('badRequest', `一个订单最多${MAX_PARCELS}个包裹`)
  return parcels.map(checkParcel)
}

/** The operator ships a paid order in one or more parcels; its receipt deadline starts now. */
export async function shipOrder(
  db: Db,
  orderNo: string,
  parcels: Parcel[],
  now: Date,
  by: Actor = 'operator',
): Promise<StepResult> {
  const checked = checkParcels(parcels)
  return transaction(db, async (trx) => {
    const o = await orderMachine.take(trx, await orderMachine.find(trx, orderNo, by), 'ship', by, now)
    await trx
      .insertInto('order_parcels')
      .values(
        checked.map((p) => ({
          order_id: o.id,
          logistics_name: p.logisticsName,
          logistics_no: p.logisticsNo,
          created_at: now.toISOString(),
        })),
      )
      .execute()
    return { orderNo, state: OrderState.shipped, message: '发货成功' }
  })
}

/** Due job: an order still unpaid when its pay window closes is cancelled (stock and coupon back). */
export async function cancelUnpaidJob(trx: Trx, orderId: number, now: Date): Promise<void> {
  const o = await orderMachine.byId(trx, orderId)
  if (o?.state === OrderState.unpaid) await cancelIn(trx, o, 'system', now)
}

/** Due job: a shipped order whose receipt deadline has passed completes itself. */
export async function completeShippedJob(trx: Trx, orderId: number, now: Date): Promise<void> {
  const o = await orderMachine.byId(trx, orderId)
  if (o?.state === OrderState.shipped) await confirmIn(trx, o, 'system', now)
}

/** A shop day (YYYY-MM-DD) as the instants it runs from and to. */
const dayRange = (day: string) => {
  const from = shopInstant(day, '00:00:00')
  return [from.toISOString(), new Date(from.getTime() + 86_400_000).toISOString()] as const
}

/** The operator's list of orders, newest first, optionally of one state and placed or paid on one shop day. */
export async function listOrdersForOps(
  db: Db,
  q: { state?: number; placedOn?: string; paidOn?: string; page: number; pageSize: number },
): Promise<OpsOrderPage> {
  const placed = q.placedOn ? dayRange(q.placedOn) : undefined
  const paid = q.paidOn ? dayRange(q.paidOn) : undefined
  let base = db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
  if (q.state !== undefined) base = base.where('o.state', '=', q.state)
  if (placed) base = base.where('o.created_at', '>=', placed[0]).where('o.created_at', '<', placed[1])
  if (paid) base = base.where('o.paid_at', '>=', paid[0]).where('o.paid_at', '<', paid[1])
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
  'order.cancelUnpaid': { subject: 'orders', run: cancelUnpaidJob },
  'order.completeShipped': { subject: 'orders', run: completeShippedJob },
}
