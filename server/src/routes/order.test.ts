/*
 * Checks the way from a basket to an order: the priced preview, the placing of ordinary and
 * flash-sale orders, and the release that undoes one. Requests go through the API as a buyer would
 * send them, while stock, orders and coupons are read straight from the database to see what was
 * really written. The tests share one platform and one set of products, so stock is mostly
 * compared before and after a request, and fresh buyers keep carts, coupons and order counts
 * apart. A test that alters a shared product affects those after it, so the order of tests can
 * matter.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import {
  buyer,
  coupon,
  lines,
  orderFixture,
  type Buyer,
  type OrderFixture,
} from '../orders/orders.fixture.ts'
import { releaseOrder } from '../orders/index.ts'

let t: Platform
let fx: OrderFixture

beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
  fx = await orderFixture(t.db)
})

const stockOf = async (specId: number) =>
  (await t.db.selectFrom('product_specs').select('stock').where('id', '=', specId).executeTakeFirstOrThrow())
    .stock
/**
 * The driver may hand a count back as something other than a number, hence the conversion before
 * it is compared.
 */
const orderCount = async (userId: number) =>
  Number(
    (
      await t.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  )
/** 3 × 33.30 with freight 10, and 1 × 5.00 delivered free: 114.90 in all. */
const basket = () => lines({ ...fx.charged, quantity: 3 }, { ...fx.free, quantity: 1 })

describe('settleOrderShow', () => {
  it('prices every line from the catalogue, in fen, without float drift', async () => {
    const u = await buyer(t)
    const r = await u.post('mall/api/order/settleOrderShow', {
      productArray: basket(),
      adressId: u.adressId,
    })
    expect(r.code).toBe(200)
    // Freight belongs to the line, not the piece: three pieces carry 10, not 30. isFreight is 1 on
    // the line that is delivered free and 0 on the one that is charged.
    expect(
      r.data.array.map((l: Record<string, unknown>) => [l.salePrice, l.quantity, l.freight, l.isFreight]),
    ).toEqual([
      [33.3, 3, 10, 0],
      [5, 1, 0, 1],
    ])
    expect(r.data.array[0]).toMatchObject({
      storeId: fx.charged.storeId,
      periodtimeNo: '',
      attrName: '["颜色"]',
      attrValue: '[["白色"]]',
    })
    // In fen: 3 × 3330 + 500 = 10490 for the goods, plus 1000 freight, makes 11490, shown as
    // 114.9.
    expect([r.data.goodsAmount, r.data.freightAmount, r.data.totalAmount]).toEqual([104.9, 10, 114.9])
  })

  it('without an address names the default one: priced alike; refused for a user who has none', async () => {
    const u = await buyer(t)
    const r = await u.post('mall/api/order/settleOrderShow', { productArray: basket(), adressId: '' })
    expect([r.code, r.data?.totalAmount]).toEqual([200, 114.9])
    // A plain customer, unlike a buyer from the fixture, has no address, so there is no default to
    // fall back on.
    const none = await t.customer()
    const refused = await none.post('mall/api/order/settleOrderShow', { productArray: basket() })
    expect(refused.code).not.toBe(200)
    expect(refused.message).toBe('暂无默认地址,请添加地址！')
  })

  // The table holds functions because it is built while the file is being collected, before
  // beforeAll has filled `fx`. Each one is called inside its test, where the products and the two
  // buyers exist.
  it.each([
    [
      'someone else’s address',
      async (u: Buyer, other: Buyer) => ({ productArray: basket(), adressId: other.adressId }),
      '收货地址不存在',
    ],
    [
      'two shops',
      async (u: Buyer) => ({
        productArray: lines({ ...fx.free, quantity: 1 }, { ...fx.foreign, quantity: 1 }),
        adressId: u.adressId,
      }),
      '请选择同个店铺商品',
    ],
    [
      'more than is left',
      async (u: Buyer) => ({ productArray: lines({ ...fx.last, quantity: 2 }), adressId: u.adressId }),
      '库存不足',
    ],
    [
      'a specification under another product',
      async (u: Buyer) => ({
        productArray: lines({ ...fx.free, productNo: fx.charged.productNo, quantity: 1 }),
        adressId: u.adressId,
      }),
      '商品不存在',
    ],
    [
      'a broken list',
      async (u: Buyer) => ({ productArray: '[{"productNo":', adressId: u.adressId }),
      '商品列表格式不正确',
    ],
    [
      'a zero quantity',
      async (u: Buyer) => ({ productArray: lines({ ...fx.free, quantity: 0 }), adressId: u.adressId }),
      '购买数量不正确',
    ],
  ])('refuses %s', async (_case, fields, message) => {
    const [u, other] = [await buyer(t), await buyer(t)]
    const r = await u.post('mall/api/order/settleOrderShow', await fields(u, other))
    expect(r.code).not.toBe(200)
    expect(r.message).toContain(message)
  })
})

describe('addOrder', () => {
  // A valid order of the basket, with `extra` spread last so that it overrides the defaults. A
  // test therefore states only what differs from an order that would succeed.
  const order = (u: Buyer, extra: Record<string, string | number> = {}) =>
    u.post('mall/api/order/addOrder', {
      productArray: basket(),
      adressId: u.adressId,
      totalAmount: '114.90',
      voucherId: '',
      storeId: fx.charged.storeId,
      ...extra,
    })

  it('reserves the stock, copies the address and takes the ordered lines out of the cart', async () => {
    const u = await buyer(t)
    // The cart gets all three products, but the order below names only the first two; the third
    // shows that unrelated lines are left alone.
    for (const s of [fx.charged, fx.free, fx.foreign])
      await u.post('mall/api/shoppingcar/addShopCart', {
        productNo: s.productNo,
        sqecId: s.specId,
        quantity: 1,
      })
    const before = [await stockOf(fx.charged.specId), await stockOf(fx.free.specId)]
    const r = await order(u)
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ totalPrice: 114.9, discountAmount: 0, payableAmount: 114.9 })
    // Stock falls by the ordered quantities, 3 and 1, not by the single pieces lying in the cart.
    expect([await stockOf(fx.charged.specId), await stockOf(fx.free.specId)]).toEqual([
      before[0] - 3,
      before[1] - 1,
    ])
    const o = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', r.data.orderNo)
      .executeTakeFirstOrThrow()
    // Amounts are stored as whole fen, so 114.90 is 11490, and the receiver's name is held on the
    // order row itself.
    expect(o).toMatchObject({
      state: 1,
      goods_fen: 10490,
      freight_fen: 1000,
      payable_fen: 11490,
      receiver: '王测试',
    })
    const left = await t.db.selectFrom('cart_lines').select('spec_id').where('user_id', '=', u.id).execute()
    expect(left.map((l) => l.spec_id)).toEqual([fx.foreign.specId])
  })

  it('takes a coupon off the total and uses it up', async () => {
    const u = await buyer(t)
    const c = await coupon(t.db, u.id, { amountFen: 2000 })
    const r = await order(u, { voucherId: c, totalAmount: '94.90' })
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ totalPrice: 114.9, discountAmount: 20, payableAmount: 94.9 })
    // The request is identical and its total would be right if the coupon still counted, so the
    // refusal is due to the coupon having been used.
    const again = await order(u, { voucherId: c, totalAmount: '94.90' })
    expect(again.code).not.toBe(200)
  })

  it('measures a coupon’s minimum spend against goods and freight, as the coupon list does', async () => {
    // Goods 104.90 + freight 10.00 = 114.90: a 110.00 minimum is met by the order, not by its goods.
    const u = await buyer(t)
    const c = await coupon(t.db, u.id, { amountFen: 1000, minFen: 11000 })
    const r = await order(u, { voucherId: c, totalAmount: '104.90' })
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ totalPrice: 114.9, discountAmount: 10, payableAmount: 104.9 })
    // One fen above the order's 11490, so the minimum is just missed.
    const over = await coupon(t.db, u.id, { amountFen: 1000, minFen: 11491 })
    expect((await order(u, { voucherId: over, totalAmount: '104.90' })).message).toBe(
      '该优惠劵不满足使用条件',
    )
  })

  // As in the table above, the fields come from functions, so that the products exist and a coupon
  // can be created for the buyer of that very test. Apart from the reason being tested the fields
  // are kept plausible: a refused coupon comes with the total it would have given, 94.90.
  it.each([
    ['a total the server does not charge', async () => ({ totalAmount: '114.89' }), '应付 ¥114.90'],
    [
      'a total that forgets the coupon',
      async (u: Buyer) => ({
        totalAmount: '114.90',
        voucherId: await coupon(t.db, u.id, { amountFen: 2000 }),
      }),
      '应付 ¥94.90',
    ],
    [
      'someone else’s coupon',
      async (_u: Buyer, other: Buyer) => ({
        totalAmount: '94.90',
        voucherId: await coupon(t.db, other.id, { amountFen: 2000 }),
      }),
      '优惠',
    ],
    [
      'a used coupon',
      async (u: Buyer) => ({
        totalAmount: '94.90',
        voucherId: await coupon(t.db, u.id, { amountFen: 2000, usedAt: new Date().toISOString() }),
      }),
      '优惠',
    ],
    [
      'another shop’s coupon',
      async (u: Buyer) => ({
        totalAmount: '94.90',
        voucherId: await coupon(t.db, u.id, { amountFen: 2000, storeId: fx.foreign.storeId }),
      }),
      '店铺',
    ],
    [
      'a coupon whose minimum is not met',
      async (u: Buyer) => ({
        totalAmount: '94.90',
        voucherId: await coupon(t.db, u.id, { amountFen: 2000, minFen: 50000 }),
      }),
      '条件',
    ],
    ['another shop’s id', async () => ({ storeId: fx.foreign.storeId }), '店铺'],
    [
      'a flash-sale line',
      async () => ({ productArray: lines({ ...fx.flash, quantity: 1 }), totalAmount: '9.90' }),
      '秒杀',
    ],
  ])('refuses %s and leaves nothing behind', async (_case, extra, message) => {
    const [u, other] = [await buyer(t), await buyer(t)]
    // Taken before the attempt, since earlier tests in this file have already lowered it.
    const stock = await stockOf(fx.charged.specId)
    const r = await order(u, await extra(u, other))
    expect(r.code).not.toBe(200)
    expect(r.message).toContain(message)
    expect(await stockOf(fx.charged.specId)).toBe(stock)
    // The buyer is new, so any order found would have been left by the refused request.
    expect(await orderCount(u.id)).toBe(0)
  })

  it('answers a repeated order key with the first order, also when the repeats arrive together', async () => {
    const u = await buyer(t)
    const fields = (orderKey: string) => ({
      productArray: lines({ ...fx.free, quantity: 1 }),
      adressId: u.adressId,
      totalAmount: '5.00',
      voucherId: '',
      storeId: fx.free.storeId,
      orderKey,
    })
    const first = await u.post('mall/api/order/addOrder', fields('k0000000001'))
    const again = await u.post('mall/api/order/addOrder', fields('k0000000001'))
    expect(first.code).toBe(200)
    // The repeat is not an error: it gets code 200 and the same data as the first call.
    expect(again).toMatchObject({ code: 200, data: first.data })
    // Sent without waiting for one another, the five requests may all look for the key before an
    // order with it exists; they must still end in a single order number.
    const together = await Promise.all(
      Array.from({ length: 5 }, () => u.post('mall/api/order/addOrder', fields('k0000000002'))),
    )
    expect(new Set(together.map((r) => r.data?.orderNo)).size).toBe(1)
    // Seven requests with two different keys have left two orders.
    expect(await orderCount(u.id)).toBe(2)
    // another customer's key is theirs alone
    const other = await buyer(t)
    const theirs = await other.post('mall/api/order/addOrder', {
      ...fields('k0000000001'),
      adressId: other.adressId,
    })
    expect(theirs.data.orderNo).not.toBe(first.data.orderNo)
    // The space and the exclamation mark break the form a key must have, so the request is refused
    // rather than placed without one.
    expect((await u.post('mall/api/order/addOrder', fields('bad key!'))).code).not.toBe(200)
  })

  it('sells the last piece once when many order it at the same time', async () => {
    // The buyers are all created first, so that the twelve orders below start together and compete
    // for the one piece.
    const buyers = await Promise.all(Array.from({ length: 12 }, () => buyer(t)))
    const replies = await Promise.all(
      buyers.map((u) =>
        order(u, {
          productArray: lines({ ...fx.last, quantity: 1 }),
          totalAmount: '100.00',
          storeId: fx.last.storeId,
        }),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // A loser may be told either that stock is short or that the item is sold out, so both
    // wordings are accepted; any other failure is not.
    expect(replies.filter((r) => r.code !== 200).every((r) => /库存不足|已售罄/.test(r.message))).toBe(true)
    // Zero, not below it: none of the refused orders took stock. The product remains sold out for
    // the rest of the file.
    expect(await stockOf(fx.last.specId)).toBe(0)
  })
})

describe('addOrder2 and releaseOrder', () => {
  // The total follows the quantity at 9.90 a piece and is fixed to two decimals, so two pieces
  // send '19.80'. `extra` replaces it when a coupon is used.
  const flashOrder = (u: Buyer, quantity: number, extra: Record<string, string | number> = {}) =>
    u.post('mall/api/order/addOrder2', {
      productArray: lines({ ...fx.flash, quantity }),
      adressId: u.adressId,
      totalAmount: (quantity * 9.9).toFixed(2),
      voucherId: '',
      storeId: fx.flash.storeId,
      ...extra,
    })
  const flashLeft = async () =>
    (
      await t.db
        .selectFrom('flash_sales')
        .select('stock')
        .where('periodtime_no', '=', fx.flash.periodtimeNo)
        .executeTakeFirstOrThrow()
    ).stock

  it('draws from the period at its price, and a release gives stock and coupon back once', async () => {
    const u = await buyer(t)
    const specStock = await stockOf(fx.flash.specId)
    // The period holds three pieces, so four are refused and the message names what is left.
    expect((await flashOrder(u, 4)).message).toContain('仅剩3件')
    const c = await coupon(t.db, u.id, { amountFen: 500 })
    // 2 × 9.90 = 19.80, less the 5.00 coupon, is 14.80.
    const r = await flashOrder(u, 2, { voucherId: c, totalAmount: '14.80' })
    expect(r.code).toBe(200)
    expect(await flashLeft()).toBe(1)
    // A flash sale draws on the period's own stock; the specification's ordinary stock does not
    // move.
    expect(await stockOf(fx.flash.specId)).toBe(specStock)
    // Only one of the three pieces remains, so a second pair cannot be sold.
    expect((await flashOrder(u, 2)).code).not.toBe(200)

    const o = await t.db
      .selectFrom('orders')
      .select('id')
      .where('order_no', '=', r.data.orderNo)
      .executeTakeFirstOrThrow()
    // The array's items are awaited in turn, so the second release sees the first one's work
    // within the same transaction.
    const released = await t.db
      .transaction()
      .execute(async (trx) => [await releaseOrder(trx, o.id), await releaseOrder(trx, o.id)])
    // The second call answers false and gives nothing back; the stock below would otherwise be 1 +
    // 2 + 2 = 5 instead of 3.
    expect(released).toEqual([true, false])
    expect(await flashLeft()).toBe(3)
    const used = await t.db
      .selectFrom('user_coupons')
      .select(['used_at', 'order_id'])
      .where('id', '=', c)
      .executeTakeFirstOrThrow()
    // Both the time of use and the link to the order are cleared, so the coupon no longer belongs
    // to the released order.
    expect(used).toEqual({ used_at: null, order_id: null })
    const state = await t.db
      .selectFrom('orders')
      .select('state')
      .where('id', '=', o.id)
      .executeTakeFirstOrThrow()
    // A released order is kept with state 0 rather than deleted.
    expect(state.state).toBe(0)
  })

  it('refuses an ordinary line and a period that is over', async () => {
    const u = await buyer(t)
    const plain = await u.post('mall/api/order/addOrder2', {
      productArray: lines({ ...fx.free, quantity: 1 }),
      adressId: u.adressId,
      totalAmount: '5.00',
      voucherId: '',
      storeId: fx.free.storeId,
    })
    expect(plain.message).toContain('秒杀')
    // Moves the end of the shared period one second into the past, so it is over by the time of
    // the order below.
    await t.db
      .updateTable('flash_sales')
      .set({ ends_at: new Date(Date.now() - 1000).toISOString() })
      .where('periodtime_no', '=', fx.flash.periodtimeNo)
      .execute()
    // The end is moved an hour ahead again even when the expectation fails; otherwise the period
    // would stay closed for any later test that uses it.
    try {
      expect((await flashOrder(u, 1)).message).toContain('秒杀活动已结束')
    } finally {
      await t.db
        .updateTable('flash_sales')
        .set({ ends_at: new Date(Date.now() + 3_600_000).toISOString() })
        .where('periodtime_no', '=', fx.flash.periodtimeNo)
        .execute()
    }
  })
})
