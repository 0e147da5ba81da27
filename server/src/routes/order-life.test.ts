/*
 * Follows orders after they are placed: how they are listed, shown in full, and moved on by the
 * customer's actions. The tests place and pay orders through the fixture helpers, ship them by
 * calling shipOrder on the database, and then read the result back over the API. One platform and
 * one set of products serve the whole file, so apart from the demo customer's test they create
 * fresh buyers, whose lists hold only their own orders. Within a test the sequence matters,
 * because each successful step changes what the next one may do.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import {
  buyer,
  coupon,
  orderFixture,
  payByBalance,
  placeOrder,
  type Buyer,
  type OrderFixture,
} from '../orders/orders.fixture.ts'
import { shipOrder } from '../orders/orderState.ts'
import type { OrderCard } from '../../../common/contract/order.ts'

let t: Platform
let fx: OrderFixture

// The fixture writes its products into the platform's database, so the platform has to exist
// first.
beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
  fx = await orderFixture(t.db)
})

/** 2 × ¥33.30 with ¥10 freight and 1 × ¥5.00 free: ¥81.60, less the coupon. */
async function placed(u: Buyer, voucherId?: number, payable = '81.60'): Promise<string> {
  // The total sent has to equal what the server charges, so a caller that passes a coupon passes
  // the reduced amount too: 81.60 less 5.00 is '76.60'.
  return placeOrder(
    u,
    [
      { ...fx.charged, quantity: 2 },
      { ...fx.free, quantity: 1 },
    ],
    {
      total: payable,
      voucherId,
    },
  )
}
const pay = (u: Buyer, orderNo: string, amount: string) => payByBalance(t, u, orderNo, amount)
/**
 * Only `post` is required of the user, so the demo customer fits as well as a Buyer. An empty
 * orderStatus lists orders of all states.
 */
const list = async (u: { post: Buyer['post'] }, orderStatus: string, pageNo = 1) =>
  u.post('mall/api/order/queryOrderList', { orderStatus, pageNo, pageSize: 10 })

describe('the demo customer on a fresh start', () => {
  it('has orders under every tab: 1 unpaid, 3 to ship, 4 shipped, 10 completed', async () => {
    const demo = await t.demo()
    const counts: Record<string, number> = {}
    // sumTotal counts the matching orders over all pages, not just the cards on the one returned.
    for (const s of ['1', '3', '4', '10', '0']) counts[s] = (await list(demo, s)).data.sumTotal
    expect(counts).toEqual({ '1': 1, '3': 3, '4': 4, '10': 10, '0': 0 })
    const all = await list(demo, '')
    // The tabs add up to 1 + 3 + 4 + 10 + 0 = 18, which at ten a page makes two pages: ten cards
    // here and eight on the next.
    expect([all.data.sumTotal, all.data.sumPage, all.data.array.length]).toEqual([18, 2, 10])
    expect((await list(demo, '', 2)).data.array).toHaveLength(8)

    const done: OrderCard[] = (await list(demo, '10')).data.array
    expect(done.every((o) => o.orderItem.length === 2)).toBe(true)
    // Exactly one of the ten completed orders still has isEval 0.
    expect(done.filter((o) => o.isEval === 0)).toHaveLength(1)
    for (const o of (await list(demo, '4')).data.array as OrderCard[]) {
      const info = await demo.post('mall/api/order/orderInfo', { orderNo: o.orderNo })
      expect(info.data.deliveryArray).toHaveLength(1)
      expect(info.data.order.deliveryTime).not.toBe('')
    }
    const unpaid = (await list(demo, '1')).data.array[0] as OrderCard
    const info = await demo.post('mall/api/order/orderInfo', { orderNo: unpaid.orderNo })
    // createTime is China time written without an offset, so +08:00 is appended; otherwise the
    // result would depend on the time zone of the machine running the test.
    const created = Date.parse(`${info.data.order.createTime.replace(' ', 'T')}+08:00`)
    // The unpaid order must be less than two hours old, so its creation time has to be close to
    // the moment the platform was started.
    expect(created + 2 * 3_600_000).toBeGreaterThan(Date.now())
  })
})

describe('queryOrderList', () => {
  it('lists the customer’s own orders by state, newest first, as cards', async () => {
    const [u, other] = [await buyer(t), await buyer(t)]
    const first = await placed(u)
    const second = await placed(u)
    await pay(u, second, '81.60')
    // A third order, by someone else, which must not show up in the first buyer's list.
    await placed(other)
    const all = await list(u, '')
    expect(all.code).toBe(200)
    // The later order comes first, and the two states differ because only that one was paid: 3 is
    // paid and waiting to ship, 1 is unpaid.
    expect(all.data.array.map((o: OrderCard) => [o.orderNo, o.operateStatus])).toEqual([
      [second, 3],
      [first, 1],
    ])
    // toEqual compares the whole card, so a field added to the answer fails here as well as a
    // missing one. The specification names and values travel as JSON text, not as arrays.
    expect(all.data.array[1]).toEqual({
      orderNo: first,
      operateStatus: 1,
      headPic: expect.stringMatching(/\.svg$/),
      storeUser: expect.stringContaining('订单测试店'),
      payableAmount: 81.6,
      isEval: 0,
      orderItem: [
        {
          imagePic: expect.stringContaining(fx.charged.productNo),
          productName: expect.any(String),
          specName: '["颜色"]',
          attrValue: '[["白色"]]',
          quantity: 2,
          isEval: 0,
        },
        expect.objectContaining({ quantity: 1 }),
      ],
    })
    expect((await list(u, '1')).data.array.map((o: OrderCard) => o.orderNo)).toEqual([first])
    const empty = await list(u, '4')
    // An empty result still reports one page, not zero.
    expect([empty.data.array, empty.data.sumPage]).toEqual([[], 1])
  })

  // '5' is a plain number but not an accepted state, 'abc' is no number, and '1,3' joins two valid
  // states, which the filter does not take.
  it.each([['5'], ['abc'], ['1,3']])('refuses the state filter %s', async (orderStatus) => {
    const u = await buyer(t)
    expect((await list(u, orderStatus)).message).toBe('订单状态不正确')
  })
})

describe('orderInfo', () => {
  it('answers the whole record of a paid, shipped order with its coupon and parcels', async () => {
    const u = await buyer(t)
    // Coupon amounts are in fen: 500 is 5.00 off, which brings 81.60 down to 76.60.
    const c = await coupon(t.db, u.id, { amountFen: 500 })
    const orderNo = await placed(u, c, '76.60')
    await pay(u, orderNo, '76.60')
    // Shipping has no request here; the state function is called directly, after the payment,
    // since an unpaid order is not ready to ship.
    await shipOrder(
      t.db,
      orderNo,
      [
        { logisticsName: '顺丰速运', logisticsNo: 'SF100200300' },
        { logisticsName: '京东物流', logisticsNo: 'JD400500600' },
      ],
      new Date(),
    )
    const r = await u.post('mall/api/order/orderInfo', { orderNo })
    expect(r.code).toBe(200)
    const dt = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const store = await t.db
      .selectFrom('stores')
      .selectAll()
      .where('id', '=', fx.charged.storeId)
      .executeTakeFirstOrThrow()
    // totalPrice is the sum before the coupon and payableAmount the sum after it. A line's
    // itemTotalPrice leaves out its freight: 2 × 33.30 is 66.60, with 10 given separately.
    // finishTime stays an empty string until the goods are confirmed.
    expect(r.data).toEqual({
      order: {
        orderNo,
        operateStatus: 4,
        createTime: dt,
        totalPrice: 81.6,
        discountAmount: 5,
        payableAmount: 76.6,
        payBookNo: expect.stringMatching(/^B\d+$/),
        payfinishTime: dt,
        deliveryTime: dt,
        finishTime: '',
        isDelay: 0,
        isEval: 0,
      },
      adress: {
        receiver: '王测试',
        phone: '13900000000',
        province: expect.any(String),
        city: expect.any(String),
        county: expect.any(String),
        addr: '测试路1号',
      },
      store: { storeId: store.id, storeName: store.name, storeLog: store.logo, callPhone: store.phone },
      orderItem: [
        {
          productNo: fx.charged.productNo,
          productName: expect.any(String),
          picture: expect.stringContaining(fx.charged.productNo),
          specName: '["颜色"]',
          specvalue: '[["白色"]]',
          unitPrice: 33.3,
          itemTotalPrice: 66.6,
          quantity: 2,
          freight: 10,
          isEval: 0,
        },
        expect.objectContaining({
          productNo: fx.free.productNo,
          unitPrice: 5,
          itemTotalPrice: 5,
          freight: 0,
        }),
      ],
      voucher: { voucherName: expect.stringContaining('测试劵') },
      deliveryArray: [
        { logisticsName: '顺丰速运', logisticsNo: 'SF100200300' },
        { logisticsName: '京东物流', logisticsNo: 'JD400500600' },
      ],
    })
  })

  it('has no voucher without a coupon, and gives China time', async () => {
    const u = await buyer(t)
    const orderNo = await placed(u)
    const { created_at } = await t.db
      .selectFrom('orders')
      .select('created_at')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    const r = await u.post('mall/api/order/orderInfo', { orderNo })
    // The key itself must be absent; a null voucher would fail.
    expect(r.data).not.toHaveProperty('voucher')
    // The stored time may carry milliseconds while the answer stops at seconds, so the expected
    // value is cut down: a creation at 12:00:00.987 is compared as 12:00:00.000.
    expect(Date.parse(`${r.data.order.createTime.replace(' ', 'T')}+08:00`)).toBe(
      Math.floor(Date.parse(created_at) / 1000) * 1000,
    )
  })
})

describe('the order actions', () => {
  it('answers each step’s message, and refusals with a code that is not 200', async () => {
    const u = await buyer(t)
    const orderNo = await placed(u)
    // All the steps act on the same order, so the calls below form one story: unpaid, paid,
    // shipped, completed. Moving a line changes the answer it gets.
    const step = (path: string) => u.post(`mall/api/order/${path}`, { orderNo })
    expect(await step('remindDelivery')).toMatchObject({ code: 432, message: '订单尚未付款' })
    await pay(u, orderNo, '81.60')
    expect(await step('cancelOrder')).toMatchObject({ code: 432, message: '订单已付款，不能取消' })
    expect(await step('remindDelivery')).toMatchObject({ code: 200, message: '已提醒卖家尽快发货' })
    expect(await step('makeSureGoods')).toMatchObject({ code: 432, message: '订单尚未发货，不能确认收货' })
    await shipOrder(t.db, orderNo, [{ logisticsName: '顺丰速运', logisticsNo: 'SF555666777' }], new Date())
    expect(await step('delayGoods')).toMatchObject({ code: 200, message: '已延长收货时间3天' })
    // The first extension has used up the only one allowed, though the order is still in the
    // shipped state.
    expect(await step('delayGoods')).toMatchObject({ code: 432, message: '每个订单只能延长一次收货时间' })
    expect((await u.post('mall/api/order/orderInfo', { orderNo })).data.order.isDelay).toBe(1)
    expect(await step('makeSureGoods')).toMatchObject({ code: 200, message: '确认收货成功' })
    expect((await list(u, '10')).data.array.map((o: OrderCard) => o.orderNo)).toEqual([orderNo])
  })

  it('cancels an unpaid order; someone else’s order does not exist for them', async () => {
    const [u, other] = [await buyer(t), await buyer(t)]
    const orderNo = await placed(u)
    // Reading and acting get the same answer as for an order that does not exist, so a stranger
    // learns nothing from it. The owner's cancel below still succeeds, which shows the stranger's
    // attempt changed nothing.
    for (const path of ['orderInfo', 'cancelOrder', 'remindDelivery', 'delayGoods', 'makeSureGoods'])
      expect(await other.post(`mall/api/order/${path}`, { orderNo })).toMatchObject({
        code: 410,
        message: '订单不存在',
      })
    expect(await u.post('mall/api/order/cancelOrder', { orderNo })).toMatchObject({
      code: 200,
      message: '订单已取消',
    })
    // A cancelled order is not removed: it stays in the unfiltered list with state 0.
    expect((await list(u, '')).data.array[0].operateStatus).toBe(0)
    expect((await u.post('mall/api/order/cancelOrder', {})).message).toBe('请填写订单号')
  })
})
