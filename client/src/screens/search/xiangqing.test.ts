/*
 * Drives the mounted product detail screen against a scripted server and a memory host, and
 * compares what is on screen with the requests that left. Every test starts from the routes set in
 * beforeEach and changes the server by replacing an entry of srv.routes, before the screen opens
 * or between two taps. A choice runs from tapped values to the specification request, its price
 * and stock, and then the cart request or the order confirmation. Replies are asynchronous: until
 * waits for an effect, and flush lets pending work settle before something is expected to be
 * absent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { flush, mountScreen, until, useMemoryHost, type MemoryHost } from '@/test/harness'
import { mystorage } from '@/core/storage'
import { addPages, reloadScreen, stack } from '@/core/stack'
import { later, ok, page, scriptServer, type Scripted } from './scriptedServer.ts'

// A stand-in order confirmation: these tests look only at what it is opened with.
addPages({
  'cart/querendingdan': () => Promise.resolve({ default: defineComponent({ render: () => render('div') }) }),
})
/**
 * Reads the stack anew at every call, so it gives the extras of the confirmations open at that
 * moment, in stack order.
 */
const confirmations = () => stack.filter((r) => r.name === 'cart/querendingdan').map((r) => r.extras)

let h: MemoryHost
let srv: Scripted
const DETAIL = 'mall/api/product/productDetail'
const SQEC = 'mall/api/product/productSqec'
const CART = 'mall/api/shoppingcar/addShopCart'
/**
 * A normal-mode reply with the default price 2999 and two groups of two values. `over` is spread
 * last and replaces whole top-level fields, as attrArray: [] does for a product without
 * attributes.
 */
const detail = (over: Record<string, any> = {}) =>
  ok({
    productNo: 'P1',
    productName: '格力空调',
    viceTitle: '一级能效 变频冷暖',
    salePrice: 2999,
    saleNum: 12,
    imageArray: ['p/1.png', 'p/2.png'],
    attrArray: [
      { attrName: '颜色', attrValue: ['白色', '金色'] },
      { attrName: '匹数', attrValue: ['1匹', '1.5匹'] },
    ],
    paramArray: [{ paramName: '能效等级', paramValue: ['一级', '新国标'] }],
    isFreight: 0,
    eval: { sumEval: 5, rating: 98 },
    storeId: 3,
    storeName: '格力旗舰店',
    storeLogo: 's/3.png',
    specDetail: 'd/1.png',
    isCollection: 0,
    ...over,
  })
/**
 * One record whose specId is built from its values: 金色 and 1.5匹 give S-金色-1.5匹, so a later cart
 * request shows which reply was used. The default price differs from the detail's 2999, so the
 * price on screen tells its source.
 */
const spec = (values: string[], salePrice = 3099.5, stock = 4) =>
  page([{ productNo: 'P1', specId: 'S-' + values.join('-'), salePrice, stock }])

beforeEach(() => {
  h = useMemoryHost()
  mystorage.set('userId', 7)
  mystorage.set('token', 'tok')
  srv = scriptServer({
    [DETAIL]: detail(),
    // Answers from the values in the request, so each combination gets its own specId.
    [SQEC]: (f) => spec(JSON.parse(f.attrValue)),
    [CART]: ok(),
    'mall/api/product/allRecommendedProduct': page(
      [{ productNo: 'P9', viceTitle: '推荐一', imageUsrl: 'p/9.png', salePrice: 99 }],
      1,
    ),
    'mall/api/product/addCollection': ok(),
    'mall/api/user/delMycollection': ok(),
  })
})
afterEach(() => srv.restore())

type M = Awaited<ReturnType<typeof mountScreen>>
const q = (m: M, t: string) => m.el()?.querySelector(`[data-test="${t}"]`) as HTMLElement | null
/**
 * Compares the whole trimmed text and takes the first match; the two groups share no value, so the
 * text alone is enough. A text not on screen gives undefined in spite of the cast, and the click
 * on it throws.
 */
const value = (m: M, text: string) =>
  [...m.el()!.querySelectorAll('.value')].find((e) => e.textContent?.trim() === text) as HTMLElement
/**
 * Setting the value from script fires no events, so the input and blur of a real edit are
 * dispatched by hand.
 */
const setQty = async (m: M, n: number) => {
  const input = q(m, 'stepper')!.querySelector('input')!
  input.value = String(n)
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await flush()
}
/**
 * Returns once the product name is shown, so the detail reply has been used by then. The tests of
 * a failing detail mount the screen directly instead.
 */
const open = async (tuijians: Record<string, any> = { productNo: 'P1' }) => {
  const m = await mountScreen('search/xiangqing', { tuijians })
  await until(() => q(m, 'name'))
  return m
}

describe('product detail, normal mode', () => {
  it('loads with empty flash-sale fields, shows the rows, and pages its recommendations to "已经到底了"', async () => {
    const m = await open()
    // A record without a specId is no flash sale: detailFields then sends both flash-sale fields
    // as empty texts rather than leaving them out.
    expect(srv.of(DETAIL)[0].fields).toEqual({ productNo: 'P1', specId: '', periodtimeNo: '' })
    expect(h.waitingOpen()).toBe(0)
    expect(q(m, 'price')!.textContent).toBe('商城价:2999.00')
    expect(q(m, 'row-spec')!.textContent).toContain('选择 颜色 匹数')
    expect(m.el()!.textContent).toContain('运费配送')
    expect(m.el()!.textContent).toContain('评论(5)')
    expect(m.el()!.textContent).toContain('好评度98%')
    await until(() => m.el()!.textContent!.includes('已经到底了'))
    expect(q(m, 'recs')!.textContent).toContain('99.00元')
    q(m, 'row-params')!.click()
    await flush()
    expect(q(m, 'params')!.textContent).toContain('一级 新国标')
  })

  it('asks the price only for a complete choice; checks choice and stock before adding to the cart', async () => {
    const m = await open()
    q(m, 'bar-cart')!.click()
    await flush()
    // Opened from the cart button, the picker has no buy button; opened from buy now it has no
    // cart button.
    expect(q(m, 'picker-buy')).toBeNull()
    value(m, '金色').click()
    await flush()
    // One value is chosen for two groups, so the choice is incomplete and no price is asked.
    expect(srv.of(SQEC)).toHaveLength(0)
    q(m, 'picker-cart')!.click()
    expect(h.alerts()).toEqual(['请选择规格！'])

    value(m, '1.5匹').click()
    await until(() => q(m, 'picker-price')!.textContent === '￥3099.50')
    expect(srv.of(SQEC)[0].fields).toEqual({
      productNo: 'P1',
      attrName: '["颜色","匹数"]',
      attrValue: '["金色","1.5匹"]',
    })
    // The page and the picker show the same price, and both leave the default 2999.00 once the
    // specification is known.
    expect(q(m, 'price')!.textContent).toBe('商城价:3099.50')

    // The record's stock is 4: a quantity of 5 is refused before any cart request, while 4 passes
    // because a stock equal to the quantity covers it.
    await setQty(m, 5)
    q(m, 'picker-cart')!.click()
    expect(h.alerts().at(-1)).toBe('当前商品类型库存不足！')
    expect(srv.of(CART)).toHaveLength(0)

    await setQty(m, 4)
    q(m, 'picker-cart')!.click()
    await until(() => h.alerts().includes('添加购物车成功'))
    expect(srv.of(CART)[0].fields).toEqual({
      userId: '7',
      productNo: 'P1',
      sqecId: 'S-金色-1.5匹',
      quantity: '4',
    })
    await flush()
    // The closed popup stays in the document, so its hiding is read from the style and not from a
    // missing element.
    expect(q(m, 'picker-cart')!.closest('.van-popup')!.getAttribute('style')).toContain('display: none')
    expect(q(m, 'stepper')!.querySelector('input')!.value).toBe('4')

    // A second tap clears 金色: the choice is incomplete again, the specification is forgotten and
    // the price falls back to 2999.
    value(m, '金色').click()
    await flush()
    expect(q(m, 'picker-price')!.textContent).toBe('￥2999.00')
    // Completing the same pair again sends a second request; the earlier reply is not kept for
    // reuse.
    value(m, '金色').click()
    await until(() => srv.of(SQEC).length === 2)
    await flush()
    // An empty list counts as an answer, not as a missed reply: spec stays null, and the purchase
    // check reports short stock instead of asking again.
    srv.routes[SQEC] = page([])
    value(m, '白色').click()
    await until(() => srv.of(SQEC).length === 3)
    // A recorded request does not mean its reply was handled. Without this flush the loading flag
    // could still be set, and the tap would give a toast instead of the alert.
    await flush()
    q(m, 'picker-cart')!.click()
    expect(h.alerts().at(-1)).toBe('当前商品类型库存不足！')
  })

  it('out-of-order specification replies: the one for the values on screen is used, a stale one dropped', async () => {
    const one = later()
    const oneHalf = later()
    const m = await open()
    // Opened from the row, the picker offers both the cart and the buy button.
    q(m, 'row-spec')!.click()
    await flush()
    // The values follow the group order, so index 1 is the 匹数 value. It decides which held reply
    // answers, and the test can then release the two in reverse order.
    srv.routes[SQEC] = (f) => (JSON.parse(f.attrValue)[1] === '1匹' ? one.route() : oneHalf.route())
    value(m, '白色').click()
    value(m, '1匹').click()
    await until(() => srv.of(SQEC).length === 1)
    // While the price is on its way the purchase waits for it instead of calling the stock short.
    q(m, 'picker-cart')!.click()
    q(m, 'picker-buy')!.click()
    expect(h.toasts()).toEqual(['规格加载中，请稍候', '规格加载中，请稍候'])
    expect(h.alerts()).toEqual([])
    // This tap raises choiceSeq, so the open request for 1匹 now belongs to an older choice.
    value(m, '1.5匹').click()
    await until(() => srv.of(SQEC).length === 2)
    oneHalf.release(spec(['白色', '1.5匹'], 3200))
    await until(() => q(m, 'picker-price')!.textContent === '￥3200.00')
    // The 2800 reply comes last but carries the older sequence number. The longer flush gives it
    // time to arrive, so that the unchanged 3200.00 proves it was dropped.
    one.release(spec(['白色', '1匹'], 2800))
    await flush(5)
    expect(q(m, 'picker-price')!.textContent).toBe('￥3200.00')
    // 白色 is chosen too but comes first in its group, so the selector passes over it to the chosen
    // 匹数 value.
    expect(m.el()!.querySelector('.value.on:not(:first-child)')?.textContent?.trim()).toBe('1.5匹')
    q(m, 'picker-cart')!.click()
    await until(() => srv.of(CART).length === 1)
    expect(srv.of(CART)[0].fields.sqecId).toBe('S-白色-1.5匹')
    q(m, 'picker-buy')!.click()
    await until(() => confirmations().length === 1)
    expect(confirmations()[0]).toEqual({ datas: { productNo: 'P1', specId: 'S-白色-1.5匹', quantity: '1' } })
  })

  it('a new complete choice forgets the old specification at once; a missed reply is asked again', async () => {
    const slow = later()
    const m = await open()
    q(m, 'row-spec')!.click()
    await flush()
    value(m, '白色').click()
    value(m, '1匹').click()
    await until(() => q(m, 'picker-price')!.textContent === '￥3099.50')
    // Specification replies are held from here on, so the next complete choice stays in its
    // loading state.
    srv.routes[SQEC] = slow.route
    value(m, '1.5匹').click()
    await flush()
    // The choice goes from one complete pair straight to another. The price must fall back to 2999
    // meanwhile, or the price and stock of 1匹 would stand for 1.5匹.
    expect(q(m, 'picker-price')!.textContent).toBe('￥2999.00')
    q(m, 'picker-cart')!.click()
    expect(h.toasts()).toEqual(['规格加载中，请稍候'])
    expect(srv.of(CART)).toHaveLength(0)
    // A lost reply ends the loading but marks the specification as missed; nothing is sent again
    // until the next purchase tap.
    slow.drop()
    await flush(5)
    srv.routes[SQEC] = (f) => spec(JSON.parse(f.attrValue), 3300)
    // This tap asks again and shows the toast, but buys nothing itself; the purchase needs another
    // tap once the price is there.
    q(m, 'picker-cart')!.click()
    expect(h.toasts().at(-1)).toBe('规格加载中，请稍候')
    await until(() => q(m, 'picker-price')!.textContent === '￥3300.00')
    expect(srv.of(SQEC).at(-1)!.fields.attrValue).toBe('["白色","1.5匹"]')
    q(m, 'picker-cart')!.click()
    await until(() => srv.of(CART).length === 1)
    expect(srv.of(CART)[0].fields.sqecId).toBe('S-白色-1.5匹')
  })

  it('buy now checks like the cart, then opens the order confirmation with one record', async () => {
    const m = await open()
    q(m, 'bar-buy')!.click()
    await flush()
    expect(q(m, 'picker-cart')).toBeNull()
    q(m, 'picker-buy')!.click()
    expect(h.alerts()).toEqual(['请选择规格！'])
    value(m, '白色').click()
    value(m, '1匹').click()
    await until(() => srv.of(SQEC).length === 1)
    // Lets the reply be handled, since a tap during loading would give the toast and open no
    // confirmation.
    await flush()
    q(m, 'picker-buy')!.click()
    await until(() => confirmations().length === 1)
    expect(confirmations()).toEqual([{ datas: { productNo: 'P1', specId: 'S-白色-1匹', quantity: '1' } }])
  })

  it('a product without attributes asks its one specification with empty lists and can be bought', async () => {
    srv.routes[DETAIL] = detail({ attrArray: [] })
    srv.routes[SQEC] = page([{ productNo: 'P1', specId: 'S0', salePrice: 2999, stock: 10 }])
    const m = await open()
    // With no groups, zero chosen values already make a complete choice, so the specification is
    // asked with two empty lists and the first purchase check passes.
    q(m, 'bar-buy')!.click()
    await until(() => srv.of(SQEC).length === 1)
    expect(srv.of(SQEC)[0].fields).toEqual({ productNo: 'P1', attrName: '[]', attrValue: '[]' })
    await flush()
    q(m, 'picker-buy')!.click()
    await until(() => confirmations().length === 1)
    expect(confirmations()).toEqual([{ datas: { productNo: 'P1', specId: 'S0', quantity: '1' } }])
  })

  it('the favourite toggle flips the heart with "添加成功" and "取消成功"; a refusal changes nothing', async () => {
    const m = await open()
    q(m, 'favourite')!.click()
    await until(() => h.toasts().includes('添加成功'))
    expect(srv.of('mall/api/product/addCollection')[0].fields).toEqual({
      productNo: 'P1',
      collectionType: '1',
    })
    expect(q(m, 'favourite')!.querySelector('.van-icon-like')).not.toBeNull()
    q(m, 'favourite')!.click()
    await until(() => h.toasts().includes('取消成功'))
    expect(srv.of('mall/api/user/delMycollection')[0].fields).toEqual({ userId: '7', productArray: '["P1"]' })
    // The heart is empty again at this point, so the third tap is an add that the server refuses.
    // Waiting for the second addCollection request proves the tap was sent; the outline heart and
    // the unchanged toasts are then the effect of the refusal.
    srv.routes['mall/api/product/addCollection'] = { code: 500, message: 'x' }
    q(m, 'favourite')!.click()
    await until(() => srv.of('mall/api/product/addCollection').length === 2)
    await flush()
    expect(q(m, 'favourite')!.querySelector('.van-icon-like-o')).not.toBeNull()
    expect(h.toasts()).toEqual(['添加成功', '取消成功'])
  })
})

describe('product detail, stock of each specification', () => {
  // The four combinations of the two groups, with only 金色 and 1匹 in stock. Names and values are
  // JSON texts, the form in which specChoice.ts parses them.
  const specs = [
    { values: ['白色', '1匹'], stock: 0 },
    { values: ['白色', '1.5匹'], stock: 0 },
    { values: ['金色', '1匹'], stock: 3 },
    { values: ['金色', '1.5匹'], stock: 0 },
  ].map((x, i) => ({
    productNo: 'P1',
    specId: i + 1,
    salePrice: 3000 + i,
    stock: x.stock,
    attrName: '["颜色","匹数"]',
    attrValue: JSON.stringify(x.values),
  }))

  it('opens on a specification in stock, and shows the sold-out values off, taking no taps', async () => {
    srv.routes[DETAIL] = detail({ specArray: specs })
    const m = await mountScreen('search/xiangqing', { tuijians: { productNo: 'P1' } })
    await until(() => srv.of(SQEC).length === 1)
    // The two 白色 records have stock 0 and are passed over, so the third record becomes the opening
    // choice.
    expect(JSON.parse(srv.of(SQEC)[0].fields.attrValue)).toEqual(['金色', '1匹'])
    // The price comes from the specification reply, 3099.50, and not from the matching record of
    // the list, which says 3002.
    await until(() => q(m, 'price')?.textContent === '商城价:3099.50')
    expect(q(m, 'row-spec')!.textContent!.replace(/\s+/g, '')).toBe('已选：金色1匹')
    q(m, 'bar-buy')!.click()
    await flush()
    const offs = () =>
      [...m.el()!.querySelectorAll('[data-test="value"].off')].map((e) => e.textContent?.trim())
    // with 金色 chosen, only 1匹 is in stock; with 1匹 chosen, only 金色
    expect(offs()).toEqual(['白色', '1.5匹'])
    // A tap on a sold-out value must leave 金色 chosen and send no second request.
    value(m, '白色').click()
    await flush()
    expect(m.el()!.querySelector('.value.on')!.textContent?.trim()).toBe('金色')
    expect(srv.of(SQEC)).toHaveLength(1)
  })

  it('a product sold out in every specification opens with nothing chosen', async () => {
    srv.routes[DETAIL] = detail({ specArray: specs.map((x) => ({ ...x, stock: 0 })) })
    const m = await mountScreen('search/xiangqing', { tuijians: { productNo: 'P1' } })
    await until(() => q(m, 'price')?.textContent === '商城价:2999.00')
    // Gives a wrongly sent specification request time to show up before its absence is checked.
    await flush()
    expect(srv.of(SQEC)).toEqual([])
  })
})

describe('product detail, flash sale and failures', () => {
  it('flash sale: no favourite or cart, the fixed specification, buy without checks', async () => {
    // The secondsKill record switches the screen to flash-sale mode: its price of 1999 is shown in
    // place of the salePrice 2999, and its specification is already fixed.
    srv.routes[DETAIL] = detail({
      secondsKill: {
        skillPrice: 1999,
        attrName: '["颜色","匹数"]',
        attrValue: '["白色","1.5匹"]',
        productNo: 'P1',
        specId: 9,
        periodtimeNo: 2,
      },
    })
    const m = await open({ productNo: 'P1', specId: 9, periodtimeNo: 2 })
    // The numbers 9 and 2 leave as texts here, while the confirmation below receives them as
    // numbers.
    expect(srv.of(DETAIL)[0].fields).toEqual({ productNo: 'P1', specId: '9', periodtimeNo: '2' })
    expect(q(m, 'price')!.textContent).toBe('活动价:1999.00')
    expect(q(m, 'favourite')).toBeNull()
    expect(q(m, 'bar-cart')).toBeNull()
    q(m, 'row-spec')!.click()
    await flush()
    expect(q(m, 'picker-buy')).toBeNull() // the row's arrow does nothing in a flash sale
    q(m, 'bar-buy')!.click()
    await flush()
    // The JSON texts of the sale appear without their quotes and brackets, as cleanListText leaves
    // them.
    expect(m.el()!.textContent).toContain('颜色,匹数')
    expect(m.el()!.textContent).toContain('白色,1.5匹')
    expect(q(m, 'picker-cart')).toBeNull()
    const buy = q(m, 'picker-buy')!
    buy.click()
    await until(() => confirmations().length === 1)
    expect(h.alerts()).toEqual([])
    expect(confirmations()[0]).toEqual({
      datas: { productNo: 'P1', specId: 9, periodtimeNo: 2, quantity: '1' },
    })
    // Each purchase gets a confirmation of its own, even with one already open.
    buy.click()
    await until(() => confirmations().length === 2)
    // From opening to the second purchase no specification was asked, because the sale brings its
    // own.
    expect(srv.of(SQEC)).toHaveLength(0)
  })

  it.each([
    ['a refusal', { code: 500, message: '商品已下架' }, '商品已下架'],
    ['no reply', null, '网络异常，请稍后重试'],
  ])('on %s the wait closes, an alert shows, and the screen closes after it', async (_c, reply, text) => {
    srv.routes[DETAIL] = reply
    const m = await mountScreen('search/xiangqing', { tuijians: { productNo: 'P1' } })
    await until(() => h.alerts().includes(text))
    expect(h.waitingOpen()).toBe(0)
    // The screen stays on the stack under its alert, and leaves once the alert is answered.
    expect(m.ids()).toEqual(['xiangqing'])
    h.answer()
    await flush()
    expect(m.ids()).toEqual([])
  })
})

describe('product detail, the request sent with the tap', () => {
  it('leaves before the screen code arrives and is used, not sent again; a reload asks anew', async () => {
    // The promise constructor runs its callback at once, so arrive is already the real resolver
    // before the page is registered.
    let arrive = () => {}
    const code = new Promise<void>((r) => (arrive = r))
    // Holds the screen's code back until arrive is called, so a detail request seen earlier can
    // come only from the early sending.
    addPages({ 'search/xiangqing': () => code.then(() => import('./xiangqing.vue')) })
    try {
      const opening = mountScreen('search/xiangqing', {
        tuijians: { productNo: 'P1', specId: 'S-9', periodtimeNo: '20' },
      })
      await until(() => srv.of(DETAIL).length === 1)
      expect(srv.of(DETAIL)[0].fields).toEqual({ productNo: 'P1', specId: 'S-9', periodtimeNo: '20' })
      // No screen is on the stack yet, although the request has already left.
      expect(stack).toHaveLength(0)
      arrive()
      const m = await opening
      await until(() => q(m, 'name'))
      // The count is still one with the name on screen: the detail took over the reply of the
      // early request.
      expect(srv.of(DETAIL)).toHaveLength(1)
      // The early reply serves one opening; after a reload the screen sends its own request.
      reloadScreen(m.rec!)
      await until(() => srv.of(DETAIL).length === 2)
      await until(() => q(m, 'name'))
    } finally {
      // Runs even when the test fails, since the delayed loader would otherwise stay registered.
      addPages({ 'search/xiangqing': () => import('./xiangqing.vue') })
    }
  })
})
