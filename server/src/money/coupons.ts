/**
 * Coupons a user holds: listing, pricing against an order, and using one exactly once.
 *
 *   const { discountFen } = await priceCoupon(db, userId, couponId, { storeId, orderFen, now })
 *   await claimCoupon(trx, userId, couponId, orderId)   // in the order's transaction
 *   await releaseCoupon(trx, orderId)                   // when that order is cancelled
 */
import { shopDay } from '../shared/index.ts'
import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { page, type Page } from '../http/envelope.ts'
import { toYuan } from '../../../common/money.ts'
import type { Voucher, VoucherType } from '../../../common/contract/coupon.ts'

export const CASH = 0
export const THRESHOLD = 1

const MISSING = '优惠劵不存在'
const USED = '该优惠劵已使用'

// Validity days are shown in China time.
const chinaDate = shopDay
/** The last day a coupon can be used: the day of the instant just before it ends. */
const lastDay = (endsAt: string) => chinaDate(new Date(Date.parse(endsAt) - 1).toISOString())

/** The user's coupons of one kind that can be used now, those ending soonest first. */
export async function myVouchers(
  db: Db,
  userId: number,
  kind: VoucherType,
  pageNo: number,
  pageSize: number,
  now = new Date(),
): Promise<Page<Voucher>> {
  const at = now.toISOString()
  const usable = db
    .selectFrom('user_coupons')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .where('starts_at', '<=', at)
    .where('ends_at', '>', at)
  const [{ n }, rows] = await Promise.all([
    usable.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    usable
      .selectAll()
      .orderBy('ends_at')
      .orderBy('id')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
  ])
  const array = rows.map((r): Voucher => ({
    voucherId: Number(r.id),
    voucherType: r.kind === THRESHOLD ? 1 : 0,
    voucherName: r.name,
    voucherAmount: toYuan(r.amount_fen),
    fullReductAmount: toYuan(r.min_spend_fen),
    startTime: chinaDate(r.starts_at),
    endTime: lastDay(r.ends_at),
    storeId: r.store_id === null ? null : Number(r.store_id),
  }))
  return page(array, Number(n), pageSize)
}

export interface CouponUse {
  /** The shop the order is placed with. */
  storeId: number
  /** The order amount before any coupon (goods and freight), fen: what the minimum spend is measured against. */
  orderFen: number
  now?: Date
}

/**
 * What the coupon takes off an order; refuses someone else's coupon (as missing), a used, expired
 * or not yet valid one, another shop's, and one whose minimum spend is not met. The discount never
 * exceeds the order amount.
 */
export async function priceCoupon(
  db: Db,
  userId: number,
  couponId: number,
  { storeId, orderFen, now = new Date() }: CouponUse,
): Promise<{ discountFen: number }> {
  const c = await db
    .selectFrom('user_coupons')
    .selectAll()
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!c) throw fail('badRequest', MISSING)
  if (c.used_at) throw fail('badRequest', USED)
  const at = now.toISOString()
  if (at < c.starts_at) throw fail('badRequest', '该优惠劵尚未到使用时间')
  if (at >= c.ends_at) throw fail('badRequest', '该优惠劵已过期')
  if (c.store_id !== null && Number(c.store_id) !== storeId)
    throw fail('badRequest', '该优惠劵不适用于本店铺')
  if (orderFen < c.min_spend_fen) throw fail('badRequest', '该优惠劵不满足使用条件')
  return { discountFen: Math.max(0, Math.min(c.amount_fen, orderFen)) }
}

/**
 * Marks the coupon used by the order. One conditional update: of two claims at once only one
 * changes the row; the other (and any claim of a used or lapsed coupon) is refused.
 */
export async function claimCoupon(
  trx: Db,
  userId: number,
  couponId: number,
  orderId: number,
  now = new Date(),
): Promise<void> {
  const at = now.toISOString()
  const res = await trx
    .updateTable('user_coupons')
    .set({ used_at: at, order_id: orderId })
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('starts_at', '<=', at)
    .where('ends_at', '>', at)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw fail('badRequest', USED)
}

/** Gives back the coupon an order used (the order was cancelled); nothing when it used none. */
export async function releaseCoupon(trx: Db, orderId: number): Promise<void> {
  await trx
    .updateTable('user_coupons')
    .set({ used_at: null, order_id: null })
    .where('order_id', '=', orderId)
    .execute()
}
