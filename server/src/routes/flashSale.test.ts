/*
 * Checks flash-sale periods against a controlled clock: catalogue functions receive the time as an
 * argument, while endpoint tests fake `Date`. The first and last groups share one platform, so
 * their tests use separate days of March 2030 to keep periods and stock apart. The start-up test
 * in between runs platforms of its own, since it needs a second start on existing data.
 */
import { shopInstant } from '../shared/shopTime.ts'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import { buyer, lines, type Buyer } from '../orders/orders.fixture.ts'
import { flashPeriods, flashProducts, localDay, openDemoPeriods } from '../catalogue/flashSales.ts'
import { LINE_FREIGHT_FEN } from '../orders/orderPricing.ts'
import type { FlashSaleRow } from '../../../common/contract/promotion.ts'

let t: Platform

beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
})
// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/** Server-local times on days no other test touches. */
// Shop (China) time, whatever zone the machine running the tests is in.
const two = (n: number) => String(n).padStart(2, '0')
/**
 * For example, `at(10, 7, 59)` is 07:59:00 on 2030-03-10 in shop time.
 */
const at = (day: number, h: number, m = 0, s = 0) =>
  shopInstant(`2030-03-${two(day)}`, `${two(h)}:${two(m)}:${two(s)}`)
/**
 * Gives the start times of the periods that are not over yet at `now`.
 */
const times = async (now: Date) => (await flashPeriods(t.db, now)).array

describe('flash-sale periods of the day', () => {
  it('holds the daily slots on the day asked for; a period is running, upcoming or over by the clock', async () => {
    expect(await times(at(10, 7, 59))).toEqual(['08:00:00', '12:00:00', '20:00:00'])
    const noon = await flashPeriods(t.db, at(10, 12, 30))
    // Over periods are left out: the first tab is the one running.
    expect(noon.periods.map((p) => [p.periodtime, p.state])).toEqual([
      ['12:00:00', 'running'],
      ['20:00:00', 'upcoming'],
    ])
    // The number is the day followed by hour and minute: 2030-03-10 at 12:00 gives 203003101200.
    expect(noon.periods[0]).toMatchObject({
      periodtimeNo: '203003101200',
      startTime: at(10, 12).toISOString(),
      endTime: at(10, 14).toISOString(),
    })
    // The end is exclusive: at exactly 14:00 the noon period has already left the list, and at
    // 22:00 the last one has.
    expect(await times(at(10, 14))).toEqual(['20:00:00'])
    expect(await times(at(10, 22))).toEqual([])
    // The next day has its own periods.
    expect(await times(at(11, 9))).toEqual(['08:00:00', '12:00:00', '20:00:00'])

    const rowsAt = async (periodtime: string, now: Date) => (await flashProducts(t.db, periodtime, now)).array
    // Asking for an ended period by its time still returns its products, marked as over, although
    // the period list omits it.
    const over = await rowsAt('08:00:00', at(10, 12, 30))
    expect(over.length).toBeGreaterThan(0)
    expect(over.every((r) => r.state === 'over' && r.periodtimeNo === '203003100800')).toBe(true)
    expect((await rowsAt('20:00:00', at(10, 12, 30)))[0]).toEqual({
      productNo: expect.stringMatching(/^SP/),
      productName: expect.any(String),
      imagePic: expect.stringMatching(/^seed\//),
      skillPrice: expect.any(Number),
      marketPrice: expect.any(Number),
      remainNum: 20,
      skillNum: 20,
      specId: expect.any(Number),
      periodtimeNo: '203003102000',
      state: 'upcoming',
      startTime: at(10, 20).toISOString(),
      endTime: at(10, 22).toISOString(),
    })
    // A well-formed time at which no period starts gives an empty list, not an error.
    expect(await rowsAt('09:00:00', at(10, 12, 30))).toEqual([])
  })

  it('at start-up opens a period running now and one starting within minutes, once', async () => {
    // The calls in this test share day 12 and build on each other, so they must stay in clock
    // order. At 10:17:30 the five-minute mark just passed is 10:15, and the next, 10:20, is two
    // and a half minutes away.
    await openDemoPeriods(t.db, at(12, 10, 17, 30))
    expect(
      (await flashPeriods(t.db, at(12, 10, 17, 30))).periods.map((p) => [p.periodtime, p.state]),
    ).toEqual([
      ['10:15:00', 'running'],
      ['10:20:00', 'upcoming'],
      ['12:00:00', 'upcoming'],
      ['20:00:00', 'upcoming'],
    ])
    // A restart minutes later finds both and adds nothing.
    await openDemoPeriods(t.db, at(12, 10, 19))
    // 10:20 is now only one minute ahead but still counts as the soon-starting period, so no 10:25
    // appears.
    expect(await times(at(12, 10, 19))).toEqual(['10:15:00', '10:20:00', '12:00:00', '20:00:00'])
    // At 12:01 the noon slot runs; only a soon-starting period is added, two to seven minutes ahead.
    await openDemoPeriods(t.db, at(12, 12, 1))
    // The two morning periods have ended by now and drop out; 12:05 is the one added, four minutes
    // ahead.
    expect(await times(at(12, 12, 1))).toEqual(['12:00:00', '12:05:00', '20:00:00'])
    // Just before midnight the next period would be tomorrow's: only the running one is added.
    await openDemoPeriods(t.db, at(12, 23, 58))
    expect(await times(at(12, 23, 58))).toEqual(['23:55:00'])
    expect(localDay(at(12, 23, 58))).toBe('2030-03-12')
  })
})

describe('the demo at start-up', () => {
  it('a server started on a later day has a period running and one starting within minutes', async () => {
    // `keepDir` keeps the data directory after closing, so the second platform below starts on the
    // same data at a later date.
    const first = await platform({ keepDir: true })
    await first.close()
    // Only `Date` is faked; real timers keep running, so anything that waits on one still
    // finishes. The clock is set before the second start because start-up is when the demo periods
    // are opened.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at(25, 15, 42, 10))
    const again = await platform({ dataDir: first.dataDir })
    const u = await again.customer()
    const r = await u.post('mall/api/product/secondKillPeriodTime', {})
    // At 15:42:10 the noon slot is over, 15:40 is running and 15:45 is just under three minutes
    // away.
    expect(r.data.periods.map((p: { periodtime: string; state: string }) => [p.periodtime, p.state])).toEqual(
      [
        ['15:40:00', 'running'],
        ['15:45:00', 'upcoming'],
        ['20:00:00', 'upcoming'],
      ],
    )
    const rows = await u.post('mall/api/product/killActiveProductList', { periodtime: '15:45:00' })
    expect(rows.data.array.length).toBeGreaterThan(0)
    await again.close()
  })
})

describe('the flash sale through its endpoints', () => {
  const rows = async (u: Buyer, periodtime: string) => {
    const r = await u.post('mall/api/product/killActiveProductList', { periodtime })
    expect(r.code).toBe(200)
    return r.data.array as FlashSaleRow[]
  }
  // Works out the total a client would send, in whole fen to avoid float errors: a price of 9.90
  // times 3 is 990 * 3 = 2970 fen, sent as "29.70". Freight is added once per order line, whatever
  // the quantity, when `is_freight` is 0.
  const order = async (u: Buyer, row: FlashSaleRow, quantity: number) => {
    const p = await t.db
      .selectFrom('products')
      .select(['is_freight', 'store_id'])
      .where('product_no', '=', row.productNo)
      .executeTakeFirstOrThrow()
    const totalFen = Math.round(row.skillPrice * 100) * quantity + (p.is_freight === 0 ? LINE_FREIGHT_FEN : 0)
    return u.post('mall/api/order/addOrder2', {
      productArray: lines({
        productNo: row.productNo,
        specId: row.specId,
        periodtimeNo: row.periodtimeNo,
        quantity,
      }),
      adressId: u.adressId,
      totalAmount: (totalFen / 100).toFixed(2),
      voucherId: '',
      storeId: p.store_id,
    })
  }

  it('lists today’s periods, shows what is left, and an order draws it down for that period only', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at(20, 12, 30))
    const u = await buyer(t)
    const other = await buyer(t)
    const periods = await u.post('mall/api/product/secondKillPeriodTime', {})
    expect(periods).toMatchObject({
      code: 200,
      data: { array: ['12:00:00', '20:00:00'], now: at(20, 12, 30).toISOString() },
    })

    const [row] = await rows(u, '12:00:00')
    expect(row).toMatchObject({ state: 'running', remainNum: 20, skillNum: 20 })
    const detail = await u.post('mall/api/product/productDetail', {
      productNo: row.productNo,
      specId: row.specId,
      periodtimeNo: row.periodtimeNo,
    })
    expect(detail.data.secondsKill).toMatchObject({ skillPrice: row.skillPrice, stock: 20 })

    const r = await order(u, row, 3)
    expect(r.code).toBe(200)
    // Read by another buyer, the stock is 20 - 3 = 17, so the remainder is common to all
    // customers; `skillNum` keeps the original 20.
    expect((await rows(other, '12:00:00'))[0]).toMatchObject({
      productNo: row.productNo,
      remainNum: 17,
      skillNum: 20,
    })
    // The same product in the evening period still has its full 20, as each period holds its own
    // stock.
    expect((await rows(other, '20:00:00'))[0]).toMatchObject({ productNo: row.productNo, remainNum: 20 })
    // Not more than is left, and not before a period starts.
    expect((await order(other, { ...row, remainNum: 17 }, 18)).message).toContain('仅剩17件')
    // The clock still says 12:30, so the evening period can be listed but not ordered from.
    const later = (await rows(u, '20:00:00'))[0]
    expect((await order(u, later, 1)).message).toBe('秒杀活动尚未开始')

    // Cancelled, the pieces return to the period.
    expect((await u.post('mall/api/order/cancelOrder', { orderNo: r.data.orderNo })).code).toBe(200)
    expect((await rows(u, '12:00:00'))[0].remainNum).toBe(20)

    // Once the period is over it leaves the list, and its rows say so.
    vi.setSystemTime(at(20, 14, 0, 1))
    expect((await u.post('mall/api/product/secondKillPeriodTime', {})).data.array).toEqual(['20:00:00'])
    expect((await rows(u, '12:00:00'))[0].state).toBe('over')
    // `row` was read while the period ran and still says so; the refusal follows the server's
    // clock, not what the client holds.
    expect((await order(u, row, 1)).message).toBe('秒杀活动已结束')
  })

  it('refuses a malformed period time', async () => {
    const u = await buyer(t)
    // `12:00` lacks the seconds, and `24:00:00` has the right shape but an hour past 23.
    for (const periodtime of ['', '12:00', '24:00:00', "12:00:00' or 1=1"])
      expect((await u.post('mall/api/product/killActiveProductList', { periodtime })).code).toBe(400)
  })
})
