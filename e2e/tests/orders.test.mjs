// Following orders in Chromium: the hub's "待付款", paying an unpaid order by balance, "查看订单" on
// "待发货", cancelling an unpaid order from its card, and a shipped order's parcels, copy,
// extension and receipt.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import {
  baseUrl,
  dialog,
  openBrowser,
  screenOf,
  signInToHome,
  text,
  typePayPassword,
  visitApp,
} from '../lib/app.mjs'
import { post, productDetail, recommended, specOf } from '../lib/api.mjs'

let browser
let phone
let page
/**
 * Set by the first subtest. unpaidOrder() and the direct API calls need it, so that subtest has to
 * run first.
 */
let session
const screen = (name) => screenOf(page, name)
/**
 * Looks among visible sheets only and takes the last, since a screen lower in the stack may keep a
 * sheet of its own in the page.
 */
const sheet = () => page.locator('[data-test="pay-sheet"]').filter({ visible: true }).last()
const list = () => screen('orders/quanbudingdan')

before(async () => {
  browser = await openBrowser()
  phone = await browser.phone('orders')
  page = phone.page
  // The parcels subtest reads the clipboard from inside the page, which Chromium allows without a
  // prompt only once the origin has been granted it.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(baseUrl).origin,
  })
})
after(async () => {
  await browser?.close()
})

/** An unpaid order of one piece of the cheapest recommended product in stock. */
async function unpaidOrder() {
  const address = (
    await post(baseUrl, 'mall/api/useraddress/userDefaultAdress', { userId: session.userId }, session)
  ).data
  const offers = []
  for (const r of await recommended(baseUrl, session, 20)) {
    const d = await productDetail(baseUrl, session, r.productNo)
    const names = d.attrArray.map((a) => a.attrName)
    // Tries just the first value of each attribute. A product whose first combination is missing
    // or out of stock is passed over, even if another combination could be bought.
    const values = d.attrArray.map((a) => a.attrValue[0])
    const spec = await specOf(baseUrl, session, r.productNo, names, values)
    if (spec?.stock > 0)
      offers.push({ productNo: r.productNo, specId: spec.specId ?? spec.id, price: Number(spec.salePrice) })
  }
  // The cheapest offer asks the least of the demo balance, which has to cover the payment in the
  // next subtest.
  offers.sort((a, b) => a.price - b.price)
  const productArray = JSON.stringify([
    { productNo: offers[0].productNo, specId: offers[0].specId, quantity: 1 },
  ])
  // The preview supplies what addOrder needs: the total, sent as text with two decimals (59.9
  // becomes "59.90"), and the shop's id. Both calls get the same productArray and address, so the
  // total matches the order.
  const preview = await post(
    baseUrl,
    'mall/api/order/settleOrderShow',
    { userId: session.userId, productArray, adressId: address.id },
    session,
  )
  const placed = await post(
    baseUrl,
    'mall/api/order/addOrder',
    {
      userId: session.userId,
      productArray,
      adressId: address.id,
      totalAmount: preview.data.totalAmount.toFixed(2),
      voucherId: '',
      storeId: preview.data.array[0].storeId,
    },
    session,
  )
  // The outcome is judged by the code in the reply's body, and the server's message becomes the
  // failure text.
  assert.equal(placed.code, 200, placed.message)
  return placed.data
}

/**
 * Returns the dialog's text, which must be read before the tap removes it. Waiting until it is
 * hidden keeps the next tap from landing on the closing dialog.
 */
async function dismiss() {
  const d = dialog(page)
  await d.waitFor()
  const shown = (await d.locator('.van-dialog__message').innerText()).trim()
  await d.getByText('确定', { exact: true }).tap()
  await d.waitFor({ state: 'hidden' })
  return shown
}

/**
 * Starts by opening the app afresh, so it works from whatever screen the previous subtest ended
 * on. The last wait proves the list opened on the requested tab and not on its default one.
 */
async function hubTab(label) {
  await visitApp(page)
  await page.getByText('我的', { exact: true }).filter({ visible: true }).last().tap()
  await screen('mine/my').getByText(label, { exact: true }).first().tap()
  await list().locator('[role="tab"][aria-selected="true"]').getByText(label, { exact: true }).waitFor()
}

test('orders from payment to receipt', async (t) => {
  let toPay
  let toCancel
  await t.test('sign in; two unpaid orders', async () => {
    session = await signInToHome(page)
    // Two orders, because one is used up by paying and the other by cancelling.
    toCancel = await unpaidOrder()
    toPay = await unpaidOrder()
  })

  await t.test('mine hub → 待付款 → pay by balance → 付款成功 → 查看订单 on 待发货', async () => {
    const balance = (await post(baseUrl, 'mall/api/user/myBalance', {}, session)).data.balance
    if (balance < toPay.payableAmount) return t.skip('the demo balance does not cover the order')
    await hubTab('待付款')
    await list().locator(`[data-order="${toPay.orderNo}"] [data-test="card-pay"]`).tap()
    const payer = screen('orders/daifukuan')
    // Form A; the hours depend on the phone's time zone, as the creation time is read as local time.
    const countdown = payer.locator('[data-test="countdown"]')
    await countdown.getByText(/^\d+小时\d+分钟\d+秒$/).waitFor()
    const first = await countdown.innerText()
    // Slightly more than a second, so a running countdown must have changed its text at least
    // once.
    await page.waitForTimeout(1100)
    assert.notEqual(await countdown.innerText(), first, 'the countdown ticks')
    await phone.shot('daifukuan')
    await payer.locator('[data-test="pay"]').tap()
    // Nothing taps 余额 first: the sheet is expected to open with the balance already selected.
    await sheet().locator('[data-name="余额"] .van-radio__icon--checked').waitFor()
    await sheet().locator('[data-test="pay-go"]').tap()
    await typePayPassword(page)
    await screen('cart/fkcg').getByText('查看订单', { exact: true }).tap()
    await list().locator('[role="tab"][aria-selected="true"]').getByText('待发货', { exact: true }).waitFor()
    // Checks the card's own state as well as the tab: 3 is 待发货, so the payment has moved this
    // order on.
    await list().locator(`[data-order="${toPay.orderNo}"][data-state="3"]`).waitFor()
    await phone.shot('to-ship')
    await list().locator(`[data-order="${toPay.orderNo}"] [data-test="card-item"]`).tap()
    await screen('orders/daichuli')
      .locator('[data-test="remind"]')
      .getByText('提醒发货', { exact: true })
      .waitFor()
  })

  await t.test('cancel an unpaid order from its card', async () => {
    await hubTab('待付款')
    await list().locator(`[data-order="${toCancel.orderNo}"] [data-test="card-cancel"]`).tap()
    assert.equal(await dismiss(), '订单已取消')
    // Waits for the card to leave the page altogether, then asks the server, where state 0 means
    // cancelled.
    await list().locator(`[data-order="${toCancel.orderNo}"]`).waitFor({ state: 'detached' })
    const info = await post(baseUrl, 'mall/api/order/orderInfo', { orderNo: toCancel.orderNo }, session)
    assert.equal(info.data.order.operateStatus, 0)
  })

  await t.test('a shipped order: parcels, 复制, one extension, receipt', async () => {
    await hubTab('待收货')
    // Takes whichever shipped order comes first, so the account must already have one. Its number
    // is noted now because the card is gone after the receipt.
    const first = list().locator('[data-test="order-card"]').first()
    const no = await first.getAttribute('data-order')
    await first.locator('[data-test="card-item"]').tap()
    const shipped = screen('orders/daishouhuo')
    await shipped.locator('[data-test="parcel"]').first().waitFor()
    // Keeps what follows "快递:" in each parcel's text, so "快递: SF1" gives "SF1".
    const numbers = (await shipped.locator('[data-test="parcel"]').allInnerTexts()).map((p) =>
      p.split('快递:')[1].trim(),
    )
    await shipped.locator('[data-test="copy"]').tap()
    await text(page, '复制成功').waitFor()
    // The copy button joins the numbers with nothing between them: SF1 and SF2 are copied as
    // SF1SF2.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), numbers.join(''))
    await phone.shot('parcels-copied')
    await shipped.locator('[data-test="delay"]').tap()
    await dismiss()
    // This button appears once the extension has been granted, so it stands as proof that the
    // request took effect.
    await shipped.locator('[data-test="not-received"]').waitFor()
    await shipped.locator('[data-test="receive"]').tap()
    assert.equal(await dismiss(), '确认收货成功')
    await list().locator(`[data-order="${no}"]`).waitFor({ state: 'detached' })
    // Received orders move to status 10, so the tab is opened to see that such a card is listed
    // there.
    await list().locator('[data-status="10"]').tap()
    await list().locator('[data-state="10"]').first().waitFor()
    await phone.shot('completed')
  })
})
