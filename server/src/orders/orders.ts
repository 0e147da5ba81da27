import type { Db, Trx } from '../db/index.ts'
import { isUniqueViolation, nowIso, transaction } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { fenText } from '../../../common/money.ts'
import { addressOf, defaultAddressOf } from '../account/index.ts'
import { claimCoupon, priceCoupon, releaseCoupon } from '../money/index.ts'
import { scheduleJob } from '../jobs/dueJobs.ts'
import { newReference } from '../shared/index.ts'
import { priceLines, type LineInput, type PricedOrder } from './orderPricing.ts'

export const OrderState = { cancelled: 0, unpaid: 1, confirming: 2, toShip: 3, shipped: 4, done: 10 } as const

/** An unpaid order may be paid for two hours; after that it is due to be cancelled. */
export const PAY_WINDOW_MS = 2 * 3_600_000

export interface NewOrder {
  lines: LineInput[]
  adressId: number
  /** The amount the client shows; it must be what the server charges. */
  totalFen: number
  voucherId: number | undefined
  storeId: number
  /** addOrder2: a flash-sale order of one line. */
  flash: boolean
  /** The confirmation's key: a repeat (a retry after a lost reply) answers the order it made. */
  orderKey?: string
}

export interface PlacedOrder {
  orderId: number
  orderNo: string
  totalFen: number
  discountFen: number
  payableFen: number
}

function checkKind(lines: LineInput[], flash: boolean): void {
  if (flash) {
    if (lines.length !== 1 || !lines[0].periodtimeNo) throw fail('badRequest', '秒杀订单只能购买一件秒杀商品')
  } else if (lines.some((l) => l.periodtimeNo)) {
    throw fail('badRequest', '秒杀商品请通过秒杀下单')
  }
}

/**
 * The priced preview of an order for one of the user's addresses, or for the default one when none
 * is named (the confirmation asks for it beside the default address, in the same round trip);
 * nothing is reserved.
 */
export async function previewOrder(
  db: Db,
  userId: number,
  lines: LineInput[],
  adressId: number | undefined,
): Promise<PricedOrder> {
  if (adressId === undefined) {
    if (!(await defaultAddressOf(db, userId))) throw fail('recordMissing', '暂无默认地址,请添加地址！')
  } else if (!(await addressOf(db, userId, adressId)))
    throw fail('recordMissing', '收货地址不存在，请重新选择')
  return priceLines(db, lines, nowIso())
}

/**
 * Creates an order in one transaction: prices it, checks the client's total and the coupon, takes
 * the stock (never below zero, however many orders race for it), claims the coupon and clears the
 * ordered cart lines. Any refusal leaves nothing behind.
 */
export async function createOrder(db: Db, userId: number, o: NewOrder): Promise<PlacedOrder> {
  checkKind(o.lines, o.flash)
  const key = o.orderKey
  if (key !== undefined) {
    const made = await orderByKey(db, userId, key)
    if (made) return made
  }
  try {
    return await insertOrder(db, userId, o)
  } catch (err) {
    // The same key twice at once: the index lets one order through, the other answers it.
    const made = key !== undefined && isUniqueViolation(err) ? await orderByKey(db, userId, key) : undefined
    if (made) return made
    throw err
  }
}

async function orderByKey(db: Db, userId: number, key: string): Promise<PlacedOrder | undefined> {
  const r = await db
    .selectFrom('orders')
    .select(['id', 'order_no', 'goods_fen', 'freight_fen', 'discount_fen', 'payable_fen'])
    .where('user_id', '=', userId)
    .where('order_key', '=', key)
    .executeTakeFirst()
  return r
    ? {
        orderId: r.id,
        orderNo: r.order_no,
        totalFen: r.goods_fen + r.freight_fen,
        discountFen: r.discount_fen,
        payableFen: r.payable_fen,
      }
    : undefined
}

function insertOrder(db: Db, userId: number, o: NewOrder): Promise<PlacedOrder> {
  return transaction(db, async (trx) => {
    const address = await addressOf(trx, userId, o.adressId)
    if (!address) throw fail('recordMissing', '收货地址不存在，请重新选择')
    const now = nowIso()
    const priced = await priceLines(trx, o.lines, now)
    if (priced.storeId !== o.storeId) throw fail('badRequest', '店铺信息有误，请重新确认订单')
    let discountFen = 0
    if (o.voucherId !== undefined) {
      const c = await priceCoupon(trx, userId, o.voucherId, {
        storeId: priced.storeId,
        // Measured against the whole order before the coupon, as the coupon list is.
        orderFen: priced.totalFen,
        now: new Date(now),
      })
      discountFen = Math.min(c.discountFen, priced.totalFen)
    }
    const payableFen = priced.totalFen - discountFen
    if (o.totalFen !== payableFen)
      throw fail('amountChanged', `订单金额有变化，应付 ¥${fenText(payableFen)}，请重新确认订单`)

    const orderNo = newReference()
    const { id: orderId } = await trx
      .insertInto('orders')
      .values({
        order_no: orderNo,
        user_id: userId,
        store_id: priced.storeId,
        state: OrderState.unpaid,
        periodtime_no: o.flash ? o.lines[0].periodtimeNo : null,
        goods_fen: priced.goodsFen,
        freight_fen: priced.freightFen,
        discount_fen: discountFen,
        payable_fen: payableFen,
        coupon_id: o.voucherId ?? null,
        receiver: address.receiver,
        phone: address.phone,
        province: address.province,
        city: address.city,
        county: address.county,
        addr: address.addr,
        pay_book_no: null,
        pay_channel: null,
        paid_at: null,
        delivered_at: null,
        finished_at: null,
        cancelled_at: null,
        order_key: o.orderKey ?? null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    // Always in specification order, so two orders never wait on each other's rows (PostgreSQL).
    for (const l of [...priced.lines].sort((a, b) => a.specId - b.specId)) {
      const taken =
        l.flashSaleId === null
          ? await trx
              .updateTable('product_specs')
              .set((eb) => ({ stock: eb('stock', '-', l.quantity) }))
              .where('id', '=', l.specId)
              .where('stock', '>=', l.quantity)
              .executeTakeFirst()
          : await trx
              .updateTable('flash_sales')
              .set((eb) => ({ stock: eb('stock', '-', l.quantity) }))
              .where('id', '=', l.flashSaleId)
              .where('stock', '>=', l.quantity)
              .where('starts_at', '<=', now)
              .where('ends_at', '>', now)
              .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw fail('stockShort', `${l.productName}库存不足`)
    }
    await trx
      .insertInto('order_items')
      .values(
        priced.lines.map((l) => ({
          order_id: orderId,
          product_id: l.productId,
          product_no: l.productNo,
          spec_id: l.specId,
          flash_sale_id: l.flashSaleId,
          product_name: l.productName,
          picture: l.picture,
          spec_names: l.specNames,
          spec_values: l.specValues,
          unit_price_fen: l.unitFen,
          quantity: l.quantity,
          freight_fen: l.freightFen,
          is_installation: l.isInstallation,
        })),
      )
      .execute()
    if (o.voucherId !== undefined) await claimCoupon(trx, userId, o.voucherId, orderId)
    // Left unpaid, the order cancels itself when the pay window closes, whoever is running then.
    await scheduleJob(trx, 'order.cancelUnpaid', orderId, new Date(Date.parse(now) + PAY_WINDOW_MS))
    if (!o.flash)
      await trx
        .deleteFrom('cart_lines')
        .where('user_id', '=', userId)
        .where(
          'spec_id',
          'in',
          priced.lines.map((l) => l.specId),
        )
        .execute()
    return { orderId, orderNo, totalFen: priced.totalFen, discountFen, payableFen }
  })
}

/**
 * Gives back what a cancelled order held: the stock of each line (to the flash sale it came from, if
 * any) and its coupon. Run by the order's cancel step, in its transaction.
 */
export async function giveBackHeld(trx: Trx, orderId: number): Promise<void> {
  const items = await trx
    .selectFrom('order_items')
    .select(['spec_id', 'flash_sale_id', 'quantity'])
    .where('order_id', '=', orderId)
    .orderBy('spec_id')
    .execute()
  for (const it of items) {
    if (it.flash_sale_id === null)
      await trx
        .updateTable('product_specs')
        .set((eb) => ({ stock: eb('stock', '+', it.quantity) }))
        .where('id', '=', it.spec_id)
        .execute()
    else
      await trx
        .updateTable('flash_sales')
        .set((eb) => ({ stock: eb('stock', '+', it.quantity) }))
        .where('id', '=', it.flash_sale_id)
        .execute()
  }
  await releaseCoupon(trx, orderId)
}
