/*
 * Drives the mounted cart tab against a started server and its database, checking what the screen
 * shows, what it sends and what the cart table holds afterwards. One server and one fixture serve
 * the whole run, while the host, the signed-in user and an empty cart table are set up anew for
 * each test, so a test has to fill the cart itself. Recording of requests starts after the cart
 * has loaded, so the loading requests do not count in the assertions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  flush,
  mountScreen,
  recordRequests,
  signIn,
  startServer,
  until,
  useMemoryHost,
  type MemoryHost,
  type MountedScreen,
  type TestServer,
} from '@/test/harness'
import { defineComponent, h as render } from 'vue'
import { stack } from '@/core/screen'
import { mystorage } from '@/core/storage'
import { addPages } from '@/core/stack'
import { addToCart } from '../../../../server/src/orders/cart.ts'
import { cartFixture, type CartFixture } from '../../../../server/src/orders/cart.fixture.ts'

let server: TestServer
let h: MemoryHost
let fx: CartFixture
/**
 * Set before each test; fillCart and quantities read it when called, so neither works outside a
 * running test.
 */
let userId: number

// A stand-in receives the settle list: the cart's own alerts are under test, not the confirmation's.
addPages({
  'cart/querendingdan': () => Promise.resolve({ default: defineComponent({ render: () => render('div') }) }),
})

beforeAll(async () => {
  server = await startServer()
  fx = await cartFixture(server.app.ctx.db)
})
afterAll(() => server.close())

const db = () => server.app.ctx.db
/**
 * Reads the table directly, so it shows what was really saved and not what the steppers display.
 * The result maps spec_id to quantity for the current user, and its keys are strings, as in any
 * object.
 */
const quantities = async () =>
  Object.fromEntries(
    (
      await db()
        .selectFrom('cart_lines')
        .select(['spec_id', 'quantity'])
        .where('user_id', '=', userId)
        .execute()
    ).map((r) => [r.spec_id, r.quantity]),
  )

beforeEach(async () => {
  h = useMemoryHost()
  userId = await signIn(server)
  // There is no filter on the user here: the rows of all users go, including those left by earlier
  // tests.
  await db().deleteFrom('cart_lines').execute()
})

/** Two specifications of one product, and one line of another shop. */
async function fillCart() {
  // Makes three lines holding four pieces (2 + 1 + 1). The title counts lines, hence the 3 that
  // openCart waits for.
  const [a1, a2] = fx.sameProduct
  await addToCart(db(), userId, a1.productNo, a1.specId, 2)
  await addToCart(db(), userId, a2.productNo, a2.specId, 1)
  await addToCart(db(), userId, fx.otherShop.productNo, fx.otherShop.specId, 1)
}

/**
 * Looks only inside the cart screen and queries afresh on each call. While the screen is absent
 * the result is an empty array, so "one" gives undefined and can be polled with until.
 */
const q = (m: MountedScreen, test: string) =>
  [...(m.el('shop')?.querySelectorAll(`[data-test="${test}"]`) ?? [])] as HTMLElement[]
const one = (m: MountedScreen, test: string) => q(m, test)[0]
/**
 * For a checkbox the click has to land on its inner icon; an element without such an icon is
 * clicked itself. An undefined element throws here, which fails the test.
 */
const tap = async (el: HTMLElement | undefined) => {
  ;(el!.querySelector<HTMLElement>('.van-checkbox__icon') ?? el!).click()
  await flush()
}
const tapButton = async (el: HTMLElement) => {
  el.click()
  await flush()
}

async function openCart() {
  const m = await mountScreen('cart/shop')
  await until(() => one(m, 'title')?.textContent === '购物车(3)')
  // The steppers come a moment after the lines.
  await until(() => q(m, 'stepper').length === 3)
  return m
}

describe('cart tab', () => {
  it('an empty cart shows 0 and no bar', async () => {
    const m = await mountScreen('cart/shop')
    await until(() => one(m, 'empty'))
    expect(one(m, 'empty').textContent?.trim()).toBe('购物车还是空的，去挑选心仪的商品吧')
    expect(one(m, 'title').textContent).toBe('购物车(0)')
    expect(one(m, 'bar')).toBeUndefined()
  })

  it('an expired session is not an empty cart: no empty state, the expiry alert leads to the login', async () => {
    await fillCart()
    // fillCart writes through the database and needs no session, so the token can be spoiled
    // afterwards: the lines exist, yet the screen must show neither them nor the empty state.
    mystorage.set('token', 'stale')
    h.onRestart = undefined
    const m = await mountScreen('cart/shop')
    await until(() => h.alerts().length > 0)
    await flush()
    expect(one(m, 'empty')).toBeUndefined()
    expect(one(m, 'title').textContent).toBe('购物车(0)')
    expect(h.alerts()).toEqual(['账户过期，请重新登录！'])
    h.answer()
    // Checked without waiting, so answering the alert must restart and drop the token
    // synchronously. A dropped token reads as false, not undefined.
    expect(h.restarts).toBe(1)
    expect(mystorage.get('token')).toBe(false)
  })

  it('lists two shops with their lines; the total is price times quantity over the ticked lines', async () => {
    await fillCart()
    const m = await openCart()
    expect(q(m, 'shop')).toHaveLength(2)
    expect(q(m, 'shop-name').map((e) => e.textContent)).toEqual([
      fx.sameProduct[0].storeName,
      fx.otherShop.storeName,
    ])
    const shops = q(m, 'shop')
    expect(shops[0].querySelectorAll('[data-test="line"]')).toHaveLength(2)
    const [a1, a2] = fx.sameProduct
    // Prices are held in fen, a hundredth of a yuan: 1250 becomes ￥12.50.
    const yuan = (fen: number) => '￥' + (fen / 100).toFixed(2)
    // nothing ticked, nothing to settle
    expect(one(m, 'total').textContent).toBe('￥0.00')

    await tap(shops[0].querySelector<HTMLElement>('[data-test="shop-tick"]')!)
    expect(one(m, 'total').textContent).toBe(yuan(a1.priceFen * 2 + a2.priceFen))

    // the plus of the second line's stepper: quantity 2, and the total moves with it
    shops[0].querySelectorAll<HTMLElement>('.van-stepper__plus')[1].click()
    await flush()
    expect(one(m, 'total').textContent).toBe(yuan(a1.priceFen * 2 + a2.priceFen * 2))

    // unticking a line takes it out; an unticked line's stepper changes nothing
    await tap(q(m, 'line-tick')[0])
    expect(one(m, 'total').textContent).toBe(yuan(a1.priceFen * 0 + a2.priceFen * 2))
    q(m, 'shop')[1].querySelector<HTMLElement>('.van-stepper__plus')!.click()
    await flush()
    expect(one(m, 'total').textContent).toBe(yuan(a2.priceFen * 2))
  })

  it('refuses settling nothing or two shops, sending nothing', async () => {
    await fillCart()
    const m = await openCart()
    const rec = recordRequests()
    await tapButton(one(m, 'settle'))
    expect(h.toasts()).toContain('未选中商品')
    const lines = q(m, 'line-tick')
    await tap(lines[0])
    // Index 2 is the line of the other shop, since the first shop holds indexes 0 and 1. Ticking 0
    // and 2 therefore spans two shops.
    await tap(lines[2])
    await tapButton(one(m, 'settle'))
    expect(h.alerts()).toContain('请选择同个店铺商品')
    expect(rec.sent).toEqual([])
  })

  it("settles one shop: saves each line's stepper quantity and hands the list on", async () => {
    await fillCart()
    const m = await openCart()
    const [a1, a2] = fx.sameProduct
    const shop = q(m, 'shop')[0]
    // Raises the second line from 1 to 2 while it is still unticked; the stepper has to keep that
    // value for the settling below.
    shop.querySelectorAll<HTMLElement>('.van-stepper__plus')[1].click()
    await tap(shop.querySelector<HTMLElement>('[data-test="shop-tick"]')!)
    const rec = recordRequests()
    // No flush between the two clicks, so the second arrives while the first settle is still under
    // way.
    one(m, 'settle').click()
    await tapButton(one(m, 'settle')) // a double tap settles once
    // Only this line tells that the saving is done: its quantity goes from 1 to 2, while the first
    // line was 2 from the start.
    await until(async () => (await quantities())[a2.specId] === 2)
    expect(await quantities()).toMatchObject({ [a1.specId]: 2, [a2.specId]: 2 })
    await until(() => stack.some((r) => r.id === 'querendingdan'))
    expect(stack.find((r) => r.id === 'querendingdan')!.extras.datas).toEqual([
      { productNo: a1.productNo, specId: String(a1.specId), quantity: '2' },
      { productNo: a2.productNo, specId: String(a2.specId), quantity: '2' },
    ])
    expect(stack.filter((r) => r.id === 'querendingdan')).toHaveLength(1)
    // The first line is sent too although its quantity did not change. The request spells the
    // field sqecId, unlike the specId of the list handed on.
    expect(rec.of('mall/api/shoppingcar/editShopCart').map((s) => s.fields)).toEqual([
      { userId: String(userId), productNo: a1.productNo, sqecId: String(a1.specId), quantity: '2' },
      { userId: String(userId), productNo: a2.productNo, sqecId: String(a2.specId), quantity: '2' },
    ])
    // a saved settle clears the ticks
    await until(() => q(m, 'line-tick').every((t) => !t.querySelector('.van-checkbox__icon--checked')))
    expect(h.alerts()).toEqual([])
  })

  it("a refused save alerts the server's reason once per line and keeps the ticks; the confirmation still opens", async () => {
    // Three pieces are all the stock there is. The plus below asks for 4, so the server refuses,
    // the table stays at 3 and the confirmation still receives 4.
    await addToCart(db(), userId, fx.lowStock.productNo, fx.lowStock.specId, 3)
    const m = await mountScreen('cart/shop')
    await until(() => one(m, 'stepper'))
    one(m, 'stepper').querySelector<HTMLElement>('.van-stepper__plus')!.click()
    await tap(one(m, 'line-tick'))
    await tapButton(one(m, 'settle'))
    await until(() => h.alerts().length > 0)
    expect(h.alerts()).toEqual(['库存不足，当前仅剩3件'])
    expect(await quantities()).toEqual({ [fx.lowStock.specId]: 3 })
    expect(stack.find((r) => r.id === 'querendingdan')!.extras.datas).toEqual([
      { productNo: fx.lowStock.productNo, specId: String(fx.lowStock.specId), quantity: '4' },
    ])
    expect(one(m, 'line-tick').querySelector('.van-checkbox__icon--checked')).not.toBeNull()
  })

  it('edit mode: one favourite request per product, delete names products, then reloads', async () => {
    await fillCart()
    const m = await openCart()
    await tapButton(one(m, 'mode'))
    expect(one(m, 'mode').textContent).toBe('完成')
    const rec = recordRequests()
    const shop = q(m, 'shop')[0]
    await tap(shop.querySelector<HTMLElement>('[data-test="shop-tick"]')!)
    await tapButton(one(m, 'collect'))
    await until(() => h.toasts().includes('添加成功'))
    // Both ticked lines carry the same productNo, so two ticks give one request.
    expect(rec.of('mall/api/product/addCollection').map((s) => s.fields)).toEqual([
      { productNo: fx.sameProduct[0].productNo, collectionType: '1' },
    ])
    expect(h.waitingOpen()).toBe(0)

    // one specification of the product ticked: its sibling is not taken with it
    await tap(shop.querySelector<HTMLElement>('[data-test="shop-tick"]')!)
    // The tap on the shop has ticked both lines again, so this one takes the second line out and
    // leaves a1 alone ticked.
    await tap(q(m, 'line-tick')[1])
    one(m, 'delete').click()
    await tapButton(one(m, 'delete'))
    await until(() => h.open.length > 0)
    await flush()
    const [a1, a2] = fx.sameProduct
    const sent = rec.of('mall/api/shoppingcar/delBatchShopCart')
    // Two clicks on delete came in a row; one request and one dialog show that the second had no
    // effect.
    expect(sent).toHaveLength(1)
    expect(h.open).toHaveLength(1)
    expect(JSON.parse(sent[0].fields.productNoArray)).toEqual([a1.productNo])
    // The product number alone would also match the sibling line; the specification id narrows the
    // deletion to a1.
    expect(JSON.parse(sent[0].fields.sqecIdArray)).toEqual([String(a1.specId)])
    // Object keys are strings, hence the conversion. Both sides use the default sort, so they end
    // in the same order whatever the ids are.
    expect(
      Object.keys(await quantities())
        .map(Number)
        .sort(),
    ).toEqual([a2.specId, fx.otherShop.specId].sort())
    // The reload follows the answer to the dialog: three lines less one gives the 2 in the title.
    h.answer()
    await until(() => one(m, 'title')?.textContent === '购物车(2)')
  })
})
