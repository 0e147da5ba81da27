// Buying at once from the detail, in Chromium: the confirmation, the payment sheet, the sandbox
// cashier in its overlay (cancel, then pay), a balance payment through the password keypad, and a
// cart line settled and paid through the Alipay sandbox.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { baseUrl, openBrowser, screenOf, signInToHome, typePayPassword, visitApp } from '../lib/app.mjs'
import { addSomethingToCart, post, productDetail, recommended, specOf } from '../lib/api.mjs'

let browser
let phone
let page
const screen = (name) => screenOf(page, name)
const sheet = () => page.locator('[data-test="pay-sheet"]').filter({ visible: true }).last()
const cashier = () => page.frameLocator('.cashier-overlay iframe')

before(async () => {
  browser = await openBrowser()
  phone = await browser.phone('checkout')
  page = phone.page
})
after(async () => {
  await browser?.close()
})

let session
let pick // a recommended product with a specification in stock: { name, attrs, values, price }

/** The first recommended product with a specification of at least `stock` pieces. */
/**
 * The cheapest recommended product with a specification of at least `stock` pieces that the balance can pay:
 * the last step pays by balance, and later test files pay from the same demo balance.
 */
async function inStock(stock, maxPrice = Infinity) {
  let best
  for (const r of await recommended(baseUrl, session, 6)) {
    const d = await productDetail(baseUrl, session, r.productNo)
    const names = d.attrArray.map((a) => a.attrName)
    const combos = d.attrArray.reduce((acc, a) => acc.flatMap((c) => a.attrValue.map((v) => [...c, v])), [[]])
    for (const values of combos) {
      const spec = await specOf(baseUrl, session, r.productNo, names, values)
      const price = Number(spec?.salePrice)
      if (spec && spec.stock >= stock && price <= maxPrice && !(best && Number(best.price) <= price))
        best = { name: r.productName, attrs: names, values, price: spec.salePrice }
    }
  }
  if (!best) throw new Error('no recommended product has stock')
  return best
}

async function buyNow(quantity, { choose }) {
  const detail = screen('search/xiangqing')
  await detail.locator('footer').getByRole('button', { name: '立即购买', exact: true }).tap()
  const picker = page.locator('.van-popup').filter({ visible: true }).filter({ hasText: '购买数量' })
  // The detail opens on a specification in stock: a value already chosen is left as it is (a second
  // tap would take it back).
  if (choose)
    for (const [i, name] of pick.attrs.entries()) {
      const value = picker
        .locator('section')
        .filter({ has: page.getByText(name, { exact: true }) })
        .getByText(pick.values[i], { exact: true })
      if (!(await value.evaluate((el) => el.classList.contains('on')))) await value.tap()
    }
  await picker.locator('input').fill(String(quantity))
  await page.waitForTimeout(500) // the specification's price and stock
  await picker.getByRole('button', { name: '立即购买', exact: true }).tap()
  const confirm = screen('cart/querendingdan')
  await confirm.getByText('提交订单', { exact: true }).waitFor()
  await confirm.getByText('提交订单', { exact: true }).tap()
  await sheet().locator('[data-test="pay-type"]').first().waitFor()
}

test('buy now: cancel in the cashier, pay again on the same order, then pay from the balance', async (t) => {
  await t.test('sign in and open a product in stock', async () => {
    session = await signInToHome(page)
    const balance = (await post(baseUrl, 'mall/api/user/myBalance', {}, session)).data.balance
    pick = await inStock(3, balance)
    await screen('home/home').getByText(pick.name, { exact: true }).first().tap()
    await screen('search/xiangqing').getByText('商品详情', { exact: true }).waitFor()
  })

  await t.test('the confirmation prices it and the sheet offers the types', async () => {
    await buyNow(1, { choose: true })
    const total = `￥${Number(pick.price).toFixed(2)}`
    await screen('cart/querendingdan').getByText(total, { exact: true }).first().waitFor()
    assert.equal(await sheet().locator('[data-test="pay-amount"]').innerText(), total)
    await phone.shot('sheet')
  })

  await t.test('cancelling in the cashier shows "付款失败"; "重新支付" returns to the sheet', async () => {
    await sheet().locator('[data-name="支付宝"]').tap()
    await sheet().locator('[data-test="pay-go"]').tap()
    await cashier().getByText('确认支付', { exact: true }).waitFor()
    await phone.shot('cashier')
    await cashier().getByText('取消', { exact: true }).tap()
    await screen('cart/x_fksb').getByText('重新支付', { exact: true }).tap()
    await sheet().locator('[data-test="pay-go"]').waitFor()
  })

  await t.test('paying in the cashier settles that same order: "付款成功"', async () => {
    await sheet().locator('[data-test="pay-go"]').tap()
    await cashier().getByText('确认支付', { exact: true }).tap()
    await screen('cart/x_fkcg').getByText('付款成功', { exact: true }).first().waitFor()
    await phone.shot('paid-by-cashier')
    await screen('cart/x_fkcg').getByText('返回', { exact: true }).tap()
    await screen('cart/querendingdan').getByText('返回', { exact: true }).tap()
  })

  await t.test('the balance: chosen in advance, paid through the password keypad', async () => {
    const before = (await post(baseUrl, 'mall/api/user/myBalance', {}, session)).data.balance
    await buyNow(1, { choose: false })
    if (Number(pick.price) > before) return t.skip('the demo balance does not cover the product')
    assert.ok(await sheet().locator('[data-name="余额"] .van-radio__icon--checked').count(), 'balance chosen')
    await sheet().locator('[data-test="pay-go"]').tap()
    await typePayPassword(page)
    await screen('cart/fkcg').getByText('付款成功', { exact: true }).first().waitFor()
    await phone.shot('paid-by-balance')
    const after = (await post(baseUrl, 'mall/api/user/myBalance', {}, session)).data.balance
    assert.equal(Math.round((before - after) * 100), Math.round(Number(pick.price) * 100))
  })
})

test('from the cart: tick a line, "结算", pay through the Alipay sandbox', async () => {
  const added = await addSomethingToCart(baseUrl, session, 1)
  // Start again from the tab host, signed in, as a customer reopening the app would.
  await visitApp(page)
  await page.locator('.van-tabbar-item').filter({ hasText: '购物车' }).filter({ visible: true }).tap()
  const cart = screen('cart/shop')
  const line = cart.locator('[data-test="line"]').filter({ hasText: added.productName })
  await line.first().waitFor()
  await line.first().locator('[data-test="line-tick"]').tap()
  await cart.locator('[data-test="settle"]').tap()
  const confirm = screen('cart/querendingdan')
  await confirm.getByText(added.productName, { exact: false }).first().waitFor()
  await confirm.getByText('提交订单', { exact: true }).tap()
  await sheet().locator('[data-test="pay-type"]').first().waitFor()
  const total = await sheet().locator('[data-test="pay-amount"]').innerText()
  await sheet().locator('[data-name="支付宝"]').tap()
  await sheet().locator('[data-test="pay-go"]').tap()
  await cashier()
    .getByText(total.replace('￥', '¥'), { exact: false })
    .or(cashier().getByText('确认支付'))
    .first()
    .waitFor()
  await cashier().getByText('确认支付', { exact: true }).tap()
  await screen('cart/x_fkcg').getByText('付款成功', { exact: true }).first().waitFor()
  await phone.shot('cart-paid-by-alipay')
  const cartNow = await post(baseUrl, 'mall/api/shoppingcar/allShopCart', {}, session)
  const lines = (cartNow.data?.array ?? []).flatMap((g) => g.productArray)
  assert.ok(!lines.some((l) => String(l.specId) === String(added.specId)), 'the ordered line left the cart')
})
