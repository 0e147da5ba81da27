// The order confirmation and its payment sheet against scripted replies: amounts, balances and
// channels the seeded server would not give on demand.
import { beforeEach, describe, expect, it } from 'vitest'
import {
  flush,
  mountScreen,
  until,
  useSignedInHost,
  type MemoryHost,
  type MountedScreen,
} from '@/test/harness'
import { fireEvent, stack, topScreen } from '@/core/screen'
import { closeScreen } from '@/core/stack'
import { later, ok, scriptServer, type Route, type Scripted } from '../search/scriptedServer'

let h: MemoryHost
/**
 * Set by confirm() or by the test itself, so it holds the calls of the current test only after one
 * of them has installed its script.
 */
let s: Scripted

const ADDRESS = {
  id: 7,
  receiver: '王小明',
  phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  addr: '文三路 1 号',
}
/**
 * A preview line as the server replies it. The default price of 12.51 is one fen above the default
 * balance of 12.5, so the balance is not chosen unless a test changes one of them. Without a
 * `freight` field the freight counts as 0.
 */
const line = (o: Record<string, unknown> = {}) => ({
  storeId: 3,
  storeName: '海风家电',
  storeLog: 'store/3.png',
  productName: '变频空调',
  imagePic: 'p/1.jpg',
  attrName: '["颜色"]',
  attrValue: '[["白色"]]',
  salePrice: 12.51,
  quantity: 1,
  isFreight: 1,
  isInstallation: 1,
  periodtimeNo: '',
  ...o,
})
/**
 * openSheet waits for exactly this many rows, so a test that scripts another list has to do its
 * own waiting.
 */
const TYPES = [
  { name: '余额', description: '余额', icon: 'pay/balance.png' },
  { name: '支付宝', description: '支付宝', icon: 'pay/ali.png' },
  { name: '微信', description: '微信支付', icon: 'pay/wx.png' },
]

/**
 * The counter is local to the call, so each test starts again at NO1, or KILL1 for a flash-sale
 * order. `over` is spread last and therefore replaces a default route of the same path.
 */
function routes(over: Record<string, Route> = {}): Record<string, Route> {
  let n = 0
  return {
    'mall/api/useraddress/userDefaultAdress': ok(ADDRESS),
    'mall/api/user/myBalance': ok({ balance: 12.5 }),
    'mall/api/order/settleOrderShow': ok({ array: [line()] }),
    'mall/api/payment/sysPaymenttype': ok({ array: TYPES }),
    'mall/api/user/verifPayPwd': { code: 200, message: '正确' },
    'mall/api/order/addOrder': () => ok({ orderNo: 'NO' + ++n }),
    'mall/api/order/addOrder2': () => ok({ orderNo: 'KILL' + ++n }),
    'mall/api/pay/alipay': (f) => ok({ payUrl: '/sandbox/cashier/' + f.orderNo }),
    'mall/api/pay/weixin': (f) =>
      ok({ prepayid: 'wx' + f.orderNo, cashierUrl: '/sandbox/cashier/' + f.orderNo }),
    ...over,
  }
}

beforeEach(() => {
  h = useSignedInHost()
})

/**
 * specId is a number here, while the requests carry it as the text '11'.
 */
const BUY = { productNo: 'P1', specId: 11, quantity: '1' }
/**
 * Gives undefined or null when the screen or the element is absent, which is why absence is tested
 * with toBeFalsy.
 */
const el = (m: MountedScreen, t: string) =>
  m.el('querendingdan')?.querySelector<HTMLElement>(`[data-test="${t}"]`)
/**
 * A closed screen yields an empty list instead of throwing.
 */
const all = (m: MountedScreen, t: string) => [
  ...(m.el('querendingdan')?.querySelectorAll<HTMLElement>(`[data-test="${t}"]`) ?? []),
]
/**
 * Runs of white space, no-break spaces included, become one blank. Checks where the exact spacing
 * matters read textContent directly.
 */
const text = (m: MountedScreen, t: string) => el(m, t)?.textContent?.replace(/\s+/g, ' ').trim()

/**
 * Resolves only after the total is painted. Tests whose preview is refused, delayed or lost would
 * wait here in vain, so they mount the screen themselves.
 */
async function confirm(over: Record<string, Route> = {}, datas: unknown = BUY) {
  s = scriptServer(routes(over))
  const m = await mountScreen('cart/querendingdan', { datas })
  await until(() => el(m, 'total'))
  return m
}
async function openSheet(m: MountedScreen) {
  el(m, 'submit')!.click()
  await until(() => all(m, 'pay-type').length === TYPES.length)
}
const type = (m: MountedScreen, name: string) => all(m, 'pay-type').find((e) => e.dataset.name === name)!
/**
 * The flush lets the choice take effect before a following pay() reads it.
 */
async function choose(m: MountedScreen, name: string) {
  type(m, name).click()
  await flush()
}
/**
 * A payment passes through several replies one after another, hence the larger flush. Opening the
 * next screen may take longer still, so tests wait for that separately.
 */
async function pay(m: MountedScreen) {
  el(m, 'pay-go')!.click()
  await flush(6)
}
/**
 * Undefined when no row is ticked.
 */
const chosenRadio = (m: MountedScreen) =>
  all(m, 'pay-type').find((e) => e.querySelector('.van-radio__icon--checked'))?.dataset.name

describe('order confirmation', () => {
  it('prices the lines: subtotals with freight, count and total; each line its own installation note', async () => {
    const m = await confirm({
      'mall/api/order/settleOrderShow': ok({
        array: [
          line({ salePrice: 33.3, quantity: 3, freight: 10, isFreight: 0, isInstallation: 0 }),
          line({ salePrice: '5', quantity: 1, isFreight: 1, isInstallation: 1 }),
        ],
      }),
    })
    expect(all(m, 'subtotal').map((e) => e.textContent)).toEqual(['￥109.90', '￥5.00'])
    expect(text(m, 'summary')).toBe('共4件商品 总计：￥114.90')
    expect(text(m, 'total')).toBe('￥114.90')
    expect(all(m, 'install').map((e) => e.textContent?.trim())).toEqual(['此商品不支持免费安装', '免费安装'])
    // An isFreight of 0 is the value that charges freight; 1 means free delivery.
    expect(all(m, 'delivery').map((e) => e.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '配送方式(运费)物流 ￥10.00',
      '配送方式免费配送',
    ])
    expect(el(m, 'place')!.textContent).toBe('浙江省  杭州市  西湖区  文三路 1 号')
    expect(el(m, 'store')!.textContent).toBe('海风家电')
  })

  it('the coupon comes off the undiscounted total, and a second one replaces the first', async () => {
    const m = await confirm({
      'mall/api/order/settleOrderShow': ok({ array: [line({ salePrice: 114.9 })] }),
    })
    el(m, 'coupon')!.click()
    // the coupon list is another screen: it receives the undiscounted total
    await until(() => stack.some((r) => r.id === 'youhuijuan'))
    // The amount is passed in yuan, not in fen.
    expect(stack.find((r) => r.id === 'youhuijuan')!.extras.data).toBe(114.9)
    // Stands for the pick on the coupon screen, which reports back through this event: 11490 −
    // 2000 = 9490 fen.
    fireEvent({ id: 'querendingdan' }, 'youdan', {
      data: { voucherId: 1, voucherName: '满减券', voucherAmount: 20 },
    })
    await flush()
    expect(text(m, 'total')).toBe('￥94.90')
    expect(el(m, 'coupon-chosen')!.textContent).toBe('满减券\u00a0\u00a0-￥20.00')
    // 11490 − 1000 = 10490 fen. Had the two coupons been added up, the total would be ￥84.90.
    fireEvent({ id: 'querendingdan' }, 'youdan', {
      data: { voucherId: 2, voucherName: '十元券', voucherAmount: 10 },
    })
    await flush()
    expect(text(m, 'total')).toBe('￥104.90')
    // the coupon still holds after the address changes
    fireEvent({ id: 'querendingdan' }, 'add_shouhuo', { shouhuoAdd: { ...ADDRESS, id: 8 } })
    // A new address means a new preview, since it is priced for an address. The wait covers the
    // request, and the flush after it covers the reply.
    await until(() => s.of('mall/api/order/settleOrderShow').length === 2)
    await flush()
    expect(text(m, 'total')).toBe('￥104.90')
    await openSheet(m)
    await choose(m, '支付宝')
    await pay(m)
    // The order has to carry what the screen showed last: the second coupon, the reduced total and
    // the newly picked address.
    expect(s.of('mall/api/order/addOrder')[0].fields).toMatchObject({
      voucherId: '2',
      totalAmount: '104.90',
      adressId: '8',
    })
  })

  it.each([
    ['without a flash-sale period', BUY, undefined],
    ['with one', { ...BUY, periodtimeNo: 'T9' }, 'T9'],
  ])(
    'a single product %s: the preview entry carries the period only when given',
    async (_n, datas, period) => {
      await confirm({}, datas)
      // Request fields are text, so the product list has to be parsed before it is compared.
      const sent = JSON.parse(s.of('mall/api/order/settleOrderShow')[0].fields.productArray)
      expect(sent).toEqual([
        { productNo: 'P1', specId: '11', quantity: '1', ...(period ? { periodtimeNo: period } : {}) },
      ])
    },
  )

  it('the cart list goes as received; an ordinary preview orders through addOrder', async () => {
    const list = [
      { productNo: 'P1', specId: '11', quantity: '2' },
      { productNo: 'P2', specId: '12', quantity: '1' },
    ]
    const m = await confirm({}, list)
    expect(JSON.parse(s.of('mall/api/order/settleOrderShow')[0].fields.productArray)).toEqual(list)
    await openSheet(m)
    await choose(m, '支付宝')
    await pay(m)
    const order = s.of('mall/api/order/addOrder')[0].fields
    expect(JSON.parse(order.productArray)).toEqual(list)
    // The store comes from the preview's line, not from the cart list, which has none. Without a
    // coupon voucherId is sent empty rather than left out.
    expect(order).toMatchObject({ userId: '5', adressId: '7', storeId: '3', voucherId: '' })
    expect(s.of('mall/api/order/addOrder2')).toHaveLength(0)
  })

  it('a flash-sale preview line orders through addOrder2 with its period', async () => {
    // BUY itself has no period. It comes from the preview alone, and that is enough both to switch
    // the path and to be added to the ordered product.
    const m = await confirm({
      'mall/api/order/settleOrderShow': ok({ array: [line({ periodtimeNo: 'T9' })] }),
    })
    await openSheet(m)
    await choose(m, '支付宝')
    await pay(m)
    expect(s.of('mall/api/order/addOrder')).toHaveLength(0)
    expect(JSON.parse(s.of('mall/api/order/addOrder2')[0].fields.productArray)).toEqual([
      { productNo: 'P1', specId: '11', quantity: '1', periodtimeNo: 'T9' },
    ])
    expect(h.payRequests[0].orderInfo).toBe('/sandbox/cashier/KILL1')
  })

  it('asks for the default address, its preview and the balance at once; paints when both are in', async () => {
    // Holds the address reply back until release() is called, so the state in between can be
    // examined.
    const address = later()
    s = scriptServer(routes({ 'mall/api/useraddress/userDefaultAdress': address.route }))
    const m = await mountScreen('cart/querendingdan', { datas: BUY })
    await until(() => address.waiting() === 1)
    // Sorted, because the order in which the three requests leave does not matter.
    expect(s.calls.map((c) => c.path).sort()).toEqual([
      'mall/api/order/settleOrderShow',
      'mall/api/user/myBalance',
      'mall/api/useraddress/userDefaultAdress',
    ])
    // The address is not known yet, so the preview is asked for without one and the server prices
    // it for the default.
    expect(s.of('mall/api/order/settleOrderShow')[0].fields.adressId).toBeUndefined()
    await flush()
    // The preview has had time to arrive, but the screen waits for the address as well.
    expect(el(m, 'total')).toBeFalsy()
    address.release(ok(ADDRESS))
    await until(() => el(m, 'total'))
    expect(el(m, 'place')!.textContent).toBe('浙江省  杭州市  西湖区  文三路 1 号')
    // Still three calls: the address that arrives late is the default one already priced, so no
    // second preview is needed.
    expect(s.calls).toHaveLength(3)
  })

  it('without a default address: the alert leads into the address list; a picked one is priced', async () => {
    s = scriptServer(
      routes({
        'mall/api/useraddress/userDefaultAdress': { code: 200, message: '成功' },
        'mall/api/order/settleOrderShow': (f) =>
          f.adressId ? ok({ array: [line()] }) : { code: 404, message: '暂无默认地址,请添加地址！' },
      }),
    )
    const m = await mountScreen('cart/querendingdan', { datas: BUY })
    await until(() => h.open.length)
    expect(h.alerts()).toEqual(['暂无默认地址,请添加地址！'])
    expect(el(m, 'total')).toBeFalsy()
    h.answer()
    await until(() => stack.some((r) => r.id === 'dizhiguanli'))
    expect(stack.find((r) => r.id === 'dizhiguanli')!.extras.status).toBe(0)
    // Stands for the address list handing back the picked address.
    fireEvent({ id: 'querendingdan' }, 'add_shouhuo', { shouhuoAdd: ADDRESS })
    await until(() => el(m, 'total'))
    // The first preview went out without an address and the second with the picked one.
    expect(s.of('mall/api/order/settleOrderShow').map((c) => c.fields.adressId)).toEqual([undefined, '7'])
    // The alert from the start is still the only one.
    expect(h.alerts()).toEqual(['暂无默认地址,请添加地址！'])
  })

  it('a preview that never arrives says so and offers a retry', async () => {
    // A null route leaves the request without a reply, unlike an error reply, which brings a
    // message to show.
    s = scriptServer(routes({ 'mall/api/order/settleOrderShow': null }))
    const m = await mountScreen('cart/querendingdan', { datas: BUY })
    await until(() => el(m, 'unanswered'))
    expect(text(m, 'unanswered')).toContain('网络异常，请稍后重试')
    expect(el(m, 'total')).toBeFalsy()
    // The route is replaced on the running script, so the retry gets a reply while the recorded
    // calls are kept.
    s.routes['mall/api/order/settleOrderShow'] = ok({ array: [line()] })
    el(m, 'retry')!.click()
    await until(() => el(m, 'total'))
    expect(el(m, 'unanswered')).toBeFalsy()
    // The retry asks only for what failed; the address received earlier is kept.
    expect(s.of('mall/api/useraddress/userDefaultAdress')).toHaveLength(1)
  })

  it('a refused preview shows its message and the screen closes with it', async () => {
    s = scriptServer(routes({ 'mall/api/order/settleOrderShow': { code: 500, message: '商品已下架' } }))
    await mountScreen('cart/querendingdan', { datas: BUY })
    await until(() => h.open.length)
    expect(h.alerts()).toEqual(['商品已下架'])
    // The screen stays beneath the alert until it is answered, so the message is read in its
    // place.
    expect(stack.some((r) => r.id === 'querendingdan')).toBe(true)
    h.answer()
    expect(stack.some((r) => r.id === 'querendingdan')).toBe(false)
  })

  it('a refused order shows its message; the screen closes when it is dismissed', async () => {
    const m = await confirm({ 'mall/api/order/addOrder': { code: 500, message: '库存不足' } })
    await openSheet(m)
    await choose(m, '支付宝')
    await pay(m)
    expect(h.alerts()).toEqual(['库存不足'])
    // A waiting box left open here would lie over the alert or the screen below it.
    expect(h.waitingOpen()).toBe(0)
    expect(h.payRequests).toEqual([])
    h.answer()
    expect(stack.some((r) => r.id === 'querendingdan')).toBe(false)
  })
})

describe('payment sheet', () => {
  // The two cases lie one fen apart on either side of the limit: an equal balance is enough.
  it.each([
    ['12.50 covers 12.50: chosen in advance', 12.5, true],
    ['12.50 does not cover 12.51: the row is off', 12.51, false],
  ])('balance %s', async (_n, price, covers) => {
    const m = await confirm({ 'mall/api/order/settleOrderShow': ok({ array: [line({ salePrice: price })] }) })
    await openSheet(m)
    expect(type(m, '余额').querySelector('[data-test="pay-label"]')!.textContent).toBe('余额(12.50)')
    expect(text(m, 'pay-amount')).toBe('￥' + price.toFixed(2))
    if (covers) {
      expect(chosenRadio(m)).toBe('余额')
      expect(el(m, 'pay-short')).toBeFalsy()
    } else {
      expect(chosenRadio(m)).toBeUndefined()
      expect(text(m, 'pay-short')).toBe('余额不足请选择其他方式')
      // A tap on the row that is off must not choose it.
      await choose(m, '余额')
      expect(chosenRadio(m)).toBeUndefined()
    }
  })

  it('no type chosen: the order is made, "请选择支付方式", no channel; the next "支付" pays that same order', async () => {
    // With a balance of 0 no type is chosen in advance, which is what this case needs.
    const m = await confirm({ 'mall/api/user/myBalance': ok({ balance: 0 }) })
    await openSheet(m)
    await pay(m)
    expect(h.alerts()).toEqual(['请选择支付方式'])
    // The order is placed before the missing type is noticed, so the screen has to remember its
    // number for the next attempt.
    expect(s.of('mall/api/order/addOrder')).toHaveLength(1)
    expect(s.of('mall/api/pay/alipay')).toHaveLength(0)
    expect(h.payRequests).toEqual([])
    h.answer()
    await choose(m, '支付宝')
    h.payOutcomes.push({ ok: true })
    await pay(m)
    expect(s.of('mall/api/order/addOrder')).toHaveLength(1)
    // The exact set of fields, all of them text, with the amount at two decimals.
    expect(s.of('mall/api/pay/alipay')[0].fields).toEqual({
      orderNo: 'NO1',
      payableAmount: '12.51',
      envir: '1',
      terminal: '1',
    })
    await until(() => topScreen()?.id === 'x_fkcg')
    expect(h.waitingOpen()).toBe(0)
  })

  it('once its order is cancelled, the next "支付" places a new order and pays that one', async () => {
    // The orderInfo route reads this variable at each call, so changing it later changes what the
    // screen learns about its order.
    let state = 1
    const m = await confirm({
      'mall/api/user/myBalance': ok({ balance: 0 }),
      'mall/api/order/orderInfo': (f) => ok({ order: { orderNo: f.orderNo, operateStatus: state } }),
    })
    await openSheet(m)
    await pay(m)
    expect(h.alerts()).toEqual(['请选择支付方式'])
    h.answer()
    state = 0 // cancelled on its payment screen meanwhile
    await choose(m, '支付宝')
    h.payOutcomes.push({ ok: true })
    await pay(m)
    await until(() => topScreen()?.id === 'x_fkcg')
    const made = s.of('mall/api/order/addOrder')
    expect(made).toHaveLength(2)
    // The old key belongs to the cancelled order, so repeating it could not ask for a new one.
    expect(made[1].fields.orderKey).not.toBe(made[0].fields.orderKey)
    // NO1 was never sent to the channel.
    expect(s.of('mall/api/pay/alipay').map((c) => c.fields.orderNo)).toEqual(['NO2'])
  })

  it('a retry after a lost order reply sends the same order key', async () => {
    let n = 0
    // The first call gets no reply and the second one succeeds.
    const m = await confirm({
      'mall/api/user/myBalance': ok({ balance: 0 }),
      'mall/api/order/addOrder': () => (++n === 1 ? null : ok({ orderNo: 'NO1' })),
    })
    await openSheet(m)
    await choose(m, '支付宝')
    await pay(m)
    expect(h.toasts()).toEqual(['网络异常，请稍后重试'])
    h.payOutcomes.push({ ok: true })
    await pay(m)
    await until(() => topScreen()?.id === 'x_fkcg')
    const keys = s.of('mall/api/order/addOrder').map((c) => c.fields.orderKey)
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    // After a lost reply the client cannot know whether the order was made. Repeating the key
    // marks the second request as the same order, not another one.
    expect(keys[1]).toBe(keys[0])
  })

  it('the balance without a payment password: "请设置支付密码", no order and no keypad', async () => {
    const m = await confirm({
      'mall/api/order/settleOrderShow': ok({ array: [line({ salePrice: 12.5 })] }),
      'mall/api/user/verifPayPwd': { code: 109, message: '请设置支付密码' },
    })
    await openSheet(m)
    await pay(m)
    // The empty password only asks whether one is set. This question comes before the order, so a
    // refusal leaves no unpaid order behind.
    expect(s.of('mall/api/user/verifPayPwd')[0].fields).toEqual({ userId: '5', payWd: '' })
    expect(h.alerts()).toEqual(['请设置支付密码'])
    expect(s.of('mall/api/order/addOrder')).toHaveLength(0)
    expect(stack.some((r) => r.id === 'shangpinzhifumima')).toBe(false)
    expect(h.waitingOpen()).toBe(0)
  })

  it('the balance with a payment password: the order is made and the keypad gets it with terminal 1', async () => {
    const m = await confirm({ 'mall/api/order/settleOrderShow': ok({ array: [line({ salePrice: 12.5 })] }) })
    await openSheet(m)
    await pay(m)
    await until(() => topScreen()?.id === 'shangpinzhifumima')
    // terminal is the number 1 here, while the Alipay request above carries it as the text '1'.
    expect(topScreen()!.extras.dataList).toEqual({
      type: '余额',
      orderNo: 'NO1',
      payableAmount: '12.50',
      terminal: 1,
    })
    expect(h.log.some((r) => r.kind === 'waiting' && r.text === '正在加载...')).toBe(true)
    // A balance payment goes through the keypad and does not touch the host's channels.
    expect(h.payRequests).toEqual([])
  })

  it('channels: "支付宝" on the channel that is not "wxpay", every other name but "余额" on "wxpay"', async () => {
    h.payChannels = [
      { id: 'wxpay', description: '微信' },
      { id: 'sandpay', description: '沙盒' },
    ]
    const types = [...TYPES, { name: '云闪付', description: '云闪付', icon: '' }]
    const m = await confirm({
      'mall/api/user/myBalance': ok({ balance: 0 }),
      'mall/api/payment/sysPaymenttype': ok({ array: types }),
    })
    // openSheet would wait for three rows, and this list has four.
    el(m, 'submit')!.click()
    await until(() => all(m, 'pay-type').length === 4)
    for (const name of ['支付宝', '微信', '云闪付']) {
      await choose(m, name)
      h.payOutcomes.push({ ok: true })
      await pay(m)
      await until(() => topScreen()?.id === 'x_fkcg')
      // Closing the success screen uncovers the confirmation with its sheet, from which the next
      // type can be paid.
      closeScreen(topScreen()!)
      await flush()
    }
    expect(h.payRequests.map((r) => r.channel)).toEqual(['sandpay', 'wxpay', 'wxpay'])
    expect(h.payRequests[0].orderInfo).toBe('/sandbox/cashier/NO1')
    // WeChat Pay gets the server's parameters whole
    expect(JSON.parse(h.payRequests[1].orderInfo)).toEqual({
      prepayid: 'wxNO1',
      cashierUrl: '/sandbox/cashier/NO1',
    })
    // "云闪付" is prepared through the same path as "微信", which makes two calls.
    expect(s.of('mall/api/pay/weixin')).toHaveLength(2)
    // Three payments and one order: changing the type does not place a new one.
    expect(s.of('mall/api/order/addOrder')).toHaveLength(1)
  })

  it('a cancelled payment opens the failure screen; "重新支付" shows the sheet again for the same order', async () => {
    const m = await confirm({ 'mall/api/user/myBalance': ok({ balance: 0 }) })
    await openSheet(m)
    await choose(m, '支付宝')
    h.payOutcomes.push({ ok: false, message: '支付已取消' })
    await pay(m)
    await until(() => topScreen()?.id === 'x_fksb')
    const fail = m.el('x_fksb')!
    expect(fail.querySelector('[data-test="outcome"]')!.textContent).toBe('付款失败')
    fail.querySelector<HTMLElement>('[data-test="pay-again"]')!.click()
    await flush()
    expect(topScreen()?.id).toBe('querendingdan')
    expect(el(m, 'pay-sheet')!.closest('.van-popup')).toBeTruthy()
    // The popup stays in the document while hidden, so finding it proves nothing; its computed
    // display does.
    expect(getComputedStyle(m.el('querendingdan')!.querySelector('.van-popup')!).display).not.toBe('none')
    // The earlier choice survives the failed attempt, so paying again needs no new tap.
    expect(chosenRadio(m)).toBe('支付宝')
    h.payOutcomes.push({ ok: true })
    await pay(m)
    await until(() => topScreen()?.id === 'x_fkcg')
    expect(s.of('mall/api/order/addOrder')).toHaveLength(1)
    // Both attempts prepare a payment for NO1, while addOrder was called once.
    expect(s.of('mall/api/pay/alipay').map((c) => c.fields.orderNo)).toEqual(['NO1', 'NO1'])
    // "查看订单": the order list on "待发货"
    m.el('x_fkcg')!.querySelector<HTMLElement>('[data-test="view-orders"]')!.click()
    await until(() => topScreen()?.id === 'quanbudingdan')
    expect(topScreen()?.extras).toMatchObject({ operateStatus: 3 })
  })

  it('"取消支付" on the failure screen leaves the confirmation too', async () => {
    const m = await confirm({ 'mall/api/user/myBalance': ok({ balance: 0 }) })
    await openSheet(m)
    await choose(m, '微信')
    // No outcome is queued, so the host's payment fails and leads to the failure screen.
    await pay(m)
    await until(() => topScreen()?.id === 'x_fksb')
    m.el('x_fksb')!.querySelector<HTMLElement>('[data-test="cancel-pay"]')!.click()
    await flush()
    // The confirmation was mounted with nothing beneath it, so closing both screens empties the
    // stack.
    expect(stack.map((r) => r.id)).toEqual([])
  })

  it('a preparation without payment data shows its message and opens no channel', async () => {
    const m = await confirm({
      'mall/api/user/myBalance': ok({ balance: 0 }),
      'mall/api/pay/alipay': { code: 500, message: '订单已支付' },
    })
    await openSheet(m)
    await choose(m, '支付宝')
    await pay(m)
    expect(h.alerts()).toEqual(['订单已支付'])
    expect(h.payRequests).toEqual([])
    // The screen stays open after this refusal, unlike after a refused order, which closes it.
    expect(topScreen()?.id).toBe('querendingdan')
    expect(h.waitingOpen()).toBe(0)
  })

  it('a preparation refused because the order is paid already shows it paid', async () => {
    const m = await confirm({
      'mall/api/user/myBalance': ok({ balance: 0 }),
      'mall/api/pay/alipay': { code: 402, message: '订单已支付，请勿重复付款' },
      'mall/api/order/orderInfo': ok({ order: { orderNo: 'NO1', operateStatus: 3 } }),
    })
    await openSheet(m)
    await choose(m, '支付宝')
    await pay(m)
    await until(() => topScreen()?.id === 'x_fkcg')
    expect(h.alerts()).toEqual([])
    expect(h.payRequests).toEqual([])
  })

  it('back closes the open payment sheet and leaves the confirmation', async () => {
    const m = await confirm()
    await openSheet(m)
    const sheet = () => getComputedStyle(m.el('querendingdan')!.querySelector('.van-popup')!).display
    // This press is used up by the sheet: the confirmation is still on the stack afterwards, and
    // no order has been placed.
    h.pressBack()
    await flush()
    await until(() => sheet() === 'none')
    expect(stack.map((r) => r.id)).toEqual(['querendingdan'])
    expect(s.of('mall/api/order/addOrder')).toEqual([])
  })

  it('a host that cannot list its channels: a toast, nothing prepared, nothing paid', async () => {
    h.payChannelsError = '通道不可用'
    const m = await confirm({ 'mall/api/user/myBalance': ok({ balance: 0 }) })
    await openSheet(m)
    await choose(m, '支付宝')
    await pay(m)
    // The toast puts the host's own message after a fixed beginning.
    expect(h.toasts()).toEqual(['获取支付通道失败：通道不可用'])
    // The channels are listed before the payment is prepared, so a failure there stops the payment
    // before the server is asked for one.
    expect(s.of('mall/api/pay/alipay')).toHaveLength(0)
    expect(h.payRequests).toEqual([])
    expect(h.waitingOpen()).toBe(0)
  })
})
