// Probes as an attacker and a careless client would: another customer's records, bad input, double taps.
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import {
  buyer,
  coupon,
  lines,
  orderFixture,
  payByBalance,
  placeOrder,
  shipAndReceive,
  verify,
  type Buyer,
  type OrderFixture,
} from '../orders/orders.fixture.ts'

// One server for the file: each test gets shops, products and customers of its own.
let t: Platform
beforeAll(async () => {
  // Fills the `t` that `setting` reads, so `setting` may only be called from inside a test or a
  // later hook.
  t = await platform({ untilFileEnd: true })
})

/** An unpaid order may be paid for 2 hours; its cancel job is due after that. */
const PAY_WINDOW = 2 * 3_600_000

/**
 * The tests share one database, so each calls this for new products and two new customers.
 * Assertions can then count rows by user id or product spec without meeting those of another test.
 */
async function setting() {
  const fx = await orderFixture(t.db)
  const a = await buyer(t)
  const b = await buyer(t)
  return { t, fx, a, b }
}

/** A's order of one ¥5.00 piece, paid, shipped and received (returns and reviews need it). */
async function receivedOrder(t: Platform, fx: OrderFixture, a: Buyer): Promise<string> {
  // The three steps depend on each other: the order has to exist before it is paid, and be paid
  // before it is shipped and received. Each one takes the order number returned here.
  const no = await placeOrder(a, [{ ...fx.free, quantity: 1 }], { total: '5.00' })
  await payByBalance(t, a, no, '5.00')
  await shipAndReceive(t, a, no)
  return no
}

/**
 * Adds only the database row that says who owns the path; no picture is written to disk. The
 * random part keeps paths apart when one customer uploads several.
 */
async function uploaded(t: Platform, userId: number): Promise<string> {
  const path = `upload/202612/abuse${userId}x${Math.random()}.png`
  await t.db
    .insertInto('uploads')
    .values({ path, user_id: userId, mime: 'image/png', size: 10, created_at: new Date().toISOString() })
    .execute()
  return path
}

describe("another customer's records", () => {
  it("B can neither read nor change A's order, and is answered as for an order that does not exist", async () => {
    const { t, fx, a, b } = await setting()
    const no = await placeOrder(a, [{ ...fx.free, quantity: 1 }], { total: '5.00' })
    // Each direct balancePay call in these tests is preceded by `verify` for the customer who
    // pays. B gets it too, so that B stands where a real payer would.
    await verify(t, b)
    // The second element holds what an endpoint needs besides the order number, which the loop
    // adds.
    const probes: [string, Record<string, string | number>][] = [
      ['mall/api/order/orderInfo', {}],
      ['mall/api/order/cancelOrder', {}],
      ['mall/api/order/remindDelivery', {}],
      ['mall/api/order/delayGoods', {}],
      ['mall/api/order/makeSureGoods', {}],
      ['mall/api/pay/balancePay', { payableAmount: '5.00' }],
      ['mall/api/pay/alipay', { payableAmount: '5.00' }],
      ['mall/api/pay/weixin', { payableAmount: '5.00' }],
    ]
    for (const [endpoint, extra] of probes) {
      const theirs = await b.post(endpoint, { orderNo: no, ...extra })
      // Replaces the first two characters, which keeps the length and gives a number that no order
      // has. This reply is the yardstick for the one above.
      const none = await b.post(endpoint, { orderNo: 'NO' + no.slice(2), ...extra })
      expect(theirs.code, endpoint).not.toBe(200)
      // Code and message must be the same for A's order and for one that does not exist, or the
      // reply would tell B which order numbers are in use.
      expect([theirs.code, theirs.message], endpoint).toEqual([none.code, none.message])
    }
    const row = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', no)
      .executeTakeFirstOrThrow()
    // State 1 is the unpaid state the order was placed in, so none of the cancelling, paying or
    // receiving probes moved it.
    expect(row.state).toBe(1)
    expect((await a.post('mall/api/order/orderInfo', { orderNo: no })).code).toBe(200)
    const bal = await t.db
      .selectFrom('users')
      .select('balance_fen')
      .where('id', '=', b.id)
      .executeTakeFirstOrThrow()
    // Still the opening balance, 1,000,000 fen or ¥10,000.00: B did not pay for A's order either.
    expect(bal.balance_fen).toBe(1_000_000)
  })

  it("B cannot use A's address or A's coupon", async () => {
    const { t, fx, a, b } = await setting()
    const voucher = await coupon(t.db, a.id, { amountFen: 100 })
    // The preview must refuse A's address as well as the order itself, since it would otherwise
    // work out a settlement for an address that B does not own.
    const settle = await b.post('mall/api/order/settleOrderShow', {
      productArray: lines({ ...fx.free, quantity: 1 }),
      adressId: a.adressId,
    })
    expect(settle.code).not.toBe(200)
    const add = await b.post('mall/api/order/addOrder', {
      productArray: lines({ ...fx.free, quantity: 1 }),
      adressId: a.adressId,
      totalAmount: '5.00',
      storeId: fx.free.storeId,
    })
    expect(add.code).not.toBe(200)
    const withCoupon = await b.post('mall/api/order/addOrder', {
      productArray: lines({ ...fx.free, quantity: 1 }),
      adressId: b.adressId,
      totalAmount: '5.00',
      voucherId: voucher,
      storeId: fx.free.storeId,
    })
    expect(withCoupon.code).not.toBe(200)
    // The replies alone could hide a partial write, so the table is checked too: none of B's
    // refused attempts left an order.
    expect((await t.db.selectFrom('orders').select('id').where('user_id', '=', b.id).execute()).length).toBe(
      0,
    )
    // The address book: edit and delete of A's entry are answered as for no such entry.
    const edit = {
      receiver: '黑客',
      phone: '13900000001',
      provinceId: '110000',
      cityId: '110100',
      countyId: '110101',
      addr: '别人家',
    }
    for (const [endpoint, extra] of [
      ['mall/api/useraddress/editAdress', edit],
      ['mall/api/useraddress/delAddress', {}],
    ] as const) {
      const theirs = await b.post(endpoint, { areaId: a.adressId, ...extra })
      // An id far beyond those handed out, so the reply is the one for an entry that does not
      // exist.
      const none = await b.post(endpoint, { areaId: 99_999_999, ...extra })
      expect(theirs.code, endpoint).not.toBe(200)
      expect([theirs.code, theirs.message], endpoint).toEqual([none.code, none.message])
    }
    const mine = await a.post('mall/api/useraddress/allUserAdress', {})
    // The first entry still has its original receiver, so B's edit did not rename it and B's
    // delete did not remove it.
    expect(mine.data.array[0].receiver).toBe('王测试')
    const vouchers = await b.post('mall/api/user/myVouchers', { type: '0' })
    expect(JSON.stringify(vouchers.data ?? {})).not.toContain(String(voucher) + ',')
  })

  it("B can touch neither A's return request nor review A's order", async () => {
    const { t, fx, a, b } = await setting()
    const no = await receivedOrder(t, fx, a)
    // The picture is A's own upload, and B sends the same fields for the real and the made-up
    // order. The two replies to B can therefore be compared with only the order number differing.
    const applyFields = {
      returnType: '2',
      orderDesc: '坏了',
      quantity: '1',
      productNo: fx.free.productNo,
      specNo: fx.free.specId,
      credentials: JSON.stringify([await uploaded(t, a.id)]),
    }
    const bApply = await b.post('mall/api/orderreturn/applyOrderReturn', { orderNo: no, ...applyFields })
    const bNone = await b.post('mall/api/orderreturn/applyOrderReturn', { orderNo: 'X' + no, ...applyFields })
    expect(bApply.code).not.toBe(200)
    expect([bApply.code, bApply.message]).toEqual([bNone.code, bNone.message])
    // A applies after B's attempts. Success shows that B's refused request did not take up the
    // piece, and it gives the return number for the probes below.
    const applied = await a.post('mall/api/orderreturn/applyOrderReturn', { orderNo: no, ...applyFields })
    expect(applied.code, applied.message).toBe(200)
    const returnNo = String(applied.data.returnNo)
    for (const [endpoint, extra] of [
      ['mall/api/orderreturn/orderReturnInfo', {}],
      ['mall/api/orderreturn/cancelOrderReturn', {}],
      [
        'mall/api/orderreturn/orderDelivery',
        { logisticsArray: '[{"logisticsName":"顺丰","logisticsNo":"1"}]' },
      ],
    ] as const) {
      const theirs = await b.post(endpoint, { returnNo, ...extra })
      // One more digit makes a return number that was never issued.
      const none = await b.post(endpoint, { returnNo: returnNo + '9', ...extra })
      expect(theirs.code, endpoint).not.toBe(200)
      expect([theirs.code, theirs.message], endpoint).toEqual([none.code, none.message])
    }
    // A can still read the request after B tried to cancel it and to add a delivery to it.
    expect((await a.post('mall/api/orderreturn/orderReturnInfo', { returnNo })).code).toBe(200)
    const review = { productNo: fx.free.productNo, evaluation: '0', message: '差评', imageArray: '[]' }
    const bReview = await b.post('mall/api/evaluation/productEvaluation', { orderNo: no, ...review })
    const bReviewNone = await b.post('mall/api/evaluation/productEvaluation', {
      orderNo: 'X' + no,
      ...review,
    })
    expect(bReview.code).not.toBe(200)
    expect([bReview.code, bReview.message]).toEqual([bReviewNone.code, bReviewNone.message])
    const shop = { merchantsId: fx.free.storeId, quality: '10', service: '10', logistics: '10' }
    const bShop = await b.post('mall/api/evaluation/merchantsEvaluation', { orderNo: no, ...shop })
    const bShopNone = await b.post('mall/api/evaluation/merchantsEvaluation', { orderNo: 'X' + no, ...shop })
    expect(bShop.code).not.toBe(200)
    expect([bShop.code, bShop.message]).toEqual([bShopNone.code, bShopNone.message])
    // A's own review, then B tries to add to it.
    const aReview = await a.post('mall/api/evaluation/productEvaluation', { orderNo: no, ...review })
    expect(aReview.code, aReview.message).toBe(200)
    // `supEvalId` names the review to add to. It is A's, and so is the order, so B must be refused
    // though the id is real.
    const follow = await b.post('mall/api/evaluation/productEvaluation', {
      orderNo: no,
      ...review,
      supEvalId: aReview.data.evalId,
    })
    expect(follow.code).not.toBe(200)
  })

  it('a body userId that is not the session is refused', async () => {
    const { a, b } = await setting()
    // The headers are B's and the body names A, so the two disagree about who is asking.
    const r = await b.post('mall/api/user/myBalance', { userId: a.id })
    expect(r.code).not.toBe(200)
  })
})

const balanceOf = async (t: Platform, userId: number) =>
  (await t.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow())
    .balance_fen

/** Every balance change has its record: the records add up to what left the opening balance. */
async function recordsBalance(t: Platform, userId: number, openingFen: number) {
  const rows = await t.db.selectFrom('balance_records').selectAll().where('user_id', '=', userId).execute()
  return { rows, now: await balanceOf(t, userId), openingFen }
}

describe('double taps and races', () => {
  it('two orders at once for the last piece: one is placed, the stock never goes below zero', async () => {
    const { t, fx, a, b } = await setting()
    const place = (u: Buyer) =>
      u.post('mall/api/order/addOrder', {
        productArray: lines({ ...fx.last, quantity: 1 }),
        adressId: u.adressId,
        totalAmount: '100.00',
        storeId: fx.last.storeId,
      })
    // Each customer asks twice, so the race runs both between customers and within one session.
    // `fx.last` has a single piece in stock.
    const replies = await Promise.all([place(a), place(b), place(a), place(b)])
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The losers must get an ordinary refusal; a constraint or locking error that surfaces as a
    // 500 fails the test.
    for (const r of replies) expect(r.code).not.toBe(500)
    const spec = await t.db
      .selectFrom('product_specs')
      .select('stock')
      .where('id', '=', fx.last.specId)
      .executeTakeFirstOrThrow()
    // The stock goes from 1 to 0. A lost check would show as a negative number here or as a second
    // success above.
    expect(spec.stock).toBe(0)
  })

  it('a balance payment tapped twice takes the money once', async () => {
    const { t, fx, a } = await setting()
    const no = await placeOrder(a, [{ ...fx.free, quantity: 2 }], { total: '10.00' })
    await verify(t, a)
    const replies = await Promise.all(
      [1, 2, 3].map(() => a.post('mall/api/pay/balancePay', { orderNo: no, payableAmount: '10.00' })),
    )
    // Exactly one reply may succeed. The others find the order already paid and must not report
    // success again.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // Two pieces at ¥5.00 are 1000 fen, so 999,000 must be left. Charging twice would leave
    // 998,000.
    expect(await balanceOf(t, a.id)).toBe(1_000_000 - 1000)
    const rec = await recordsBalance(t, a.id, 1_000_000)
    // One record for one charge: a second row would mean that the history disagrees with the
    // balance even where the balance is right.
    expect(rec.rows).toHaveLength(1)
  })

  it('cancel and pay of one order at once: either paid or cancelled, never both', async () => {
    // Which request wins can change from run to run, so the race is repeated with a new customer
    // and order each time.
    for (let i = 0; i < 3; i++) {
      const { t, fx, a } = await setting()
      const no = await placeOrder(a, [{ ...fx.free, quantity: 1 }], { total: '5.00' })
      await verify(t, a)
      const [pay, cancel] = await Promise.all([
        a.post('mall/api/pay/balancePay', { orderNo: no, payableAmount: '5.00' }),
        a.post('mall/api/order/cancelOrder', { orderNo: no }),
      ])
      const row = await t.db
        .selectFrom('orders')
        .select('state')
        .where('order_no', '=', no)
        .executeTakeFirstOrThrow()
      // What left the balance, in fen: 0 if the cancel won, 500 if the payment did.
      const paid = 1_000_000 - (await balanceOf(t, a.id))
      // State 0 is a cancelled order. The order's state, the money and the winner's reply have to
      // tell the same story, whichever side won.
      if (row.state === 0) expect([paid, cancel.code]).toEqual([0, 200])
      else expect([paid, pay.code]).toEqual([500, 200])
      // Both succeeding would be a paid and cancelled order; neither succeeding would leave the
      // customer with two refusals for nothing.
      expect([pay.code, cancel.code].filter((c) => c === 200)).toHaveLength(1)
    }
  })

  it('one coupon in two orders at once is used once', async () => {
    const { t, fx, a } = await setting()
    const voucher = await coupon(t.db, a.id, { amountFen: 100 })
    // ¥5.00 less the 100 fen coupon is ¥4.00. The three requests are alike, so only the first to
    // claim the coupon can be placed at that total.
    const place = () =>
      a.post('mall/api/order/addOrder', {
        productArray: lines({ ...fx.free, quantity: 1 }),
        adressId: a.adressId,
        totalAmount: '4.00',
        voucherId: voucher,
        storeId: fx.free.storeId,
      })
    const replies = await Promise.all([place(), place(), place()])
    const placed = replies.filter((r) => r.code === 200)
    expect(placed, JSON.stringify(replies)).toHaveLength(1)
    // Checks the stored orders as well as the replies, since a refused request could still have
    // left an order holding the coupon.
    const withIt = await t.db.selectFrom('orders').select('id').where('coupon_id', '=', voucher).execute()
    expect(withIt).toHaveLength(1)
  })

  it('two return requests for one piece at once: one is filed', async () => {
    const { t, fx, a } = await setting()
    const no = await receivedOrder(t, fx, a)
    // Each call uploads its own picture first, then applies for the same single piece, so the
    // requests compete for the piece and not for the picture.
    const apply = async () =>
      a.post('mall/api/orderreturn/applyOrderReturn', {
        orderNo: no,
        returnType: '2',
        orderDesc: '坏了',
        quantity: '1',
        productNo: fx.free.productNo,
        specNo: fx.free.specId,
        credentials: JSON.stringify([await uploaded(t, a.id)]),
      })
    const replies = await Promise.all([apply(), apply(), apply()])
    // Only one piece was bought, so a second request filed for it would allow two refunds of the
    // same money.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    for (const r of replies) expect(r.code).not.toBe(500)
  })

  it('delaying receipt twice at once moves the deadline once', async () => {
    const { t, fx, a } = await setting()
    const no = await placeOrder(a, [{ ...fx.free, quantity: 1 }], { total: '5.00' })
    await payByBalance(t, a, no, '5.00')
    const { shipOrder } = await import('../orders/orderState.ts')
    // Ships directly instead of through `shipAndReceive`, because the order must be on its way and
    // not yet received for a delay to make sense.
    await shipOrder(t.db, no, [{ logisticsName: '顺丰速运', logisticsNo: 'SF12345678' }], new Date())
    const replies = await Promise.all(
      [1, 2, 3].map(() => a.post('mall/api/order/delayGoods', { orderNo: no })),
    )
    // If more than one succeeded, each would push the deadline further, so a triple tap would gain
    // extra time.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
  })
})

describe('money', () => {
  it('prices on the server: freight, a coupon larger than the order, a short balance', async () => {
    const { t, fx, a } = await setting()
    const line = (spec: typeof fx.free, quantity: number) => lines({ ...spec, quantity })
    // `extra` is spread last, so a case can add a coupon or replace the store id.
    const add = (productArray: string, totalAmount: string, extra: Record<string, string | number> = {}) =>
      a.post('mall/api/order/addOrder', {
        productArray,
        adressId: a.adressId,
        totalAmount,
        storeId: fx.free.storeId,
        ...extra,
      })
    // Columns: the case, the product lines, the total the client claims, extra fields, and the
    // expected code. Here 431 answers a total that differs from the server's price, 430 a shortage
    // of stock, and 400 an order that mixes or misnames shops. The two-shop total is right, 5.00 +
    // 8.00 = 13.00, so the shops are what is refused.
    const rows: [string, string, string, Record<string, string | number>, number][] = [
      ['a total below the price', line(fx.charged, 1), '0.01', {}, 431],
      ['a total without the freight', line(fx.charged, 1), '33.30', {}, 431],
      ['more than in stock', line(fx.last, 2), '200.00', {}, 430],
      [
        'two shops in one order',
        lines({ ...fx.free, quantity: 1 }, { ...fx.foreign, quantity: 1 }),
        '13.00',
        {},
        400,
      ],
      ['the shop of another product', line(fx.foreign, 1), '8.00', { storeId: fx.free.storeId }, 400],
    ]
    for (const [what, productArray, total, extra, code] of rows) {
      const r = await add(productArray, total, extra)
      // The case name sits on both sides so that a failure says which row it was.
      expect([what, r.code]).toEqual([what, code])
    }
    // Counted before the good orders below are placed, so any row here would come from a refused
    // request.
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', a.id).execute()).toHaveLength(0)
    // The goods cost 33.30 and the freight 10.00. This is the total the second row above was
    // missing.
    const charged = await add(line(fx.charged, 1), '43.30')
    expect(charged.code, charged.message).toBe(200)

    // The coupon is worth 10,000 fen against goods of 500 fen. The payable amount stops at 0 and
    // does not go down to -9,500, so no money is owed back to the customer.
    const big = await coupon(t.db, a.id, { amountFen: 10_000 })
    const free = await add(line(fx.free, 1), '0.00', { voucherId: big })
    expect(free.code, free.message).toBe(200)
    expect(free.data.payableAmount).toBe(0)
    await verify(t, a)
    // An order for nothing still has to be paid through the same endpoint to move on, and the
    // balance must stay at 1,000,000.
    const paid = await a.post('mall/api/pay/balancePay', {
      orderNo: free.data.orderNo,
      payableAmount: '0.00',
    })
    expect([paid.code, await balanceOf(t, a.id)]).toEqual([200, 1_000_000])

    // One fen less than the 4330 that the other order costs, to test the edge of the balance
    // check.
    await t.db.updateTable('users').set({ balance_fen: 4329 }).where('id', '=', a.id).execute()
    await verify(t, a)
    const short = await a.post('mall/api/pay/balancePay', {
      orderNo: charged.data.orderNo,
      payableAmount: '43.30',
    })
    expect(short.code).not.toBe(200)
    // A short balance has to be caught and refused; a database error reported as a 500 would not
    // do.
    expect(short.code).not.toBe(500)
    expect(await balanceOf(t, a.id)).toBe(4329)
    await verify(t, a)
    // The balance of 4329 covers the claimed 0.01 easily, so the refusal must come from comparing
    // the claim with the order's own total.
    const wrong = await a.post('mall/api/pay/balancePay', {
      orderNo: charged.data.orderNo,
      payableAmount: '0.01',
    })
    expect(wrong.code).not.toBe(200)
    // Now the balance equals the price exactly. The payment must go through and leave 0, so the
    // check has to allow equality.
    await t.db.updateTable('users').set({ balance_fen: 4330 }).where('id', '=', a.id).execute()
    await verify(t, a)
    const exact = await a.post('mall/api/pay/balancePay', {
      orderNo: charged.data.orderNo,
      payableAmount: '43.30',
    })
    expect(exact.code, exact.message).toBe(200)
    expect(await balanceOf(t, a.id)).toBe(0)
  })
})

describe('more double taps and races', () => {
  it('a cashier payment racing a cancel or the unpaid-order job: the money is kept only for a paid order', async () => {
    const { runDueJobs } = await import('../jobs/runner.ts')
    // Each rival gets its own customer and order, since the first race leaves its order either
    // paid or cancelled.
    for (const rival of ['cancel', 'job'] as const) {
      const { t, fx, a } = await setting()
      const no = await placeOrder(a, [{ ...fx.free, quantity: 1 }], { total: '5.00' })
      const r = await a.post('mall/api/pay/alipay', { orderNo: no, payableAmount: '5.00', envir: '1' })
      expect(r.code, r.message).toBe(200)
      // The pay URL may be a bare path, which `URL` cannot parse without a base. The base is
      // dropped again, as `inject` needs only the path.
      const url = new URL(String(r.data.payUrl), 'http://x').pathname
      // The job is given a clock one minute past the pay window, so the order counts as overdue
      // without any waiting while the payment is still under way.
      const [paid] = await Promise.all([
        t.app.inject({ method: 'POST', url: `${url}/pay` }).then((res) => res.json()),
        rival === 'cancel'
          ? a.post('mall/api/order/cancelOrder', { orderNo: no })
          : runDueJobs(t.app.ctx, new Date(Date.now() + PAY_WINDOW + 60_000)),
      ])
      const order = await t.db
        .selectFrom('orders')
        .selectAll()
        .where('order_no', '=', no)
        .executeTakeFirstOrThrow()
      const pay = await t.db
        .selectFrom('payments')
        .selectAll()
        .where('order_id', '=', order.id)
        .executeTakeFirstOrThrow()
      // If the order ended cancelled, the 500 fen that the cashier took must be refunded in full
      // and the payer told 'fail'. Otherwise the order is in state 3, nothing is refunded and the
      // payer is told 'success'. No other mix is allowed, whichever side came first.
      if (order.state === 0) expect([rival, pay.refunded_fen, paid.result]).toEqual([rival, 500, 'fail'])
      else expect([rival, order.state, pay.refunded_fen, paid.result]).toEqual([rival, 3, 0, 'success'])
    }
  })

  it('reviews and return requests tapped twice are filed once; quantities add up across requests', async () => {
    const { t, fx, a } = await setting()
    const no = await receivedOrder(t, fx, a)
    const review = {
      orderNo: no,
      productNo: fx.free.productNo,
      evaluation: '2',
      message: '好',
      imageArray: '[]',
    }
    const reviews = await Promise.all(
      [1, 2, 3].map(() => a.post('mall/api/evaluation/productEvaluation', review)),
    )
    expect(reviews.filter((r) => r.code === 200)).toHaveLength(1)
    for (const r of reviews) expect(r.code).not.toBe(500)
    // The replies say that one review was filed; the table has to agree, since a duplicate row
    // would count twice in the product's rating.
    const summary = await t.db
      .selectFrom('product_reviews')
      .select('id')
      .where('user_id', '=', a.id)
      .execute()
    expect(summary).toHaveLength(1)
    const shop = { orderNo: no, quality: '100', service: '100', logistics: '100' }
    // The order was bought from the shop of `fx.free`, so rating another shop through it must be
    // refused even though order and customer match.
    const other = await a.post('mall/api/evaluation/merchantsEvaluation', {
      ...shop,
      merchantsId: fx.foreign.storeId,
    })
    expect(other.code).not.toBe(200)

    // Two pieces at 33.30 and one freight of 10.00 make 76.60: freight is charged per order, not
    // per piece.
    const two = await placeOrder(a, [{ ...fx.charged, quantity: 2 }], { total: '76.60' })
    await payByBalance(t, a, two, '76.60')
    await shipAndReceive(t, a, two)
    const apply = async (quantity: string) =>
      a.post('mall/api/orderreturn/applyOrderReturn', {
        orderNo: two,
        returnType: '2',
        orderDesc: '坏了',
        quantity,
        productNo: fx.charged.productNo,
        specNo: fx.charged.specId,
        credentials: JSON.stringify([await uploaded(t, a.id)]),
      })
    // Together they ask for 8 of the 2 pieces bought, and the last asks for more than was bought
    // all by itself. Any of the first three may win.
    const replies = await Promise.all([apply('2'), apply('2'), apply('1'), apply('3')])
    for (const r of replies) expect(r.code).not.toBe(500)
    const filed = await t.db.selectFrom('order_returns').selectAll().where('user_id', '=', a.id).execute()
    // One open request per item: whichever came first, for at most the two pieces bought.
    expect(filed).toHaveLength(1)
    expect(filed[0].quantity).toBeLessThanOrEqual(2)
    // The refunds together may not exceed the 7660 fen paid, freight included.
    expect(filed.reduce((n, f) => n + f.refund_fen, 0)).toBeLessThanOrEqual(7660)
  })
})

describe('the profile', () => {
  it("takes no picture that is not the customer's own upload, and no phone another customer holds", async () => {
    const { t, a, b } = await setting()
    // A real upload with a row of its own, so the refusal has to come from its owner being A and
    // not from the path being unknown.
    const theirs = await uploaded(t, a.id)
    const before = await t.db
      .selectFrom('users')
      .select(['head_pic', 'user_name'])
      .where('id', '=', b.id)
      .executeTakeFirstOrThrow()
    // A script scheme, an outside address, A's upload with and without the image prefix, and two
    // paths that climb out of the folder. The last begins like a stored upload path, so looking at
    // the prefix alone would let it through.
    for (const headPic of [
      'javascript:alert(1)',
      'http://evil.example/x.png',
      `/img/${theirs}`,
      theirs,
      '../../../etc/passwd',
      'upload/../../config.json',
    ]) {
      const r = await b.post('mall/api/user/editUser', {
        headPic,
        userName: '<b>乙</b>',
        age: '30',
        sex: '1',
      })
      // The picture is part of both sides only to name the failing case.
      expect([headPic, r.code]).not.toEqual([headPic, 200])
      expect(r.code).not.toBe(500)
    }
    const after = await t.db
      .selectFrom('users')
      .select(['head_pic', 'user_name'])
      .where('id', '=', b.id)
      .executeTakeFirstOrThrow()
    // The new name was sent along with each bad picture. It must not be saved either, so a refused
    // edit changes nothing at all.
    expect(after).toEqual(before)
    // A already holds this number. The request has to be turned down with an ordinary refusal, not
    // with a database error about a duplicate.
    const bind = await b.post('mall/api/user/bindUserPhone', { phone: a.phone, smsCode: '123456' })
    expect(bind.code).not.toBe(200)
    expect(bind.code).not.toBe(500)
  })
})

describe('what others see of A', () => {
  it("B's lists hold none of A's orders, coupons or returns, and reviews show no phone or id of A", async () => {
    const { t, fx, a, b } = await setting()
    const no = await receivedOrder(t, fx, a)
    // 123 fen shows as 1.23, an amount that the other prices in this test do not use, so finding
    // it in B's lists would mean A's coupon is there.
    await coupon(t.db, a.id, { amountFen: 123 })
    const review = {
      orderNo: no,
      productNo: fx.free.productNo,
      evaluation: '2',
      message: '好用',
      imageArray: '[]',
    }
    expect((await a.post('mall/api/evaluation/productEvaluation', review)).code).toBe(200)
    const seen = [
      await b.post('mall/api/order/queryOrderList', {}),
      await b.post('mall/api/user/myVouchers', {}),
      await b.post('mall/api/user/myVouchers', { type: '1' }),
      await b.post('mall/api/orderreturn/orderAbleAfter', {}),
    ]
    // Searches the whole reply as text, so a leak in any nested field counts, not just one in the
    // fields a list is known to have.
    for (const r of seen) {
      expect(r.code).not.toBe(500)
      expect(JSON.stringify(r)).not.toContain(no)
      expect(JSON.stringify(r)).not.toContain('1.23')
    }
    const evals = await b.post('mall/api/productEvaluation/queryAllEval', { productNo: fx.free.productNo })
    expect(evals.code, evals.message).toBe(200)
    const text = JSON.stringify(evals.data)
    // Comes first for a reason: the checks for what is absent mean something only if A's review is
    // really in the list.
    expect(text).toContain('好用')
    expect(text).not.toContain(a.phone)
    expect(text).not.toContain(no)
    // The optional quote matches the id as a number or as a string. The word boundary keeps id 12
    // from matching a longer id such as 123.
    expect(text).not.toMatch(new RegExp(`"userId":"?${a.id}\\b`))
  })
})

describe('an order too large to hold', () => {
  it('is refused with a message before anything is written, in the preview and on placing', async () => {
    const { t, fx, a } = await setting()
    // At 9,999,999 fen a piece, 300 pieces come to 2,999,999,700 fen, more than a signed 32-bit
    // integer holds (2,147,483,647). The stock is raised as well, so that the shortage check does
    // not refuse the order first.
    await t.db
      .updateTable('product_specs')
      .set({ price_fen: 9_999_999, stock: 10_000 })
      .where('id', '=', fx.free.specId)
      .execute()
    const productArray = lines({ ...fx.free, quantity: 300 })
    const preview = await a.post('mall/api/order/settleOrderShow', { productArray, adressId: a.adressId })
    expect([preview.code, preview.message]).toEqual([400, '订单金额超出上限，请减少购买数量'])
    // The claimed total is the right product of price and quantity, so the refusal is about the
    // size and not about a mismatch.
    const placed = await a.post('mall/api/order/addOrder', {
      productArray,
      adressId: a.adressId,
      totalAmount: '29999997.00',
      storeId: fx.free.storeId,
    })
    expect([placed.code, placed.message]).toEqual([400, '订单金额超出上限，请减少购买数量'])
    const spec = await t.db
      .selectFrom('product_specs')
      .select('stock')
      .where('id', '=', fx.free.specId)
      .executeTakeFirstOrThrow()
    // The stock is untouched, so the order was refused before any pieces were set aside for it.
    expect(spec.stock).toBe(10_000)
  })
})

describe('session headers', () => {
  it('a token is good only with its own user id', async () => {
    const { t, a, b } = await setting()
    // Each row breaks the pairing of user id and token in a different way. The forged token has
    // the length of a real one, so a check on length alone would not stop it.
    const rows: [string, Record<string, string>][] = [
      ["A's token with B's id", { userid: String(b.id), token: a.token, terminal: '1' }],
      ["A's token, B's id in the body", { ...a.headers }],
      ['no token', { userid: String(a.id), terminal: '1' }],
      ['a forged token', { userid: String(a.id), token: 'x'.repeat(a.token.length), terminal: '1' }],
    ]
    for (const [what, headers] of rows) {
      // The row's description decides the body: only the row whose text contains "body" sends B's
      // id there.
      const body = what.includes('body') ? `userId=${b.id}` : ''
      const res = await t.app.inject({
        method: 'POST',
        url: '/mall/api/user/myBalance',
        payload: body,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      })
      const r = res.json() as { code: number; data?: unknown }
      // The refusal travels as an envelope under HTTP 200, and its own code must be neither
      // success nor a server fault.
      expect([what, res.statusCode, r.code === 200 || r.code === 500]).toEqual([what, 200, false])
    }
  })
})

describe('cancelling', () => {
  it('cancel tapped thrice alongside the unpaid-order job gives the stock and the coupon back once', async () => {
    const { runDueJobs } = await import('../jobs/runner.ts')
    const { t, fx, a } = await setting()
    const voucher = await coupon(t.db, a.id, { amountFen: 100 })
    // Two pieces at 5.00 less the 1.00 coupon make 9.00.
    const no = await placeOrder(a, [{ ...fx.free, quantity: 2 }], { total: '9.00', voucherId: voucher })
    const stock = async () =>
      (
        await t.db
          .selectFrom('product_specs')
          .select('stock')
          .where('id', '=', fx.free.specId)
          .executeTakeFirstOrThrow()
      ).stock
    // The fixture starts with 100 pieces and this order holds 2, which is the number that has to
    // come back exactly once.
    expect(await stock()).toBe(98)
    const cancel = () => a.post('mall/api/order/cancelOrder', { orderNo: no })
    // The job's clock is past the pay window, so it tries to cancel the same order as the three
    // taps. Its own result is not kept.
    const [c1, c2, c3] = await Promise.all([
      cancel(),
      cancel(),
      cancel(),
      runDueJobs(t.app.ctx, new Date(Date.now() + PAY_WINDOW + 60_000)),
    ])
    // The job may win, so no particular tap is required to succeed; none may end in a server
    // fault.
    for (const r of [c1, c2, c3]) expect(r.code).not.toBe(500)
    // Back at 100. Each repeated return would add 2 more, such as 102 after a second one.
    expect(await stock()).toBe(100)
    const c = await t.db
      .selectFrom('user_coupons')
      .selectAll()
      .where('id', '=', voucher)
      .executeTakeFirstOrThrow()
    // Both marks have to be cleared: a coupon still tied to the cancelled order could not be used
    // for the one placed below.
    expect([c.used_at, c.order_id]).toEqual([null, null])
    // The coupon is good for a new order again, once.
    await placeOrder(a, [{ ...fx.free, quantity: 1 }], { total: '4.00', voucherId: voucher })
  })
})

describe('a flash sale', () => {
  it('sells no more than its pieces when many buy at once', async () => {
    const { t, fx, a, b } = await setting()
    // The total is worked out in floating point and then fixed to two decimals, so 2 pieces send
    // '19.80'.
    const buy = (u: Buyer, quantity: number) =>
      u.post('mall/api/order/addOrder2', {
        productArray: lines({ ...fx.flash, quantity }),
        adressId: u.adressId,
        totalAmount: (9.9 * quantity).toFixed(2),
        storeId: fx.flash.storeId,
      })
    // Seven pieces are asked for and three exist. Which orders win is left open, so the checks
    // below look at sums and not at single replies.
    const replies = await Promise.all([buy(a, 1), buy(b, 2), buy(a, 1), buy(b, 1), buy(a, 2)])
    for (const r of replies) expect(r.code).not.toBe(500)
    const sold = await t.db
      .selectFrom('orders')
      .innerJoin('order_items', 'order_items.order_id', 'orders.id')
      .select('order_items.quantity')
      .where('orders.periodtime_no', '=', fx.flash.periodtimeNo)
      .execute()
    // Counts pieces from the stored order items, since a single order may hold two and counting
    // orders would miss that.
    expect(sold.reduce((n, s) => n + s.quantity, 0)).toBeLessThanOrEqual(3)
    const left = await t.db
      .selectFrom('flash_sales')
      .select('stock')
      .where('periodtime_no', '=', fx.flash.periodtimeNo)
      .executeTakeFirstOrThrow()
    expect(left.stock).toBeGreaterThanOrEqual(0)
    // Pieces left and pieces sold must add up to the three there were. This also catches a refused
    // order that took stock and did not give it back, which the limit above would not show.
    expect(left.stock + sold.reduce((n, s) => n + s.quantity, 0)).toBe(3)
  })
})
