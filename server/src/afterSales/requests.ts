/** The steps of an after-sales request: apply, accept, refuse, cancel, send back, receive, refund, complete. */
import { isUniqueViolation, transaction, type Db, type Trx } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { OrderState, refundPayment } from '../orders/index.ts'
import { sendTransfers } from '../money/index.ts'
import { checkImagePaths, checkParcel, newReference, type Actor, type Parcel } from '../shared/index.ts'
import type { PaymentProvider } from '../pay/provider.ts'
import type { JobHandlers } from '../jobs/dueJobs.ts'
import type { ReturnType } from '../../../common/contract/afterSales.ts'
import {
  CLOSE_UNSENT,
  PAID_BACK,
  RETURN_WINDOW_MS,
  returnMachine,
  type ReturnRow,
  type Stage,
  type Step,
} from './stages.ts'

/** The request as `by` may see it: someone else's request does not exist for them. */
export const returnFor = (db: Db, returnNo: string, by: Actor): Promise<ReturnRow> =>
  returnMachine.find(db, returnNo, by)

/** Takes `step` on the request, or refuses; `set` adds what the step records. */
async function take(
  trx: Trx,
  returnNo: string,
  step: Step,
  by: Actor,
  now: Date,
  set: Record<string, string | number | null> = {},
): Promise<ReturnRow> {
  return returnMachine.take(trx, await returnMachine.find(trx, returnNo, by), step, by, now, set)
}

const tx = transaction

/** What was paid for each item of the order: goods and freight, the coupon shared by value. */
async function paidPerItem(trx: Trx, orderId: number): Promise<Map<number, number>> {
  const o = await trx
    .selectFrom('orders')
    .select(['goods_fen', 'freight_fen', 'payable_fen'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  const items = await trx
    .selectFrom('order_items')
    .select(['id', 'unit_price_fen', 'quantity', 'freight_fen'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
  const whole = o.goods_fen + o.freight_fen
  const shares = new Map<number, number>()
  let left = o.payable_fen
  items.forEach((it, i) => {
    const own = it.unit_price_fen * it.quantity + it.freight_fen
    // The last item takes what rounding left, so the shares add up to what was paid.
    const share = i === items.length - 1 ? left : whole > 0 ? Math.floor((o.payable_fen * own) / whole) : 0
    shares.set(it.id, share)
    left -= share
  })
  return shares
}

export interface Application {
  orderNo: string
  returnType: ReturnType
  reason: string
  quantity: number
  productNo: string
  specNo: number
  credentials: string[]
}

const OPEN_ALREADY = '该商品已有售后申请在处理中'

/**
 * Opens a request on an item of the user's received order, within the after-sales period; one open
 * request per item, and what it refunds never above what was paid for the item less what has
 * already gone back.
 */
export async function applyReturn(
  db: Db,
  userId: number,
  a: Application,
  now: Date,
): Promise<{ returnNo: string; refundFen: number }> {
  if (a.credentials.length === 0) throw fail('badRequest', '请添加图片')
  try {
    return await tx(db, async (trx) => {
      const o = await trx
        .selectFrom('orders')
        .select(['id', 'user_id', 'store_id', 'state', 'finished_at'])
        .where('order_no', '=', a.orderNo)
        .executeTakeFirst()
      if (!o || o.user_id !== userId) throw fail('recordMissing', '订单不存在')
      if (o.state !== OrderState.done || !o.finished_at)
        throw fail('orderState', '订单确认收货后才能申请售后')
      if (Date.parse(o.finished_at) + RETURN_WINDOW_MS <= now.getTime())
        throw fail('orderState', '已超过售后期限，不能申请售后')
      const item = await trx
        .selectFrom('order_items')
        .select(['id', 'quantity'])
        .where('order_id', '=', o.id)
        .where('product_no', '=', a.productNo)
        .where('spec_id', '=', a.specNo)
        .executeTakeFirst()
      if (!item) throw fail('recordMissing', '订单中没有该商品')
      if (a.quantity > item.quantity) throw fail('badRequest', '申请数量超过购买数量')
      await checkImagePaths(trx, userId, a.credentials)
      const earlier = await trx
        .selectFrom('order_returns')
        .select(['stage', 'quantity', 'refunded_fen', 'open_item_id'])
        .where('order_item_id', '=', item.id)
        .execute()
      if (earlier.some((r) => r.open_item_id !== null)) throw fail('orderState', OPEN_ALREADY)
      let refundFen = 0
      const back = earlier.filter((r) => PAID_BACK.includes(r.stage as Stage))
      const backQty = back.reduce((n, r) => n + r.quantity, 0)
      const backFen = back.reduce((n, r) => n + r.refunded_fen, 0)
      const share = (await paidPerItem(trx, o.id)).get(item.id) ?? 0
      const available = share - backFen
      if (a.returnType === 2) {
        // Pieces whose money went back are no longer the customer's to exchange.
        if (available <= 0 || backQty >= item.quantity)
          throw fail('orderState', '该商品已退款，不能再申请换货')
        if (a.quantity > item.quantity - backQty) throw fail('badRequest', '申请数量超过可换货数量')
      } else {
        if (available <= 0 || backQty >= item.quantity) throw fail('orderState', '该商品已全部退款')
        if (a.quantity > item.quantity - backQty) throw fail('badRequest', '申请数量超过可退数量')
        refundFen =
          a.quantity === item.quantity - backQty
            ? available
            : Math.min(available, Math.floor((share * a.quantity) / item.quantity))
      }
      const returnNo = newReference('T')
      const at = now.toISOString()
      await trx
        .insertInto('order_returns')
        .values({
          return_no: returnNo,
          order_id: o.id,
          order_item_id: item.id,
          open_item_id: item.id,
          user_id: userId,
          store_id: o.store_id,
          return_type: a.returnType,
          stage: 'applied',
          quantity: a.quantity,
          reason: a.reason,
          credentials: JSON.stringify(a.credentials),
          refund_fen: refundFen,
          consignee_name: '',
          consignee_phone: '',
          consignee_address: '',
          created_at: at,
          updated_at: at,
        })
        .execute()
      return { returnNo, refundFen }
    })
  } catch (err) {
    // Two applications racing for one item: the index lets only one through.
    if (isUniqueViolation(err)) throw fail('orderState', OPEN_ALREADY)
    throw err
  }
}

/** The customer withdraws a request before the goods are on their way back. */
export function cancelReturn(db: Db, userId: number, returnNo: string, now: Date): Promise<ReturnRow> {
  return tx(db, (trx) => take(trx, returnNo, 'cancel', { userId }, now))
}

/** The customer reports the parcel the goods went back in. */
export function sendBack(
  db: Db,
  userId: number,
  returnNo: string,
  parcel: Parcel,
  now: Date,
): Promise<ReturnRow> {
  const { logisticsName, logisticsNo } = checkParcel(parcel)
  return tx(db, (trx) =>
    take(trx, returnNo, 'send', { userId }, now, {
      logistics_name: logisticsName,
      logistics_no: logisticsNo,
    }),
  )
}

export interface Consignee {
  consigneeName?: string
  consigneePhone?: string
  consigneeAddress?: string
}

/**
 * The operator accepts a request; returns and exchanges get the address the goods go back to. The
 * receiver defaults to the shop, its phone to the shop's or else `fallbackPhone` (the hotline).
 */
export function acceptReturn(
  db: Db,
  returnNo: string,
  c: Consignee,
  now: Date,
  fallbackPhone = '',
  by: Actor = 'operator',
): Promise<ReturnRow> {
  return tx(db, async (trx) => {
    const r = await returnFor(trx, returnNo, by)
    const store = await trx
      .selectFrom('stores')
      .select(['name', 'phone'])
      .where('id', '=', r.store_id)
      .executeTakeFirstOrThrow()
    const name = c.consigneeName?.trim() || store.name
    const phone = c.consigneePhone?.trim() || store.phone || fallbackPhone
    const address = c.consigneeAddress?.trim() ?? ''
    if (r.return_type !== 3 && (!address || !phone)) throw fail('badRequest', '请填写退货的收货电话和地址')
    return take(trx, returnNo, 'accept', by, now, {
      consignee_name: name,
      consignee_phone: phone,
      consignee_address: address,
    })
  })
}

export function refuseReturn(
  db: Db,
  returnNo: string,
  reason: string,
  now: Date,
  by: Actor = 'operator',
): Promise<ReturnRow> {
  const why = reason.trim()
  if (!why) throw fail('badRequest', '请填写拒绝原因')
  return tx(db, (trx) => take(trx, returnNo, 'refuse', by, now, { refuse_reason: why.slice(0, 200) }))
}

export function receiveReturn(
  db: Db,
  returnNo: string,
  now: Date,
  by: Actor = 'operator',
): Promise<ReturnRow> {
  return tx(db, (trx) => take(trx, returnNo, 'receive', by, now))
}

/** The operator ends an accepted return or exchange (the goods never came back), telling the customer why. */
export function closeReturn(
  db: Db,
  returnNo: string,
  reason: string,
  now: Date,
  by: Actor = 'operator',
): Promise<ReturnRow> {
  const why = reason.trim()
  if (!why) throw fail('badRequest', '请填写关闭原因')
  return tx(db, (trx) => take(trx, returnNo, 'close', by, now, { close_reason: why.slice(0, 200) }))
}

/** Due job: an accepted return or exchange still without a tracking number closes itself. */
export async function closeUnsentJob(trx: Trx, returnId: number, now: Date): Promise<void> {
  const r = await returnMachine.byId(trx, returnId)
  if (r) await returnMachine.tryTake(trx, r, 'expire', 'system', now)
}

/** The after-sales domain's time rules, registered with the due-job runner by the app. */
// The request's row is locked first, as the customer's send and cancel lock it.
export const afterSalesJobKinds: JobHandlers = {
  [CLOSE_UNSENT]: { subject: 'order_returns', run: closeUnsentJob },
}

export function completeReturn(
  db: Db,
  returnNo: string,
  now: Date,
  by: Actor = 'operator',
): Promise<ReturnRow> {
  return tx(db, (trx) => take(trx, returnNo, 'complete', by, now))
}

/**
 * Refunds the request the way the order was paid (balance back to the balance with its record, a
 * provider payment through the provider), once: the stage moves in the same transaction, so of
 * racing refunds only one gets through, and the payment never gives back more than it took. The
 * provider is called after the commit, with the refund's one number (a failure is sent again by its
 * due job).
 */
export async function refundReturn(
  db: Db,
  provider: PaymentProvider,
  returnNo: string,
  now: Date,
  by: Actor = 'operator',
): Promise<ReturnRow & { refundNo: string }> {
  const { moved, refund } = await tx(db, async (trx) => {
    const r = await returnFor(trx, returnNo, by)
    const moved = await returnMachine.take(trx, r, 'refund', by, now, { refunded_fen: r.refund_fen })
    if (r.refund_fen <= 0) return { moved, refund: undefined }
    const o = await trx
      .selectFrom('orders')
      .select(['pay_book_no', 'order_no'])
      .where('id', '=', r.order_id)
      .executeTakeFirstOrThrow()
    const p = await trx
      .selectFrom('payments')
      .select(['id', 'provider'])
      .where('order_id', '=', r.order_id)
      .where('provider_ref', '=', o.pay_book_no ?? '')
      .where('state', 'in', ['paid', 'refunded'])
      .executeTakeFirst()
    if (!p) throw fail('failed', '找不到该订单的支付记录，无法退款')
    const refund = await refundPayment(trx, p.id, r.refund_fen, `售后退款 ${returnNo}`, now)
    await trx
      .updateTable('order_returns')
      .set({ refund_ref: refund.refundNo, refund_channel: refund.channel })
      .where('id', '=', r.id)
      .execute()
    return { moved, refund }
  })
  if (refund?.transferId !== undefined) await sendTransfers({ db, provider }, [refund.transferId], now)
  return { ...moved, refundNo: refund?.refundNo ?? '' }
}
