// Shops, products and customers of their own for the order and payment tests.
import type { Platform } from '../../../testkit/platform.ts'
import type { User } from '../../../testkit/users.ts'
import type { Db } from '../db/index.ts'
import { addAddress } from '../account/addresses.ts'
import { insertProduct, insertSpec, insertStore } from '../catalogue/catalogue.fixture.ts'
import { confirmReceipt, shipOrder } from './orderState.ts'

/**
 * What a test needs to order one specification; `placeOrder` takes the order's store from the
 * first item's `storeId` when none is given.
 */
export interface Spec {
  productNo: string
  specId: number
  storeId: number
}

/**
 * Shared by stores, products, flash sales and coupons, so names made in one process never repeat.
 * It restarts with each process, which is why the product and flash sale numbers also carry the
 * time.
 */
let seq = 0

const store = (db: Db) => insertStore(db, `订单测试店${++seq}`, 'seed/store/x.svg')

/**
 * Creates a product with a single specification that shares its price and stock. The
 * specification's name and value must stay in step with `attrs`. `productId` is returned beyond
 * what `Spec` declares because the flash sale row needs it.
 */
async function spec(db: Db, storeId: number, o: { priceFen: number; stock: number; freight: boolean }) {
  const productNo = `ORD-FX-${++seq}-${Date.now()}`
  const attrs = [{ attrName: '颜色', attrValue: ['白色'] }]
  const id = await insertProduct(db, { productNo, name: `测试电器${seq}`, storeId, ...o, attrs })
  const specId = await insertSpec(db, id, {
    names: ['颜色'],
    values: ['白色'],
    priceFen: o.priceFen,
    stock: o.stock,
  })
  return { productNo, specId, storeId, productId: id }
}

/**
 * All but `foreign` belong to the same store, so a test can combine them in one order or use
 * `foreign` to cross stores.
 */
export interface OrderFixture {
  /** ¥33.30, freight charged. */
  charged: Spec
  /** ¥5.00, free delivery. */
  free: Spec
  /** One piece left, ¥100.00, free delivery. */
  last: Spec
  /** Another shop's product. */
  foreign: Spec
  /** A flash sale running now: 3 pieces at ¥9.90 of a ¥50.00 specification. */
  flash: Spec & { periodtimeNo: string }
}

/**
 * Each call inserts new rows, so tests that call it separately don't use up each other's stock.
 */
export async function orderFixture(db: Db): Promise<OrderFixture> {
  const a = await store(db)
  const b = await store(db)
  const charged = await spec(db, a, { priceFen: 3330, stock: 100, freight: true })
  const free = await spec(db, a, { priceFen: 500, stock: 100, freight: false })
  const last = await spec(db, a, { priceFen: 10000, stock: 1, freight: false })
  const foreign = await spec(db, b, { priceFen: 800, stock: 100, freight: false })
  const fs = await spec(db, a, { priceFen: 5000, stock: 100, freight: false })
  // The remainder keeps the time part to at most nine digits: 1700000123456 becomes 123456. It can
  // repeat after about eleven and a half days; `seq` separates calls within one process.
  const periodtimeNo = `FX${Date.now() % 1e9}${++seq}`
  // The sale runs from an hour ago to an hour ahead of the real clock, so a test that passes its
  // own `now` must stay inside that window. Its 3 pieces are set apart from the specification's
  // stock of 100.
  await db
    .insertInto('flash_sales')
    .values({
      periodtime_no: periodtimeNo,
      spec_id: fs.specId,
      product_id: fs.productId,
      price_fen: 990,
      stock: 3,
      starts_at: new Date(Date.now() - 3_600_000).toISOString(),
      ends_at: new Date(Date.now() + 3_600_000).toISOString(),
    })
    .execute()
  return { charged, free, last, foreign, flash: { ...fs, periodtimeNo } }
}

/**
 * The address id is kept with the user because `placeOrder` sends it with every order.
 */
export interface Buyer extends User {
  adressId: number
}

/** A new customer with a default address, the payment password 246810 and `balanceFen` in the wallet. */
export async function buyer(t: Platform, balanceFen = 1_000_000): Promise<Buyer> {
  const u = await t.customer()
  // Borrows valid region ids from whichever address the query returns first, so the database must
  // already hold at least one address; otherwise this throws.
  const demoAddr = await t.db
    .selectFrom('user_addresses')
    .select(['province_id', 'city_id', 'county_id'])
    .executeTakeFirstOrThrow()
  const addr = await addAddress(t.db, u.id, {
    receiver: '王测试',
    phone: '13900000000',
    provinceId: demoAddr.province_id,
    cityId: demoAddr.city_id,
    countyId: demoAddr.county_id,
    addr: '测试路1号',
    isDefault: true,
  })
  // The password goes through the endpoint, encrypted as a client would send it. The outcome is
  // read from the `code` in the reply, so a refusal stops the test here instead of at a later
  // payment.
  const set = await u.post('mall/api/user/modifyPayPwd', { payWd: t.encrypt('246810') })
  if (set.code !== 200) throw new Error(`pay password not set: ${set.message}`)
  // Written straight to the table, replacing the balance rather than adding to it; the default
  // 1,000,000 fen is ¥10,000.00.
  await t.db.updateTable('users').set({ balance_fen: balanceFen }).where('id', '=', u.id).execute()
  return { ...u, adressId: addr.id }
}

/** One fresh payment-password verification (a ticket for one balance payment). */
export async function verify(t: Platform, u: User): Promise<void> {
  // Works only for a user whose payment password is the one `buyer` sets.
  const r = await u.post('mall/api/user/verifPayPwd', { payWd: t.encrypt('246810') })
  if (r.code !== 200) throw new Error(`verification refused: ${r.message}`)
}

export interface Line {
  productNo: string
  specId: number
  quantity: number
  periodtimeNo?: string
}

/**
 * Ids and quantities travel as strings inside one JSON text: specification 5, quantity 2 becomes
 * `"specId":"5","quantity":"2"`. An undefined `periodtimeNo` is dropped by `JSON.stringify`, so an
 * ordinary line carries no such key.
 */
export const lines = (...entries: Line[]) =>
  JSON.stringify(entries.map((e) => ({ ...e, specId: String(e.specId), quantity: String(e.quantity) })))

/** Places an order of `items` to the buyer's default address; returns its number. */
export async function placeOrder(
  u: Buyer,
  items: (Line & { storeId?: number })[],
  o: { total: string; voucherId?: number; storeId?: number },
): Promise<string> {
  // `total` is sent as given and not worked out from the items, so a test can also send a wrong
  // one. The store is the explicit one, else the first item's, else an empty string.
  const r = await u.post('mall/api/order/addOrder', {
    productArray: lines(...items),
    adressId: u.adressId,
    totalAmount: o.total,
    voucherId: o.voucherId ?? '',
    storeId: o.storeId ?? items[0]?.storeId ?? '',
  })
  // Throws the server's own message, so a test can assert on the reason for a refusal.
  if (r.code !== 200) throw new Error(r.message)
  return String(r.data.orderNo)
}

/** Pays an order from the balance, with a fresh payment-password verification. */
export async function payByBalance(t: Platform, u: User, orderNo: string, amount: string): Promise<void> {
  await verify(t, u)
  const r = await u.post('mall/api/pay/balancePay', { orderNo, payableAmount: amount })
  if (r.code !== 200) throw new Error(r.message)
}

/** Ships an order in one parcel and has its customer confirm the receipt. */
export async function shipAndReceive(t: Platform, u: User, orderNo: string): Promise<void> {
  // The order must already be paid, since shipping is legal only from the to-ship state and
  // confirming only from shipped. Both steps call the domain functions directly, shipping as the
  // default operator, and leave the order done (10).
  await shipOrder(t.db, orderNo, [{ logisticsName: '顺丰速运', logisticsNo: 'SF12345678' }], new Date())
  await confirmReceipt(t.db, orderNo, { userId: u.id }, new Date())
}

/** A coupon held by `userId`; valid now unless said otherwise. */
export async function coupon(
  db: Db,
  userId: number,
  o: { amountFen: number; minFen?: number; storeId?: number | null; usedAt?: string | null },
): Promise<number> {
  // One reading of the clock serves all the dates, giving a window of a day either side. `kind`
  // follows from the minimum spend: `minFen` 3000 gives kind 1, while 0 or none gives kind 0. A
  // `usedAt` marks the coupon used without linking it to an order.
  const now = Date.now()
  const { id } = await db
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      kind: o.minFen ? 1 : 0,
      name: `测试劵${++seq}`,
      amount_fen: o.amountFen,
      min_spend_fen: o.minFen ?? 0,
      store_id: o.storeId ?? null,
      starts_at: new Date(now - 86_400_000).toISOString(),
      ends_at: new Date(now + 86_400_000).toISOString(),
      used_at: o.usedAt ?? null,
      order_id: null,
      created_at: new Date(now).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
