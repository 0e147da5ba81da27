// The order list against scripted replies: tabs, cards per state, paging and each card's action.
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, mountScreen, standInScreen, until, useSignedInHost, type MemoryHost } from '@/test/harness'
import { stack, topScreen } from '@/core/screen'
import { addPages, openScreen, type ScreenRecord } from '@/core/stack'
import { later, ok, page, scriptServer, type Route, type Scripted } from '../search/scriptedServer'
import { card, detail } from './orderFixtures'

const LIST = 'mall/api/order/queryOrderList'
const standIn = standInScreen
// The evaluation screen is a stand-in here: these tests are about what opens it.
addPages({
  'orders/lijipingjia': standIn,
  'test/keypad': standIn,
})
let h: MemoryHost
let s: Scripted

beforeEach(() => {
  h = useSignedInHost()
})

/**
 * Fixed to the list's id and not the top screen, so the cards can still be read while a detail
 * screen lies above them.
 */
const q = (sel: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-screen-id="quanbudingdan"] ${sel}`),
]
const cards = () => q('[data-test="order-card"]')
/**
 * Returns a list, so "no tab marked" is an empty array and two marked tabs would be noticed too.
 */
const marked = () => q('[data-test="tab"][aria-selected="true"]').map((t) => t.textContent?.trim())
const ids = () => stack.map((r) => r.id)

/**
 * Waits for the first list request and flushes, so that the reply is on screen when a test starts.
 * A reply for the order is always scripted, because many tests go on to open a detail screen.
 */
async function list(routes: Record<string, Route>, extras: Record<string, unknown> = {}) {
  s = scriptServer({ 'mall/api/order/orderInfo': ok(detail()), ...routes })
  const m = await mountScreen('orders/quanbudingdan', extras)
  await until(() => s.of(LIST).length > 0)
  await flush()
  return m
}

describe('tabs', () => {
  // State 0 has no tab, so nothing is marked, yet it must be sent as "0". Treating 0 as "not
  // given" would send the empty filter of "全部".
  it.each([
    [{}, '', ['全部']],
    [{ operateStatus: 1 }, '1', ['待付款']],
    [{ operateStatus: 3 }, '3', ['待发货']],
    [{ operateStatus: 4 }, '4', ['待收货']],
    [{ operateStatus: 10 }, '10', ['已完成']],
    [{ operateStatus: 0 }, '0', []],
  ])('opened with %o asks orderStatus %s and marks %o', async (extras, status, tab) => {
    await list({ [LIST]: page([]) }, extras)
    expect(s.of(LIST)[0].fields).toEqual({ userId: '5', orderStatus: status, pageNo: '1', pageSize: '10' })
    expect(marked()).toEqual(tab)
    expect(q('[data-test="empty"]')).toHaveLength(1)
  })

  it('a tab change starts again at page 1 with its filter, dropping what was loaded', async () => {
    await list({
      [LIST]: (f) => (f.orderStatus === '' ? page([card('A' + f.pageNo, 3)], 2) : page([card('U1', 1)], 1)),
    })
    // Page 1 gives A1 and announces two pages, so the list goes on to fetch A2 by itself.
    await until(() => cards().length === 2)
    expect(s.of(LIST).map((c) => c.fields.pageNo)).toEqual(['1', '2'])
    q('[data-status="1"]')[0].click()
    // One card left, and it is U1: both A cards are gone and not merely followed by the new one.
    await until(() => cards().length === 1 && cards()[0].dataset.order === 'U1')
    expect(s.of(LIST).at(-1)!.fields).toMatchObject({ orderStatus: '1', pageNo: '1' })
    expect(marked()).toEqual(['待付款'])
    expect(q('.van-list__finished-text')[0].textContent).toBe('没有更多数据了')
  })
})

describe('cards per state', () => {
  const three = [
    { imagePic: 'a.jpg', productName: '洗衣机', specName: '["容量"]', attrValue: '[["10kg"]]', quantity: 1 },
    { imagePic: 'b.jpg', productName: '烘干机', specName: '[]', attrValue: '[]', quantity: 2 },
    { imagePic: 'c.jpg', productName: '电视', specName: '["尺寸"]', attrValue: '[["65寸"]]', quantity: 1 },
  ]
  const orders = [
    card('S1', 1),
    card('S2', 2, { payableAmount: 12.5 }),
    card('S3', 3),
    card('S4', 4),
    card('S0', 0),
    card('S10', 10, { orderItem: three }),
    card('E10', 10, { isEval: 1, orderItem: three.slice(0, 2) }),
    // each item is evaluated on its own: the second of two is still open
    card('H10', 10, {
      orderItem: [
        { ...three[0], isEval: 1 },
        { ...three[1], isEval: 0 },
      ],
    }),
  ]

  // Eight orders give twelve cards: five with one card each, three for S10, two for E10 and two
  // for H10.
  it('labels each state and offers its footer; completed orders come item by item', async () => {
    await list({ [LIST]: page(orders) })
    const view = cards().map((c) => ({
      no: c.dataset.order,
      label: c.querySelector('[data-test="state-label"]')?.textContent ?? null,
      buttons: [...c.querySelectorAll('footer a, footer button')].map((b) =>
        b.textContent!.replace(/\s/g, ''),
      ),
    }))
    // State 2 has the same buttons as state 1 but no label. E10 offers nothing because the order's
    // flag is 1, while H10 goes by the items' flags and offers "立即评价" on its second card only.
    expect(view).toEqual([
      { no: 'S1', label: '待付款', buttons: ['取消订单', '付款'] },
      { no: 'S2', label: null, buttons: ['取消订单', '付款'] },
      { no: 'S3', label: '待发货', buttons: ['提醒发货'] },
      { no: 'S4', label: '待收货', buttons: ['确认收货'] },
      { no: 'S0', label: '已取消', buttons: ['查看详情'] },
      { no: 'S10', label: '已完成', buttons: ['立即评价'] },
      { no: 'S10', label: '已完成', buttons: ['立即评价'] },
      { no: 'S10', label: '已完成', buttons: ['立即评价'] },
      { no: 'E10', label: '已完成', buttons: [] },
      { no: 'E10', label: '已完成', buttons: [] },
      { no: 'H10', label: '已完成', buttons: [] },
      { no: 'H10', label: '已完成', buttons: ['立即评价'] },
    ])
    const [first, second] = cards()
    expect(first.querySelector('[data-test="item-spec"]')!.textContent).toBe('颜色 白色;匹数 1.5匹')
    expect(first.querySelector('.price')!.textContent).toBe('￥3999.00')
    expect(first.querySelector('.qty')!.textContent).toBe('X1')
    expect(second.querySelector('[data-test="card-due"]')!.textContent).toBe('￥12.50')
    // Cards 0 to 4 are the single ones and 5 to 7 belong to S10, so index 6 is its second item,
    // "烘干机" with quantity 2.
    expect(cards()[6].querySelector('.name')!.textContent).toBe('烘干机')
    expect(cards()[6].querySelector('.qty')!.textContent).toBe('X2')
  })

  // `nth` chooses among the cards of one order. For S10 it also has to come back as `Vin`, since a
  // completed order opens on one item, whereas the others pass the plain order number.
  it.each([
    ['S1', 0, 'daifukuan', 'S1'],
    ['S2', 0, 'daifukuan', 'S2'],
    ['S3', 0, 'daichuli', 'S3'],
    ['S4', 0, 'daishouhuo', 'S4'],
    ['S0', 0, 'yiquxiao', 'S0'],
    ['S10', 2, 'daipingjia', { orderNo: 'S10', Vin: 2 }],
  ])('tapping an item of %s opens its detail screen', async (no, nth, id, data) => {
    await list({ [LIST]: page(orders) })
    cards()
      .filter((c) => c.dataset.order === no)
      [nth].querySelector<HTMLElement>('[data-test="card-item"]')!
      .click()
    await until(() => topScreen()?.id === id)
    expect(topScreen()!.extras).toEqual({ data })
  })
})

describe('actions', () => {
  // Takes the first card with that order number, which is enough here because each order in `all`
  // has a single item.
  const tap = async (no: string, test: string) => {
    cards()
      .find((c) => c.dataset.order === no)!
      .querySelector<HTMLElement>(`[data-test="${test}"]`)!
      .click()
    await flush()
  }
  const all = [card('S1', 1), card('S3', 3), card('S4', 4), card('S0', 0), card('S10', 10)]

  // The last column says whether the list loads again. A refused cancellation reloads as well,
  // while a reminder does not.
  it.each([
    ['cancelOrder', 'card-cancel', 'S1', { code: 200, message: '取消成功' }, true],
    ['cancelOrder', 'card-cancel', 'S1', { code: 500, message: '订单已支付，不能取消' }, true],
    ['makeSureGoods', 'card-receive', 'S4', { code: 200, message: '确认收货成功' }, true],
    ['remindDelivery', 'card-remind', 'S3', { code: 200, message: '已提醒卖家发货' }, false],
  ])('%s (%s on %s) alerts the message; the list reloads: %s', async (ep, test, no, answer, reloads) => {
    await list({ [LIST]: page(all), ['mall/api/order/' + ep]: answer })
    await tap(no, test)
    await until(() => h.open.length === 1)
    expect(s.of('mall/api/order/' + ep)[0].fields).toEqual({ orderNo: no })
    expect(h.alerts()).toEqual([answer.message])
    if (ep === 'cancelOrder')
      expect(h.log.some((r) => r.kind === 'waiting' && r.text === '加载中')).toBe(true)
    h.answer()
    // More rounds than usual, so that an unwanted reload after the reminder would also have time
    // to show up.
    await flush(6)
    // The first request comes from opening the list, so 2 means one reload and 1 means none.
    // Either way the last request is for page 1.
    expect(s.of(LIST).length).toBe(reloads ? 2 : 1)
    expect(s.of(LIST).at(-1)!.fields.pageNo).toBe('1')
    expect(h.waitingOpen()).toBe(0)
  })

  it('sends one request while the first is unanswered', async () => {
    // The reply is held back until `release`, which keeps the first request open during the second
    // tap.
    const late = later()
    await list({ [LIST]: page(all), 'mall/api/order/remindDelivery': late.route })
    await tap('S3', 'card-remind')
    await tap('S3', 'card-remind')
    expect(s.of('mall/api/order/remindDelivery')).toHaveLength(1)
    late.release(ok())
    // Waiting for the alert lets the held reply finish inside this test.
    await until(() => h.open.length > 0)
  })

  it.each([
    ['card-pay', 'S1', 'daifukuan', { data: 'S1' }],
    ['card-details', 'S0', 'yiquxiao', { data: 'S0' }],
  ])('%s opens %s', async (test, no, id, extras) => {
    await list({ [LIST]: page(all) })
    await tap(no, test)
    await until(() => topScreen()?.id === id)
    expect(topScreen()!.extras).toEqual(extras)
  })

  it('"立即评价" asks for the evaluation screen with the item position', async () => {
    await list({ [LIST]: page(all) })
    await tap('S10', 'card-evaluate')
    await until(() => topScreen()?.id === 'lijipingjia')
    // The position is 0 because S10 has one item here. It is an index, not a count.
    expect(topScreen()!.extras).toEqual({ data: { orderNo: 'S10', orderVal: 0 } })
  })
})

describe('back from a detail screen', () => {
  it('confirming receipt returns to the list through popToTarget, which reloads it', async () => {
    await list(
      {
        [LIST]: page([card('S4', 4)]),
        'mall/api/order/orderInfo': ok(detail({ order: { orderNo: 'S4', operateStatus: 4 } })),
        'mall/api/order/makeSureGoods': { code: 200, message: '确认收货成功' },
      },
      { operateStatus: 4 },
    )
    cards()[0].querySelector<HTMLElement>('[data-test="card-item"]')!.click()
    // The detail screen lies outside what `q` can see, so it is addressed through the document.
    await until(() => document.querySelector('[data-screen-id="daishouhuo"] [data-test="receive"]'))
    document.querySelector<HTMLElement>('[data-screen-id="daishouhuo"] [data-test="receive"]')!.click()
    await until(() => h.open.length === 1)
    h.answer()
    await until(() => s.of(LIST).length === 2)
    expect(ids()).toEqual(['quanbudingdan'])
    // The reload keeps the filter the list was opened with, and the tab mark stays with it.
    expect(s.of(LIST)[1].fields.orderStatus).toBe('4')
    expect(marked()).toEqual(['待收货'])
  })
})

describe('after paying by balance from the list', () => {
  it('"查看订单" shows a list of its own on "待发货", not the old one on "待付款"', async () => {
    // The reply depends on the filter, so the card shown tells which of the two lists asked.
    const m = await list(
      { [LIST]: (f) => page([card(f.orderStatus === '3' ? 'PAID' : 'S1', f.orderStatus === '3' ? 3 : 1)]) },
      { operateStatus: 1 },
    )
    let rec = m.rec as ScreenRecord
    for (const [p, extras] of [
      ['orders/daifukuan', { data: 'S1' }],
      ['test/keypad', {}],
      ['cart/fkcg', {}],
    ] as const)
      rec = (await openScreen(p, extras, { waiting: false, animation: 'none' }, rec)) as ScreenRecord
    await flush()
    document.querySelector<HTMLElement>('[data-screen-id="fkcg"] [data-test="view-orders"]')!.click()
    // Both lists have the same id, so the id alone could mean a return to the old one. A length of
    // five shows that a new list was put on top of the four.
    await until(() => ids().at(-1) === 'quanbudingdan' && ids().length === 5)
    expect(topScreen()!.extras).toEqual({ operateStatus: 3 })
    // A request with state 3 shows that the new list really loads with its own filter and does not
    // merely carry it in its extras.
    await until(() => s.of(LIST).some((c) => c.fields.orderStatus === '3'))
  })
})
