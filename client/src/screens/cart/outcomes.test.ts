// The payment outcome screens and the order payer behind the keypad, over stand-in screens.
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, mountScreen, standInScreen, until, useSignedInHost, type MemoryHost } from '@/test/harness'
import { stack, topScreen } from '@/core/screen'
import { addPages, hasPage, openScreen, type ScreenRecord } from '@/core/stack'
import { ok, scriptServer, type Scripted } from '../search/scriptedServer'

const standIn = standInScreen
addPages({ 'test/list': standIn, 'test/payer': standIn, 'test/keypad': standIn })
for (const page of ['orders/daifukuan', 'orders/quanbudingdan', 'install/shangpinzhifumima'])
  if (!hasPage(page)) addPages({ [page]: standIn })

let h: MemoryHost
beforeEach(() => {
  h = useSignedInHost()
})

/** Opens the pages one above the other; the last one is the screen under test. */
async function chain(...pages: (string | [string, Record<string, unknown>])[]) {
  // A page given by name alone gets empty extras.
  const [first, ...rest] = pages.map((p) => (typeof p === 'string' ? ([p, {}] as const) : p))
  const m = await mountScreen(first[0], first[1])
  let rec = m.rec as ScreenRecord
  // Each page is opened from the record of the one before it, so every screen has the page below
  // it as its opener. The outcome screens depend on that chain to find the payer.
  for (const [page, extras] of rest)
    rec = (await openScreen(page, extras, { waiting: false, animation: 'none' }, rec)) as ScreenRecord
  await flush()
  return m
}
/**
 * The ids run from the bottom of the stack to the top.
 */
const ids = () => stack.map((r) => r.id)
/**
 * Looks inside the top screen only, since a covered screen may hold an element with the same test
 * name.
 */
const tapOn = async (test: string) => {
  document.querySelector<HTMLElement>(`[data-screen-id="${topScreen()!.id}"] [data-test="${test}"]`)!.click()
  await flush()
}

describe('balance outcomes, opened by the keypad', () => {
  it('back from "付款成功" returns to the payer and reloads it', async () => {
    await chain('test/payer', 'test/keypad', 'cart/fkcg')
    // One press removes two screens, the outcome and the keypad. Generation 1 on the payer shows
    // that it was loaded again.
    h.pressBack()
    await flush()
    expect(ids()).toEqual(['payer'])
    expect(stack[0].generation).toBe(1)
  })

  it('with a pending-payment order open, back returns to the list that opened it', async () => {
    // The pending-payment order is stale once it is paid, so it is closed along with the keypad
    // and the list below is the one reloaded.
    await chain('test/list', 'orders/daifukuan', 'test/keypad', 'cart/fkcg')
    h.pressBack()
    await flush()
    expect(ids()).toEqual(['list'])
    expect(stack[0].generation).toBe(1)
  })

  // "pay-again" stops at the payer so that it can be used again. "cancel-pay" closes the payer as
  // well, which empties the stack here because nothing lies beneath it.
  it.each([
    ['pay-again', ['payer']],
    ['cancel-pay', []],
  ])('"付款失败" %s: past the keypad, to the payer or past it', async (button, left) => {
    await chain('test/payer', 'test/keypad', 'cart/fksb')
    await tapOn(button)
    expect(ids()).toEqual(left)
  })

  it('back from "付款失败" is "重新支付"', async () => {
    await chain('test/payer', 'test/keypad', 'cart/fksb')
    h.pressBack()
    await flush()
    expect(ids()).toEqual(['payer'])
  })
})

describe('outcomes of the pending-payment order', () => {
  // No keypad lies between the outcome and the order here, so closing the one screen is enough and
  // both buttons end at the same place.
  it.each(['pay-again', 'cancel-pay'])('"付款失败" %s returns to the payer', async (button) => {
    await chain('test/list', 'orders/daifukuan', 'orders/x_fksb')
    await tapOn(button)
    expect(ids()).toEqual(['list', 'daifukuan'])
  })

  it('"查看订单" opens a fresh order list on "待发货"', async () => {
    // A list with operateStatus 1 is already at the bottom. The test needs it to tell a newly
    // opened list from a return to the old one.
    await chain(['orders/quanbudingdan', { operateStatus: 1 }], 'orders/daifukuan', 'orders/x_fkcg')
    await tapOn('view-orders')
    await until(() => topScreen()?.id === 'quanbudingdan')
    expect(topScreen()!.extras).toEqual({ operateStatus: 3 })
    // Four entries: the old list stays below and the new one is added on top.
    expect(ids()).toEqual(['quanbudingdan', 'daifukuan', 'x_fkcg', 'quanbudingdan'])
  })
})

describe('order payment behind the keypad', () => {
  // specName and specvalue hold JSON text, not arrays. The amounts are in yuan, so 30 is shown as
  // ￥30.00.
  const INFO = {
    order: {
      orderNo: 'NO1',
      createTime: '2026-12-24 10:00:00',
      totalPrice: 30,
      discountAmount: 0,
      payableAmount: 30,
    },
    adress: {
      receiver: '王小明',
      phone: '138',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      addr: '文三路',
    },
    store: { storeId: 3, storeName: '海风家电', storeLog: '' },
    orderItem: [
      {
        productName: '空调',
        picture: '',
        specName: '["颜色"]',
        specvalue: '[["白色"]]',
        unitPrice: 30,
        itemTotalPrice: 30,
        quantity: 1,
        freight: 0,
      },
    ],
  }
  let s: Scripted
  // The script is installed before the screen opens, because the screen asks for its order on
  // opening. The order number travels in the extras as `data`.
  const payer = async (cancel = { code: 200, message: '取消成功' }) => {
    s = scriptServer({
      'mall/api/order/orderInfo': ok(INFO),
      'mall/api/order/cancelOrder': cancel,
      'mall/api/user/myBalance': ok({ balance: 100 }),
      'mall/api/payment/sysPaymenttype': ok({
        array: [
          { name: '余额', description: '余额', icon: '' },
          { name: '支付宝', description: '支付宝', icon: '' },
        ],
      }),
      'mall/api/user/verifPayPwd': { code: 200, message: '' },
      'mall/api/pay/alipay': ok({ payUrl: '/sandbox/cashier/x' }),
    })
    await chain('test/payer', 'test/keypad', ['cart/dingdanfukuan', { data: 'NO1' }])
    await until(() => document.querySelector('[data-screen-id="dingdanfukuan"] [data-test="total"]'))
  }

  it('shows the order and pays it by a channel with its payable amount', async () => {
    await payer()
    expect(s.of('mall/api/order/orderInfo')[0].fields).toEqual({ orderNo: 'NO1' })
    expect(document.querySelector('[data-screen-id="dingdanfukuan"] [data-test="total"]')!.textContent).toBe(
      '￥30.00',
    )
    await tapOn('pay')
    await until(() => document.querySelectorAll('[data-test="pay-type"]').length === 2)
    // The waiting box was shown twice up to here, and the next check proves that both were closed
    // again.
    expect(h.log.filter((r) => r.kind === 'waiting' && r.text === '加载中')).toHaveLength(2)
    expect(h.waitingOpen()).toBe(0)
    document.querySelector<HTMLElement>('[data-name="支付宝"]')!.click()
    await flush()
    h.payOutcomes.push({ ok: false })
    await tapOn('pay-go')
    await until(() => topScreen()?.id === 'x_fksb')
    // The amount is sent as text with two decimals, although the order reply holds the number 30.
    expect(s.of('mall/api/pay/alipay')[0].fields).toMatchObject({ orderNo: 'NO1', payableAmount: '30.00' })
  })

  it('the balance closes this screen, uncovering the keypad it came from', async () => {
    await payer()
    await tapOn('pay')
    // The balance of 100 covers 30, so it is already chosen and no type has to be tapped.
    await until(() => document.querySelector('[data-name="余额"] .van-radio__icon--checked'))
    await tapOn('pay-go')
    await until(() => topScreen()?.id === 'keypad')
    // No second keypad is opened: the one already on the stack is used again.
    expect(ids()).toEqual(['payer', 'keypad'])
  })

  // An accepted cancel shows the screen's own text rather than the reply's "取消成功", while a refused
  // one shows the reply's message. Both leave in the same way.
  it.each([
    ['accepted', { code: 200, message: '取消成功' }, '订单取消'],
    ['refused', { code: 500, message: '订单已支付' }, '订单已支付'],
  ])('a cancel %s alerts, then leaves with the keypad', async (_n, reply, shown) => {
    await payer(reply)
    await tapOn('cancel-order')
    await until(() => h.open.length)
    expect(h.alerts()).toEqual([shown])
    // Nothing is flushed between the answer and the check, so the screens have to close as soon as
    // the alert is dismissed.
    h.answer()
    expect(ids()).toEqual(['payer'])
  })

  it('back closes this screen and the keypad', async () => {
    // The same two screens close as after a cancel, but without an alert to answer first.
    await payer()
    h.pressBack()
    await flush()
    expect(ids()).toEqual(['payer'])
  })
})
