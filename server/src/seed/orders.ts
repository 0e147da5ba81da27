/**
 * The demo customer's order history: an order in every state a tab shows, so each list and detail
 * screen has something on a fresh start. Part of the one-time seed; the catalogue's stock is what
 * is left after them, and those with a time rule get their due job.
 */
import type { Db } from '../db/index.ts'
import { OrderState, PAY_WINDOW_MS, RECEIPT_WINDOW_MS, LINE_FREIGHT_FEN } from '../orders/index.ts'
import { defaultAddressOf } from '../account/index.ts'
import { scheduleJob } from '../jobs/dueJobs.ts'
import { sandboxCarrier } from '../carrier/index.ts'
import { followOrder } from '../tracking/index.ts'
import { DEMO_USER } from './data/adverts.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** How many orders of each state, and how many items each has. */
export const DEMO_ORDERS = [
  { state: OrderState.unpaid, count: 1, items: 1 },
  { state: OrderState.toShip, count: 3, items: 1 },
  { state: OrderState.shipped, count: 4, items: 1 },
  { state: OrderState.done, count: 10, items: 2 },
] as const

const CARRIERS = ['顺丰速运', '京东物流', '中通快递', '圆通速递']

/** A fixed order number in the shape of real ones: China date and time, then a serial. */
const orderNoAt = (ms: number, serial: number) =>
  new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace(/\D/g, '') + String(90_000_000 + serial)

interface Goods {
  specId: number
  productId: number
  productNo: string
  name: string
  image: string
  attrNames: string
  attrValues: string
  priceFen: number
  freightFen: number
}

/** Shops with at least two products in good stock, each with those products' first specifications. */
async function goodsByShop(db: Db): Promise<Map<number, Goods[]>> {
  const rows = await db
    .selectFrom('product_specs as sp')
    .innerJoin('products as p', 'p.id', 'sp.product_id')
    .select([
      'sp.id as spec_id',
      'sp.attr_names',
      'sp.attr_values',
      'sp.price_fen',
      'p.id as product_id',
      'p.product_no',
      'p.name',
      'p.image',
      'p.is_freight',
      'p.store_id',
    ])
    .where('p.on_sale', '=', 1)
    .where('sp.stock', '>=', 10)
    .orderBy('p.id')
    .orderBy('sp.id')
    .execute()
  const byShop = new Map<number, Goods[]>()
  const seen = new Set<number>()
  for (const r of rows) {
    if (seen.has(r.product_id)) continue
    seen.add(r.product_id)
    const list = byShop.get(r.store_id) ?? []
    list.push({
      specId: r.spec_id,
      productId: r.product_id,
      productNo: r.product_no,
      name: r.name,
      image: r.image,
      attrNames: r.attr_names,
      attrValues: r.attr_values,
      priceFen: r.price_fen,
      freightFen: r.is_freight === 0 ? LINE_FREIGHT_FEN : 0,
    })
    byShop.set(r.store_id, list)
  }
  for (const [shop, list] of byShop) if (list.length < 2) byShop.delete(shop)
  return byShop
}

export async function seedOrders(db: Db, now = Date.now()): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO_USER.phone)
    .executeTakeFirst()
  if (!user) return
  const address = await defaultAddressOf(db, user.id)
  const shops = [...(await goodsByShop(db)).entries()]
  if (!address || shops.length === 0) return

  // Only plans routes and reads them back here: nothing it signs leaves the seed.
  const demoCarrier = sandboxCarrier(db, 'demo-seed')
  let serial = 0
  for (const kind of DEMO_ORDERS) {
    for (let i = 0; i < kind.count; i++) {
      serial++
      const [storeId, goods] = shops[serial % shops.length]
      // The unpaid order is one the demo balance can pay from its detail screen.
      const lines =
        kind.state === OrderState.unpaid
          ? [...goods].sort((a, b) => a.priceFen - b.priceFen).slice(0, kind.items)
          : goods.slice(0, kind.items)
      // Older states lie further back; within a state the first is the newest.
      const age =
        kind.state === OrderState.unpaid
          ? 10 * 60_000
          : kind.state === OrderState.toShip
            ? (i + 1) * 5 * HOUR
            : kind.state === OrderState.shipped
              ? (i + 2) * DAY
              : // The newest completed order is still inside its after-sales week.
                i === 0
                ? 5 * DAY
                : (i + 12) * 2 * DAY
      const created = now - age
      const paid = created + 15 * 60_000
      const shipped = paid + DAY / 2
      const done = shipped + 3 * DAY
      const iso = (ms: number) => new Date(ms).toISOString()
      const isPaid = kind.state !== OrderState.unpaid
      const goodsFen = lines.reduce((sum, l) => sum + l.priceFen, 0)
      const freightFen = lines.reduce((sum, l) => sum + l.freightFen, 0)
      const isShipped = kind.state === OrderState.shipped || kind.state === OrderState.done
      const orderNo = orderNoAt(created, serial)
      const { id: orderId } = await db
        .insertInto('orders')
        .values({
          order_no: orderNo,
          user_id: user.id,
          store_id: storeId,
          state: kind.state,
          periodtime_no: null,
          goods_fen: goodsFen,
          freight_fen: freightFen,
          discount_fen: 0,
          payable_fen: goodsFen + freightFen,
          coupon_id: null,
          receiver: address.receiver,
          phone: address.phone,
          province: address.province,
          city: address.city,
          county: address.county,
          addr: address.addr,
          pay_book_no: isPaid ? `B${orderNo}` : null,
          pay_channel: isPaid ? 'balance' : null,
          paid_at: isPaid ? iso(paid) : null,
          delivered_at: isShipped ? iso(shipped) : null,
          finished_at: kind.state === OrderState.done ? iso(done) : null,
          cancelled_at: null,
          // All completed orders but the newest have been evaluated.
          is_eval: kind.state === OrderState.done && i > 0 ? 1 : 0,
          created_at: iso(created),
          updated_at: iso(kind.state === OrderState.done ? done : created),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Paid from the balance, with the payment a refund goes back through.
      if (isPaid)
        await db
          .insertInto('payments')
          .values({
            payment_no: `B${orderNo}`,
            order_id: orderId,
            user_id: user.id,
            provider: 'balance',
            amount_fen: goodsFen + freightFen,
            state: 'paid',
            provider_ref: `B${orderNo}`,
            cashier_token: null,
            created_at: iso(paid),
            updated_at: iso(paid),
          })
          .execute()
      await db
        .insertInto('order_items')
        .values(
          lines.map((l) => ({
            order_id: orderId,
            product_id: l.productId,
            product_no: l.productNo,
            spec_id: l.specId,
            flash_sale_id: null,
            product_name: l.name,
            picture: l.image,
            spec_names: l.attrNames,
            spec_values: l.attrValues,
            unit_price_fen: l.priceFen,
            quantity: 1,
            freight_fen: l.freightFen,
            is_installation: l.priceFen >= 100_000 ? 1 : 0,
          })),
        )
        .execute()
      if (isShipped)
        await db
          .insertInto('order_parcels')
          .values({
            order_id: orderId,
            logistics_name: CARRIERS[serial % CARRIERS.length],
            logistics_no: `SF${String(1_300_000_000 + serial * 7919)}`,
            created_at: iso(shipped),
          })
          .execute()
      if (kind.state === OrderState.unpaid)
        await scheduleJob(db, 'order.cancelUnpaid', orderId, new Date(created + PAY_WINDOW_MS))
      if (kind.state === OrderState.shipped)
        await scheduleJob(db, 'order.completeShipped', orderId, new Date(shipped + RECEIPT_WINDOW_MS))
      // The sandbox carrier's events since shipping; later ones show when the timeline asks for them.
      if (isShipped) await followOrder(db, demoCarrier, orderId, new Date(now), { pushLater: false })
    }
  }
}
