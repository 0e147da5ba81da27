// User A's records of every kind, and user B who tries them: the ownership sweep's shared setting.
import type { Platform } from '../../../testkit/platform.ts'
import type { Fields, Reply } from '../../../testkit/http.ts'
import { addAddress } from '../account/index.ts'
import { shipOrder } from '../orders/index.ts'
import {
  buyer,
  coupon,
  orderFixture,
  payByBalance,
  placeOrder,
  shipAndReceive,
  type Buyer,
  type OrderFixture,
} from '../orders/orders.fixture.ts'

/**
 * Built once by world() and shared by the whole sweep, so a record added here should also be one
 * that B can name in a request.
 */
export interface World {
  t: Platform
  fx: OrderFixture
  /** The owner of every record below. */
  a: Buyer
  /** The stranger who names them. */
  b: Buyer
  /** A's orders: awaiting payment, paid, shipped. */
  unpaidNo: string
  paidNo: string
  shippedNo: string
  /** A's order, paid, shipped and received, reviewed once, with a return request open. */
  receivedNo: string
  returnNo: string
  reviewId: number
  /** A's second address, with a name no one else has, and its region codes. */
  addressId: number
  region: { provinceId: string; cityId: string; countyId: string }
  couponId: number
  /** A's cart line and favourite product. */
  cartSpecId: number
  collectedProductNo: string
  uploadPath: string
  /** A's bank card, and a recharge A has not paid yet. */
  cardId: number
  rechargeNo: string
  /** A's merchant application's fields, with any changed. */
  application(over?: Fields): Fields
  /** Texts only A's records carry: none may reach B. */
  markers: string[]
}

/**
 * Both texts begin with the prefix listed in markers, which is searched for as a substring. Any
 * new text written for A needs the same prefix, or a leak of it goes unnoticed.
 */
const ONLY_A = { receiver: '甲方专属', addr: '甲方专属路9号' }

/**
 * The order of steps matters: an order must be paid before it is shipped and received, and
 * received before A returns or reviews it, and the upload row is in place before the return and
 * the merchant application cite its path.
 */
export async function world(t: Platform): Promise<World> {
  const fx = await orderFixture(t.db)
  const a = await buyer(t)
  const b = await buyer(t)
  // Reads the region codes from an address A already has after buyer(), and throws if there is
  // none. It runs before addAddress, so the codes are ones already in use.
  const region = await t.db
    .selectFrom('user_addresses')
    .select(['province_id', 'city_id', 'county_id'])
    .where('user_id', '=', a.id)
    .executeTakeFirstOrThrow()
  const address = await addAddress(t.db, a.id, {
    ...ONLY_A,
    phone: '13911112222',
    provinceId: region.province_id,
    cityId: region.city_id,
    countyId: region.county_id,
    isDefault: false,
  })
  const couponId = await coupon(t.db, a.id, { amountFen: 100 })
  // One unit totals 5.00 here and two total 10.00 for receivedNo, so no flat freight is added. The
  // sweep's payment entries repeat this 5.00 exactly.
  const unpaidNo = await placeOrder(a, [{ ...fx.free, quantity: 1 }], { total: '5.00' })
  const paidNo = await placeOrder(a, [{ ...fx.free, quantity: 1 }], { total: '5.00' })
  await payByBalance(t, a, paidNo, '5.00')
  const shippedNo = await placeOrder(a, [{ ...fx.free, quantity: 1 }], { total: '5.00' })
  await payByBalance(t, a, shippedNo, '5.00')
  // The parcel number is repeated in the sweep's parcelTrace entry; change both together.
  await shipOrder(t.db, shippedNo, [{ logisticsName: '顺丰速运', logisticsNo: 'SF87654321' }], new Date())
  // Two units are bought and the return below takes one, which leaves one for B to try to claim.
  const receivedNo = await placeOrder(a, [{ ...fx.free, quantity: 2 }], { total: '10.00' })
  await payByBalance(t, a, receivedNo, '10.00')
  await shipAndReceive(t, a, receivedNo)
  // A's id in the path keeps it distinct per owner. Only the row is created here; no picture is
  // written.
  const uploadPath = `upload/202612/owner${a.id}.png`
  await t.db
    .insertInto('uploads')
    .values({
      path: uploadPath,
      user_id: a.id,
      mime: 'image/png',
      size: 10,
      created_at: new Date().toISOString(),
    })
    .execute()
  // A failed request comes back as a reply with another code and does not throw, so each setup
  // call is checked here. The label tells which step broke.
  const must = (r: Reply, what: string) => {
    if (r.code !== 200) throw new Error(`${what}: ${r.message}`)
    return r
  }
  // List fields travel as JSON text inside the form, hence the stringify.
  const applied = must(
    await a.post('mall/api/orderreturn/applyOrderReturn', {
      orderNo: receivedNo,
      returnType: '2',
      orderDesc: '甲方专属的理由',
      quantity: '1',
      productNo: fx.free.productNo,
      specNo: fx.free.specId,
      credentials: JSON.stringify([uploadPath]),
    }),
    'return',
  )
  const review = must(
    await a.post('mall/api/evaluation/productEvaluation', {
      orderNo: receivedNo,
      productNo: fx.free.productNo,
      evaluation: '2',
      message: '甲方专属的评价',
      imageArray: '[]',
    }),
    'review',
  )
  must(
    await a.post('mall/api/shoppingcar/addShopCart', {
      productNo: fx.charged.productNo,
      sqecId: fx.charged.specId,
      quantity: 3,
    }),
    'cart',
  )
  must(
    await a.post('mall/api/product/addCollection', { productNo: fx.foreign.productNo, collectionType: '1' }),
    'favourite',
  )
  must(await a.post('mall/api/feedback/addFeedBack', { content: '甲方专属的意见' }), 'feedback')
  // Takes the lowest id among the matching categories, so the choice is the same on each run.
  const goods = await t.db
    .selectFrom('categories')
    .select('id')
    .where('level', '=', 1)
    .where('class_type', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // A function and not a value, because B submits the same form with a different name and account
  // but A's licence picture; the overrides are spread last so they win. The account is padded to
  // eleven digits: id 42 gives 13800140042.
  const application = (over: Fields = {}): Fields => ({
    storeType: '1',
    userName: '甲方专属店主',
    phone: '13900001111',
    account: `1380014${String(a.id % 10000).padStart(4, '0')}`,
    userPwd: 'shop1234',
    adress: '甲方专属路1号',
    custPhone: '4008001234',
    techPhone: '0571-888866',
    businessCategory: JSON.stringify([String(goods.id)]),
    businessLicense: uploadPath,
    ...over,
  })
  must(await a.post('mall/api/store/saveStore', application()), 'merchant application')
  must(
    await a.post('mall/api/user/addBank', {
      accountName: '甲方专属',
      accountNo: '6222021234567894',
      bankName: '中国工商银行',
    }),
    'bank card',
  )
  // The id is read from the table, since the addBank reply is only checked for success. A has
  // added one account at this point, so no ordering is needed.
  const card = await t.db
    .selectFrom('payout_accounts')
    .select('id')
    .where('user_id', '=', a.id)
    .executeTakeFirstOrThrow()
  const recharge = must(await a.post('mall/api/user/recharge', { amount: '50.00' }), 'recharge')
  const returnNo = String(applied.data.returnNo)
  // The markers hold long numbers and the name prefix. Small ids such as reviewId and cardId are
  // left out, since a short number could match unrelated digits in a reply.
  return {
    t,
    fx,
    a,
    b,
    unpaidNo,
    paidNo,
    shippedNo,
    receivedNo,
    returnNo,
    reviewId: Number(review.data.evalId),
    addressId: address.id,
    region: { provinceId: region.province_id, cityId: region.city_id, countyId: region.county_id },
    couponId,
    cartSpecId: fx.charged.specId,
    collectedProductNo: fx.foreign.productNo,
    uploadPath,
    cardId: card.id,
    rechargeNo: String(recharge.data.rechargeNo),
    application,
    markers: [
      a.phone,
      String(recharge.data.rechargeNo),
      unpaidNo,
      paidNo,
      shippedNo,
      receivedNo,
      returnNo,
      '甲方专属',
    ],
  }
}

/**
 * Everything of A's: the rows of every table that names A's user or one of A's orders. Compared
 * before and after B's call, so any change a route makes to A's records shows.
 */
export async function recordsOf(t: Platform, userId: number): Promise<string> {
  // Tables come from the live schema, so a new one with a user_id or order_id column is covered
  // without a change here. A table with neither column is left out, apart from users.
  const tables = await t.db.introspection.getTables()
  const orders = (await t.db.selectFrom('orders').select('id').where('user_id', '=', userId).execute()).map(
    (o) => o.id,
  )
  const out: Record<string, unknown[]> = {}
  // The table names are known only at run time, which Kysely's typed selectFrom does not accept,
  // so the cast keeps just the few calls used below.
  const q = t.db as unknown as {
    selectFrom(t: string): {
      selectAll(): {
        where(c: string, op: string, v: unknown): { orderBy(c: string): { execute(): Promise<unknown[]> } }
      }
    }
  }
  for (const table of tables) {
    const cols = new Set(table.columns.map((c) => c.name))
    // Sorting by the first column keeps the row order steady between two calls; otherwise equal
    // data could give different text.
    const first = table.columns[0].name
    // The users row is matched by its own id. A table with both columns is read by user_id, and
    // order_id is the fallback. With no orders the fallback is skipped, as an empty list could
    // match nothing.
    if (table.name === 'users')
      out.users = await q.selectFrom('users').selectAll().where('id', '=', userId).orderBy('id').execute()
    else if (cols.has('user_id'))
      out[table.name] = await q
        .selectFrom(table.name)
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy(first)
        .execute()
    else if (cols.has('order_id') && orders.length)
      out[table.name] = await q
        .selectFrom(table.name)
        .selectAll()
        .where('order_id', 'in', orders)
        .orderBy(first)
        .execute()
  }
  // Returned as one string, so the caller can compare two snapshots with plain equality.
  return JSON.stringify(out)
}

export type { Fields, Reply }
