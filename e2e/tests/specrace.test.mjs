// The specification bought is the one on screen, also when its price arrives after a later choice's.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { baseUrl, dismissAlert, openBrowser, screenOf, signInToHome, text } from '../lib/app.mjs'
import { post, productDetail, recommended, specOf } from '../lib/api.mjs'

let browser
let phone
let page
const screen = (name) => screenOf(page, name)

before(async () => {
  browser = await openBrowser()
  phone = await browser.phone('specrace')
  page = phone.page
})
after(async () => {
  await browser?.close()
})

/**
 * Binds baseUrl. names and values are parallel arrays: values[i] is the choice for the group
 * names[i].
 */
const sqec = (session, productNo, names, values) => specOf(baseUrl, session, productNo, names, values)

/** A home recommendation with two in-stock specifications that differ in one group's value. */
async function twoSpecs(session) {
  for (const r of await recommended(baseUrl, session, 6)) {
    const d = await productDetail(baseUrl, session, r.productNo)
    const names = d.attrArray.map((a) => a.attrName)
    // Finds the first group that offers a choice. A product whose groups all have a single value
    // gives -1 and is skipped.
    const g = d.attrArray.findIndex((a) => a.attrValue.length > 1)
    if (g < 0) continue
    // Starts from the first value of every group. The copies keep the change to second from
    // reaching first: with groups [red, blue] and [large], first is [red, large] and second is
    // [blue, large].
    const base = d.attrArray.map((a) => a.attrValue[0])
    const first = base.slice()
    const second = base.slice()
    second[g] = d.attrArray[g].attrValue[1]
    const [a, b] = [
      await sqec(session, r.productNo, names, first),
      await sqec(session, r.productNo, names, second),
    ]
    // The prices must differ because the test tells the two replies apart by the price on screen.
    // Both need stock so that either could be bought.
    if (a && b && a.stock > 0 && b.stock > 0 && a.specId !== b.specId && a.salePrice !== b.salePrice)
      return { name: d.productName, names, group: g, first, second, a, b }
  }
  throw new Error('no recommended product with two priced specifications in stock')
}

test('out-of-order specification replies in Chromium: the chosen specification goes into the cart', async () => {
  const session = await signInToHome(page)
  const pick = await twoSpecs(session)
  // A snapshot from before the purchase, so that a line for the first specification already in the
  // cart is not taken for a wrong addition.
  const before = JSON.stringify((await post(baseUrl, 'mall/api/shoppingcar/allShopCart', {}, session)).data)

  // The first choice's price is held back 2.5 s, the second's 0.8 s: they arrive the other way round.
  const firstKey = JSON.stringify(pick.first)
  // Turns true when the held request has been let go, not when its reply has arrived, which is why
  // a further pause follows the polling loop below.
  let firstAnswered = false
  // Installed before the product opens, so its first price request is delayed too. Each request
  // waits on its own timer, so one does not block the other.
  await page.route('**/mall/api/product/productSqec', async (route) => {
    // Decodes the form body. The value is compared as text with firstKey, so it must be the same
    // JSON, in the same order. A request without a body gives null and takes the shorter delay.
    const values = new URLSearchParams(route.request().postData() ?? '').get('attrValue')
    const first = values === firstKey
    await new Promise((r) => setTimeout(r, first ? 2500 : 800))
    await route.continue()
    if (first) firstAnswered = true
  })

  await screen('home/home').getByText(pick.name, { exact: true }).first().tap()
  const detail = screen('search/xiangqing')
  await detail.getByText('商品详情', { exact: true }).waitFor()
  await detail.locator('footer').getByRole('button', { name: '加入购物车', exact: true }).tap()
  const picker = page.locator('.van-popup').filter({ visible: true }).filter({ hasText: '购买数量' })
  // Relies on the picker's sections being in the order of attrArray, so a group's index is also
  // its section's index.
  const valueButton = (gi, v) => picker.locator('section').nth(gi).getByText(v, { exact: true })
  // The detail opens on a specification in stock: only the values not chosen yet are tapped.
  for (const [i, v] of pick.first.entries())
    if ((await picker.locator('section').nth(i).locator('.value.on').innerText()) !== v)
      await valueButton(i, v).tap()
  // Only this group needs a tap, since second equals first in all the others.
  await valueButton(pick.group, pick.second[pick.group]).tap()
  // Tapped while the price is still held back, so the picker must answer with the loading message
  // instead of adding anything.
  await picker.getByRole('button', { name: '加入购物车', exact: true }).tap()
  await text(page, '规格加载中，请稍候').waitFor()
  await phone.shot('loading-toast')

  // Formatted as on screen, with two decimals: 59.9 becomes "￥59.90".
  const secondPrice = `￥${Number(pick.b.salePrice).toFixed(2)}`
  await picker.getByText(secondPrice, { exact: true }).waitFor()
  // Without waiting for the held request, the check below would pass before the late reply had a
  // chance to overwrite the price.
  while (!firstAnswered) await page.waitForTimeout(100)
  await page.waitForTimeout(300)
  assert.equal(
    await picker.locator('[data-test="picker-price"]').innerText(),
    secondPrice,
    'the late reply is dropped',
  )
  assert.equal(
    await picker.locator('section').nth(pick.group).locator('.value.on').innerText(),
    pick.second[pick.group],
  )
  await phone.shot('after-late-reply')
  await picker.getByRole('button', { name: '加入购物车', exact: true }).tap()
  await dismissAlert(page, '添加购物车成功')

  const cart = (await post(baseUrl, 'mall/api/shoppingcar/allShopCart', {}, session)).data.array
  // The cart is grouped, with a productArray in each group. Flattening gives one list of lines to
  // search by specId.
  const lines = cart.flatMap((s) => s.productArray)
  const added = lines.find((l) => l.specId === pick.b.specId)
  assert.ok(added, `the chosen specification ${pick.b.specId} is in the cart`)
  // attrValue is stored as JSON text, so it is parsed before its values are compared in order.
  assert.equal(JSON.parse(added.attrValue).join(','), pick.second.join(','))
  // The first specification may be in the cart only if the earlier snapshot already had it.
  assert.ok(!lines.some((l) => l.specId === pick.a.specId) || before.includes(`"specId":${pick.a.specId}`))
  console.log(
    `race: chose ${pick.first.join('/')} then ${pick.second.join('/')}; cart line spec ${added.specId} ` +
      `(${JSON.parse(added.attrValue).join('/')}, ${added.salePrice}); the other spec ${pick.a.specId} not added`,
  )
})
