/** What a customer reads about their orders: the list by state and one order in full. */
import { chinaDateTime } from '../shared/index.ts'
import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { page, type Page } from '../http/envelope.ts'
import { toYuan } from '../../../common/money.ts'
import type { OrderCard, OrderDetail, OrderState } from '../../../common/contract/order.ts'
import { parseTextList } from '../catalogue/index.ts'

/** Per attribute name, the list of its chosen values (one each), as the cart and preview send them. */
const valueLists = (specValues: string) => JSON.stringify(parseTextList(specValues).map((v) => [v]))

/** The user's orders of one state (or all), newest first, with their items. */
export async function listOrders(
  db: Db,
  userId: number,
  state: number | undefined,
  pageNo: number,
  pageSize: number,
): Promise<Page<OrderCard>> {
  // Holds the owner filter, so the count and the page below are both limited to this user. The
  // state is compared with undefined rather than tested for truth, because 0 is a real state
  // (cancelled) and must still filter.
  const mine = db
    .selectFrom('orders as o')
    .where('o.user_id', '=', userId)
    .$if(state !== undefined, (q) => q.where('o.state', '=', state as number))
  // The builder is immutable, so each query extends `mine` without affecting the other, and both
  // can run together. `pageNo` starts at 1: page 3 of size 10 skips 20 rows. It isn't clamped
  // here, so callers must pass at least 1.
  const [{ n }, orders] = await Promise.all([
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    mine
      .innerJoin('stores as s', 's.id', 'o.store_id')
      .select(['o.id', 'o.order_no', 'o.state', 'o.payable_fen', 'o.is_eval', 's.name', 's.logo'])
      .orderBy('o.id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
  ])
  // One query fetches the items of the whole page instead of one query per order. An empty page
  // skips it, so `in` is not given an empty list.
  const items = orders.length
    ? await db
        .selectFrom('order_items')
        .select([
          'order_id',
          'product_no',
          'picture',
          'product_name',
          'spec_names',
          'spec_values',
          'quantity',
        ])
        .where(
          'order_id',
          'in',
          orders.map((o) => o.id),
        )
        .orderBy('id')
        .execute()
    : []
  // Only done orders (state 10) are looked up for reviews; in other states an item can show as
  // reviewed only through the order's own `is_eval`.
  const done = await reviewed(
    db,
    orders.filter((o) => o.state === 10).map((o) => o.id),
  )
  // Items are matched back to their order in memory and keep their id order. An item counts as
  // reviewed when the whole order is flagged or its own key is in the set, such as `7/P1` for
  // product P1 of order 7.
  const array = orders.map((o): OrderCard => ({
    orderNo: o.order_no,
    operateStatus: o.state as OrderState,
    headPic: o.logo,
    storeUser: o.name,
    payableAmount: toYuan(o.payable_fen),
    isEval: o.is_eval,
    orderItem: items
      .filter((it) => it.order_id === o.id)
      .map((it) => ({
        imagePic: it.picture,
        productName: it.product_name,
        specName: it.spec_names,
        attrValue: valueLists(it.spec_values),
        quantity: it.quantity,
        isEval: o.is_eval === 1 || done.has(`${o.id}/${it.product_no}`) ? 1 : 0,
      })),
  }))
  // `n` counts every matching order, not just this page's rows.
  return page(array, Number(n), pageSize)
}

/** The items already reviewed, as `orderId/productNo` (a product is reviewed once per order). */
async function reviewed(db: Db, orderIds: number[]): Promise<Set<string>> {
  // A page without done orders costs no query.
  if (!orderIds.length) return new Set()
  // Only rows with no `sup_eval_id` mark an item as reviewed; a row that has one is ignored.
  const rows = await db
    .selectFrom('product_reviews')
    .select(['order_id', 'product_no'])
    .where('order_id', 'in', orderIds)
    .where('sup_eval_id', 'is', null)
    .execute()
  // Both callers build the same `orderId/productNo` key to look items up, so a change of format
  // must be made in all three places.
  return new Set(rows.map((r) => `${r.order_id}/${r.product_no}`))
}

/** One of the user's orders in full; someone else's order does not exist for them. */
export async function orderDetail(db: Db, userId: number, orderNo: string): Promise<OrderDetail> {
  // The coupon is a left join because an order may have none, and an inner join would then lose
  // the order. The store and coupon names are aliased to keep them apart from each other and from
  // the order's own columns.
  const o = await db
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .leftJoin('user_coupons as c', 'c.id', 'o.coupon_id')
    .selectAll('o')
    .select([
      's.name as store_name',
      's.logo as store_logo',
      's.phone as store_phone',
      'c.name as coupon_name',
    ])
    .where('o.order_no', '=', orderNo)
    .where('o.user_id', '=', userId)
    .executeTakeFirst()
  if (!o) throw fail('recordMissing', '订单不存在')
  // These reads need only the order's id, so they run together once ownership is established.
  // Reviews are looked up here whatever the order's state, unlike in the list.
  const [items, parcels, done] = await Promise.all([
    db.selectFrom('order_items').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    db
      .selectFrom('order_parcels')
      .select(['logistics_name', 'logistics_no'])
      .where('order_id', '=', o.id)
      .orderBy('id')
      .execute(),
    reviewed(db, [o.id]),
  ])
  // Sums and products are computed in whole fen and converted once, so no rounding creeps in: 3
  // pieces at 3330 fen make 9990 before `toYuan`. `totalPrice` is goods plus freight before the
  // discount. The address comes from the order's own columns, not from the customer's address
  // book. `voucher` is left out entirely when the order used no coupon.
  return {
    order: {
      orderNo: o.order_no,
      operateStatus: o.state as OrderState,
      createTime: chinaDateTime(o.created_at),
      totalPrice: toYuan(o.goods_fen + o.freight_fen),
      discountAmount: toYuan(o.discount_fen),
      payableAmount: toYuan(o.payable_fen),
      payBookNo: o.pay_book_no ?? '',
      payfinishTime: chinaDateTime(o.paid_at),
      deliveryTime: chinaDateTime(o.delivered_at),
      finishTime: chinaDateTime(o.finished_at),
      isDelay: o.is_delay,
      isEval: o.is_eval,
    },
    adress: {
      receiver: o.receiver,
      phone: o.phone,
      province: o.province,
      city: o.city,
      county: o.county,
      addr: o.addr,
    },
    store: { storeId: o.store_id, storeName: o.store_name, storeLog: o.store_logo, callPhone: o.store_phone },
    orderItem: items.map((it) => ({
      productNo: it.product_no,
      productName: it.product_name,
      picture: it.picture,
      specName: it.spec_names,
      specvalue: valueLists(it.spec_values),
      unitPrice: toYuan(it.unit_price_fen),
      itemTotalPrice: toYuan(it.unit_price_fen * it.quantity),
      quantity: it.quantity,
      freight: toYuan(it.freight_fen),
      isEval: o.is_eval === 1 || done.has(`${o.id}/${it.product_no}`) ? 1 : 0,
    })),
    ...(o.coupon_id !== null ? { voucher: { voucherName: o.coupon_name ?? '' } } : {}),
    deliveryArray: parcels.map((p) => ({ logisticsName: p.logistics_name, logisticsNo: p.logistics_no })),
  }
}
