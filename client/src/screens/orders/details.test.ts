// The order detail screens against scripted replies: each state's blocks, actions and returns.
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, mountScreen, standInScreen, until, useSignedInHost, type MemoryHost } from '@/test/harness'
import { stack, topScreen } from '@/core/screen'
import { addPages, openScreen, type ScreenRecord } from '@/core/stack'
import { ok, scriptServer, type Route, type Scripted } from '../search/scriptedServer'
import { detail, item } from './orderFixtures'

const standIn = standInScreen
// The evaluation screen is a stand-in here: these tests are about what opens it.
addPages({
  'orders/lijipingjia': standIn,
  'test/list': standIn,
})

let h: MemoryHost
let s: Scripted
// Only the host is renewed here. `s` gets its value inside `open`, so a test must call `open`
// before it looks at requests.
beforeEach(() => {
  h = useSignedInHost()
})

const INFO = 'mall/api/order/orderInfo'
const ids = () => stack.map((r) => r.id)
/**
 * The top screen is looked up at each call, so the same selector searches another element after a
 * screen opens or closes. With an empty stack the lookup throws.
 */
const q = (sel: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-screen-id="${topScreen()!.id}"] ${sel}`),
]
/**
 * Yields undefined when nothing matches, which the tests on missing rows and buttons rely on.
 */
const byTest = (t: string) => q(`[data-test="${t}"]`)[0]
/**
 * Runs of white space become one blank, so template line breaks don't matter to the comparisons. A
 * missing element gives undefined instead of an error.
 */
const text = (t: string) => byTest(t)?.textContent?.replace(/\s+/g, ' ').trim()
/**
 * Throws if the element is missing. It flushes once; a step that waits for a reply or a dialog
 * needs its own `until` afterwards.
 */
const tap = async (t: string) => {
  byTest(t).click()
  await flush()
}

/** The detail screen opened from a list stand-in, as the order list opens it. */
async function open(page: string, data: unknown, info: unknown, routes: Record<string, Route> = {}) {
  // `routes` is spread last, so a test can replace the order reply itself, as the "延长收货" test does
  // to change its second answer.
  s = scriptServer({ [INFO]: ok(info), ...routes })
  const m = await mountScreen('test/list')
  await openScreen(page, { data }, { waiting: false, animation: 'none' }, m.rec as ScreenRecord)
  // Waiting for the order number means the callers can read the blocks at once, without waits of
  // their own.
  await until(() => byTest('order-no'))
  return m
}

describe('the common body', () => {
  it('asks for the order under "加载中" and shows contact, items, amounts and coupon', async () => {
    await open(
      'orders/daichuli',
      'NO1',
      detail({
        order: {
          totalPrice: 210,
          discountAmount: 10,
          payableAmount: 200,
          payBookNo: 'PAY9',
          payfinishTime: '2024-01-01 10:05:00',
        },
        voucher: { voucherName: '满200减10' },
      }),
    )
    // The screen received the bare string "NO1" as `data` and sends it as `orderNo`. The completed
    // order's screen gets an object instead.
    expect(s.of(INFO)[0].fields).toEqual({ orderNo: 'NO1' })
    expect(h.log.filter((r) => r.kind === 'waiting').map((r) => r.text)).toEqual(['加载中'])
    // Zero open waiting indicators after loading proves that the one logged above was closed
    // again.
    expect(h.waitingOpen()).toBe(0)
    expect(text('contact')).toContain('收货人：王小明')
    expect(text('contact')).toContain('浙江省 杭州市 西湖区 文三路 1 号')
    // The fixture overrides name no `orderItem`, so these are its two default items.
    expect(q('[data-test="item"]')).toHaveLength(2)
    expect(text('voucher')).toBe('优惠劵:满200减10-￥10.00')
    // Because `payfinishTime` is set, the row reads "已付款" with the payable 200, not the total of
    // 210. The unpaid order in the next test reads "需付款".
    expect(q('.row.strong')[0].textContent).toBe('已付款￥200.00')
    expect(text('pay-book-no')).toBe('PAY9')
    // The waybill line carries the order number, here the fixture's default.
    expect(text('waybill')).toBe('运单号：NO1')
  })

  it('an order without coupon has no coupon row; the unpaid order no payment rows', async () => {
    await open('orders/daifukuan', 'NO1', detail())
    expect(byTest('voucher')).toBeUndefined()
    expect(byTest('pay-book-no')).toBeUndefined()
    expect(q('.row.strong')[0].textContent).toBe('需付款￥200.00')
  })
})

describe('orders/daifukuan', () => {
  // The server writes China time; the phone may be in any zone.
  const at = (hh: number, mm: number, ss: number, ms = 0) => Date.UTC(2024, 0, 1, hh - 8, mm, ss, ms)

  it('counts down in form A to two hours after creation, every second', async () => {
    // The helper turns China time into UTC: 10:00 becomes 02:00 UTC. That equals the fixture's
    // `createTime`, so the deadline is 12:00 and the full two hours remain. The clock is set
    // before opening so that the first display already uses it.
    h.clock.set(at(10, 0, 0))
    await open('orders/daifukuan', 'NO1', detail())
    // Padding is not uniform: the hour has two digits while the zeros have one. The whole string
    // is compared, so tidying the format would fail here.
    expect(text('countdown')).toBe('02小时0分钟0秒')
    expect(text('top')).toContain('等待付款')
    expect(text('top')).toContain('到期后自动取消订单')
    h.clock.set(at(11, 59, 57))
    // One second after 11:59:57 it is 11:59:58, which leaves two seconds to 12:00:00.
    h.clock.advance(1000)
    await flush()
    expect(text('countdown')).toBe('0小时0分钟02秒')
    // Now it is 12:00:01.5, past the deadline, and the seconds must stop at zero instead of going
    // negative.
    h.clock.advance(3500)
    await flush()
    expect(text('countdown')).toBe('0小时0分钟00秒')
    // Another 3661 seconds take the overrun beyond one hour, one minute and one second, so a
    // missing lower limit would show in all three parts. Each part now reads "00".
    h.clock.advance((3600 + 61) * 1000)
    await flush()
    expect(text('countdown')).toBe('00小时00分钟00秒')
  })

  // Success and refusal both lead back to the list and differ in the alert. Code 200 shows the
  // fixed text "订单取消" in place of the server's "取消成功", while code 500 shows the server's own
  // message.
  it.each([
    [{ code: 200, message: '取消成功' }, '订单取消'],
    [{ code: 500, message: '订单已支付，不能取消' }, '订单已支付，不能取消'],
  ])('"取消订单" answered %o alerts %s and returns to the list, reloaded', async (answer, shown) => {
    await open('orders/daifukuan', 'NO1', detail(), { 'mall/api/order/cancelOrder': answer })
    await tap('cancel-order')
    await until(() => h.open.length === 1)
    expect(s.of('mall/api/order/cancelOrder')[0].fields).toEqual({ orderNo: 'NO1' })
    expect(h.alerts()).toEqual([shown])
    // The alert is answered first and the stack checked after, because the return to the list
    // follows its dismissal.
    h.answer()
    await flush()
    expect(ids()).toEqual(['list'])
    expect(stack[0].generation).toBe(1)
  })

  it('"付款" by balance opens the keypad with the order, without terminal', async () => {
    await open('orders/daifukuan', 'NO1', detail({ order: { payableAmount: 12.5 } }), {
      'mall/api/user/myBalance': ok({ balance: 100 }),
      'mall/api/payment/sysPaymenttype': ok({ array: [{ name: '余额', description: '余额', icon: '' }] }),
      'mall/api/user/verifPayPwd': { code: 200, message: '' },
    })
    expect(text('total')).toBe('￥12.50')
    await tap('pay')
    await until(() => document.querySelector('[data-name="余额"] .van-radio__icon--checked'))
    // The payment panel is searched in the whole document, not through `q`, so the test does not
    // depend on the panel lying inside the screen's element.
    document.querySelector<HTMLElement>('[data-test="pay-go"]')!.click()
    // An alert also ends the wait, so a refused payment step fails at the check below instead of
    // running into a timeout.
    await until(() => h.alerts().length > 0 || topScreen()?.id === 'shangpinzhifumima')
    // The amount travels as the formatted string "12.50", not the number 12.5. `toEqual` would
    // also reject any further defined key, which is how the absence of a terminal is checked.
    expect(topScreen()!.extras).toEqual({
      dataList: { type: '余额', orderNo: 'NO1', payableAmount: '12.50' },
    })
  })
})

describe('orders/daichuli', () => {
  it('"提醒发货" reminds the shop, alerts the message and closes on dismissal', async () => {
    await open('orders/daichuli', 'NO3', detail(), {
      'mall/api/order/remindDelivery': { code: 200, message: '已提醒卖家发货' },
    })
    expect(text('bar')).toBe('提醒发货')
    await tap('remind')
    await until(() => h.open.length === 1)
    expect(s.of('mall/api/order/remindDelivery')[0].fields).toEqual({ orderNo: 'NO3' })
    expect(h.alerts()).toEqual(['已提醒卖家发货'])
    h.answer()
    await flush()
    expect(ids()).toEqual(['list'])
    // A reminder leaves the order's state alone, and the list is expected back as it was, without
    // a reload.
    expect(stack[0].generation).toBe(0)
  })
})

describe('orders/daishouhuo', () => {
  // `isDelay` is the one thing that varies: 0 for an order that may still be extended, 1 for one
  // already extended.
  const shipped = (isDelay = 0) =>
    detail({
      order: { orderNo: 'NO4', operateStatus: 4, deliveryTime: '2024-01-02 09:00:00', isDelay },
      deliveryArray: [
        { logisticsName: '顺丰速运', logisticsNo: 'SF1001' },
        { logisticsName: '圆通速递', logisticsNo: 'YT2002' },
      ],
    })

  it('lists both parcels; "复制" puts both numbers, joined, on the clipboard', async () => {
    await open('orders/daishouhuo', 'NO4', shipped())
    expect(q('[data-test="parcel"]').map((p) => p.textContent)).toEqual([
      '顺丰速运快递:SF1001',
      '圆通速递快递:YT2002',
    ])
    expect(text('top')).toContain('发货时间：2024-01-02 09:00:00')
    await tap('copy')
    // The numbers are joined with nothing between them, so "SF1001" and "YT2002" become one
    // string. A separator would break this check.
    expect(h.copied).toEqual(['SF1001YT2002'])
    expect(h.toasts()).toEqual(['复制成功'])
  })

  it('"延长收货" once: on success the screen reloads and offers "未收到货", which dials the shop', async () => {
    // Counts the answers given for the order. The first carries `isDelay` 0 and later ones 1, as
    // if the extension had been stored in between.
    let n = 0
    await open('orders/daishouhuo', 'NO4', shipped(), {
      [INFO]: () => ok(shipped(n++ === 0 ? 0 : 1)),
      'mall/api/order/delayGoods': { code: 200, message: '延长收货成功' },
    })
    expect(byTest('not-received')).toBeUndefined()
    await tap('delay')
    await until(() => h.open.length === 1)
    expect(s.of('mall/api/order/delayGoods')[0].fields).toEqual({ orderNo: 'NO4' })
    h.answer()
    // The new button depends on the second order reply, so its appearance shows that the reload is
    // complete before requests are counted.
    await until(() => byTest('not-received'))
    expect(s.of(INFO)).toHaveLength(2)
    expect(byTest('delay')).toBeUndefined()
    await tap('not-received')
    // This is `callPhone` from the fixture's store block.
    expect(h.dialled).toEqual(['0571-88886666'])
  })

  it('a refused extension alerts the message and stays as it was', async () => {
    await open('orders/daishouhuo', 'NO4', shipped(), {
      'mall/api/order/delayGoods': { code: 500, message: '已延长过收货' },
    })
    await tap('delay')
    await until(() => h.open.length === 1)
    h.answer()
    await flush()
    // One order request means that a refusal causes no reload, so the button stays and the
    // extension can be tried again.
    expect(s.of(INFO)).toHaveLength(1)
    expect(byTest('delay')).toBeDefined()
  })

  // A refused receipt goes back and reloads just like an accepted one, so the list can show the
  // state the order really has.
  it.each([[{ code: 200, message: '确认收货成功' }], [{ code: 500, message: '订单状态已变化' }]])(
    '"确认收货" answered %o alerts it and returns to the list, reloaded',
    async (answer) => {
      await open('orders/daishouhuo', 'NO4', shipped(), { 'mall/api/order/makeSureGoods': answer })
      await tap('receive')
      await until(() => h.open.length === 1)
      expect(h.alerts()).toEqual([answer.message])
      h.answer()
      await flush()
      expect(ids()).toEqual(['list'])
      expect(stack[0].generation).toBe(1)
    },
  )
})

describe('orders/daipingjia and orders/yiquxiao', () => {
  // These items carry no `isEval` of their own, so the order's flag decides whether "立即评价" is
  // offered.
  const done = (isEval: number) =>
    detail({
      order: { operateStatus: 10, isEval, finishTime: '2024-01-09 12:00:00' },
      orderItem: [item('空调'), item('冰箱', 50, 2)],
    })

  it('shows only the item at Vin, no amounts, and "立即评价" while not evaluated', async () => {
    // `Vin` is a zero-based index into `orderItem`: 1 picks "冰箱", the second item.
    await open('orders/daipingjia', { orderNo: 'NO1', Vin: 1 }, done(0))
    expect(s.of(INFO)[0].fields).toEqual({ orderNo: 'NO1' })
    expect(q('[data-test="item"] .name').map((n) => n.textContent)).toEqual(['冰箱'])
    expect(q('.row.strong')).toHaveLength(0)
    expect(text('top')).toContain('收货时间：2024-01-09 12:00:00')
    // The payment row is expected although the fixture leaves `payBookNo` and `payfinishTime`
    // empty. For this screen the row does not hang on either value.
    expect(byTest('pay-book-no')).toBeDefined()
    await tap('evaluate')
    await until(() => topScreen()?.id === 'lijipingjia')
    // The index is handed on under another name: `Vin` 1 arrives as `orderVal` 1.
    expect(topScreen()!.extras).toEqual({ data: { orderNo: 'NO1', orderVal: 1 } })
  })

  // The order's own flag is 0 in both cases, so the item's flag must win. With `Vin` 1 the item
  // has `isEval` 1 and the button is gone despite the order's 0.
  it.each([
    [0, '冰箱 evaluated, 空调 not: the first item still offers it', true],
    [1, '冰箱 evaluated: its own screen offers nothing', false],
  ])('each item on its own: Vin %i, %s', async (vin, _, offered) => {
    const eachItem = detail({
      order: { operateStatus: 10, isEval: 0, finishTime: '2024-01-09 12:00:00' },
      orderItem: [
        { ...item('空调'), isEval: 0 },
        { ...item('冰箱', 50, 2), isEval: 1 },
      ],
    })
    await open('orders/daipingjia', { orderNo: 'NO1', Vin: vin }, eachItem)
    expect(!!byTest('evaluate')).toBe(offered)
  })

  it('an evaluated order offers no "立即评价"; a cancelled one has no bar', async () => {
    await open('orders/daipingjia', { orderNo: 'NO1', Vin: 0 }, done(1))
    expect(byTest('evaluate')).toBeUndefined()
    // A second `open` mounts a new list and replaces `s`. The queries below then read the
    // cancelled order, because they follow the top screen.
    await open('orders/yiquxiao', 'NO0', detail({ order: { orderNo: 'NO0', operateStatus: 0 } }))
    expect(text('waybill')).toBe('运单号：NO0')
    expect(byTest('bar')).toBeUndefined()
  })

  // Both orders have state 0, so the state cannot tell them apart. `payfinishTime` alone chooses
  // the wording and whether the payment rows appear.
  it.each([
    ['', '需付款￥200.00', false],
    ['2024-01-01 10:05:00', '已付款￥200.00', true],
  ])('a cancelled order paid at "%s" reads %s', async (payfinishTime, row, rows) => {
    await open('orders/yiquxiao', 'NO0', detail({ order: { operateStatus: 0, payfinishTime } }))
    expect(q('.row.strong')[0].textContent).toBe(row)
    expect(!!byTest('pay-book-no')).toBe(rows)
  })
})
