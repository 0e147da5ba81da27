// A newcomer's road through the shop, in Chromium at a phone's size, against the real platform.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import {
  assertNoDialog,
  baseUrl,
  dialog,
  dismissAlert,
  field,
  fillLogin,
  newPhoneNumber,
  openBrowser,
  screenOf,
  smsCode,
  storedSession,
  text,
  visitApp,
  yuan,
} from '../lib/app.mjs'
import { post } from '../lib/api.mjs'
import { pickFilter, pickSearchTerm, queryFields, shownInOrder } from '../lib/catalogue.mjs'

let browser
let phone // { page, shot, ... }
let page
const screen = (name) => screenOf(page, name)

before(async () => {
  browser = await openBrowser()
  phone = await browser.phone('road')
  page = phone.page
})
after(async () => {
  await browser?.close()
})

// The road is one walk: once a step fails, the later ones have nothing to stand on.
let broken = null
/**
 * Wraps a test so that the first failure is the only one reported and every later step is skipped
 * with that step's name.
 */
function step(name, fn) {
  test(name, async (t) => {
    if (broken) return t.skip(`after "${broken}" failed`)
    try {
      await fn(t)
      // Each run of characters other than ASCII letters, digits and underscores becomes one
      // hyphen, so "category, brand" turns into "category-brand" in the picture's name.
      await phone.shot(name.replace(/[^\w]+/g, '-'))
    } catch (err) {
      broken = name
      // A failing screenshot is ignored here, so that the step's own error is the one thrown.
      await phone.shot(`FAILED-${name.replace(/[^\w]+/g, '-')}`).catch(() => {})
      throw err
    }
  })
}

/**
 * A new number for each run, since registering needs one that has no account yet. The same pair
 * signs in later and is checked on the mine tab.
 */
const account = { phone: newPhoneNumber(), password: 'Road2024ok' }
/**
 * Set from the page's storage after signing in; the later steps use it to ask the server, as the
 * same user, what the screens should show.
 */
let session
let term
let filtered // the category, brand and price range of the filter step, with the products they keep
/**
 * Filled in two steps: name and number when the product is opened, the price once a specification
 * is chosen.
 */
let chosen // the product taken to the cart: { name, productNo, price }

step('first start shows the usage terms', async () => {
  await visitApp(page)
  const terms = dialog(page)
  await terms.getByText('欢迎登录Tavemo商城', { exact: true }).waitFor()
  for (const line of ['1.位置', '2.电话', '3.存储空间', '《用户使用协议》', '《Tavemo隐私政策》'])
    await terms.getByText(line).first().waitFor()
  // The flag must still be absent while the terms are showing; the next step expects it to be set
  // by accepting them.
  assert.equal(await page.evaluate(() => localStorage.getItem('launchFlag')), null)
})

step('accepting the terms shows the login form', async () => {
  await dialog(page).getByText('确定', { exact: true }).tap()
  await field(page, '手机号').waitFor()
  await field(page, '登录密码').waitFor()
  await text(page, '注册账户').waitFor()
  assert.equal(await page.evaluate(() => localStorage.getItem('launchFlag')), 'true')
})

step('registering with the SMS code returns to the login form', async () => {
  await text(page, '注册账户').tap()
  const form = screen('login/zhuce')
  await form.getByText('注册', { exact: true }).first().waitFor()
  await field(page, '请输入手机号码').fill(account.phone)
  await text(page, '获取验证码').tap()
  // The outcome of the SMS request is the server's own text; it is shown whatever it says.
  const sent = dialog(page)
  await sent.waitFor()
  await phone.shot('sms-sent')
  await sent.getByText('确定', { exact: true }).tap()
  await text(page, /^\d+秒后获取验证码$/, { exact: false }).waitFor()
  // The code is fetched only after the request's dialog has come and gone, so the server has
  // already answered the request by then.
  await field(page, '请输入短信验证码').fill(await smsCode(account.phone))
  await field(page, '请输入密码').fill(account.password)
  await field(page, '请确认密码').fill(account.password)
  // The button's label has white space between its two characters, which tells it apart from the
  // plain 注册 in the heading.
  await form.getByText(/^注\s+册$/).tap()
  const done = dialog(page)
  await done.waitFor()
  // Kept to explain a failure of the last assertion below; the text itself is not checked.
  const message = (await done.locator('.van-dialog__message').innerText()).trim()
  await phone.shot('registered')
  await done.getByText('确定', { exact: true }).tap()
  await field(page, '手机号').waitFor()
  assert.ok(!(await screen('login/zhuce').isVisible()), 'the registration screen closed')
  // Registration does not sign the user in.
  assert.equal(
    (await storedSession(page))?.token,
    undefined,
    `registration replied "${message}" and left a session`,
  )
})

step('signing in opens the home tab with adverts and recommendations', async () => {
  await fillLogin(page, account)
  const home = screen('home/home')
  await home.waitFor()
  session = await storedSession(page)
  assert.ok(session?.userId && session?.token, 'userId and token are stored')
  await home.getByText('商品推荐', { exact: true }).waitFor()
  await page.waitForTimeout(300) // the tabs' first replies
  await assertNoDialog(page, 'the home tab opens')
  // The carousel shows the adverts the server has, each picture loaded.
  const adverts = await post(baseUrl, 'mall/api/advertising/queryAdvertising', { adverType: 1 }, session)
  assert.equal(adverts.code, 200, adverts.message)
  const slides = home.locator('.van-swipe-item img')
  // Waits in the page until there are at least as many pictures as the server has adverts, because
  // the slides are drawn only after the reply arrives.
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-screen="home/home"] .van-swipe-item img').length >= n,
    adverts.data.array.length,
  )
  // A picture that has already loaded fires no further load event, so complete is looked at first;
  // waiting for the event alone could hang.
  await slides
    .first()
    .evaluate((img) => img.complete || new Promise((r) => img.addEventListener('load', r, { once: true })))
  // complete is also true for a picture that failed to load; only a width above zero shows that it
  // was decoded.
  assert.ok(await slides.first().evaluate((img) => img.naturalWidth > 0), 'the first advert picture loads')
  // Six recommendations, as the server lists them, each with both prices.
  const recs = await post(
    baseUrl,
    'mall/api/product/allRecommendedProduct',
    { pageNo: 1, pageSize: 6 },
    session,
  )
  assert.equal(recs.code, 200, recs.message)
  assert.ok(recs.data.array.length > 0, 'the demo shop recommends something')
  // Each name is awaited before the order is compared, so a half-filled grid is not taken for a
  // wrong order.
  for (const r of recs.data.array) await home.getByText(r.productName, { exact: true }).first().waitFor()
  assert.ok(
    await shownInOrder(
      home,
      recs.data.array.map((r) => r.productName),
    ),
    'recommendations in server order',
  )
  await home.getByText(`${recs.data.array[0].salePrice}元`, { exact: true }).first().waitFor()
})

step('searching a term lists the matching products', async () => {
  // Chosen by asking the server, so that the search is bound to have results to compare.
  term = await pickSearchTerm(baseUrl, session)
  await screen('home/home').getByText('搜索商品', { exact: true }).tap()
  const search = screen('search/search')
  await search.getByText('历史搜索记录', { exact: true }).waitFor()
  await field(page, '请输入搜索的内容').fill(term)
  await search.getByText('搜索', { exact: true }).tap()
  const list = screen('search/sousuoList')
  await list.waitFor()
  assert.equal(await list.locator('input[type=search]').inputValue(), term)
  const expected = await post(
    baseUrl,
    'mall/api/product/queryAllProduct',
    queryFields({ productName: term }),
    session,
  )
  const names = expected.data.array.map((p) => p.productName)
  // Guards the comparison itself: an empty reply, or one that ignored the term, would make the
  // check of the cards meaningless.
  assert.ok(
    names.length > 0 && names.every((n) => n.includes(term)),
    `the server finds "${term}" in every name`,
  )
  await list.getByText(names[0], { exact: true }).first().waitFor()
  assert.ok(await shownInOrder(list, names), 'cards in server order')
  // The search screen closes itself a second later, so that back from the list leads home.
  await page.waitForFunction(() => !document.querySelector('[data-screen="search/search"]'), null, {
    timeout: 5000,
  })
  assert.deepEqual(await page.evaluate(() => localStorage.getItem('options')), term)
})

/** Taps a sort entry and waits for the list the server gives for that order. */
async function sortAndCheck(entry, orderby, check) {
  const list = screen('search/sousuoList')
  await list.locator('.sorts').getByText(entry, { exact: true }).tap()
  // Sends the same query the list should have made, so the expected order is the server's own and
  // not one worked out here.
  const reply = await post(
    baseUrl,
    'mall/api/product/queryAllProduct',
    queryFields({ productName: term, orderby }),
    session,
  )
  const cards = reply.data.array
  await list.getByText(cards[0].productName, { exact: true }).first().waitFor()
  // The first card may have been on screen already under the old order, so seeing its name proves
  // little; the order is polled until the new list is in.
  await assertEventually(
    () =>
      shownInOrder(
        list,
        cards.map((c) => c.productName),
      ),
    `cards follow orderby ${orderby}`,
  )
  // Optional because the cards' prices say nothing about an order by sales; there the server's
  // order is the only check.
  check?.(cards.map((c) => Number(c.salePrice)))
}

/**
 * Retries every 100 ms. The deadline is looked at only after a failed try, so the condition is
 * tested at least once and a slow try can run past the limit.
 */
async function assertEventually(fn, message, ms = 5000) {
  const end = Date.now() + ms
  while (!(await fn())) {
    if (Date.now() > end) assert.fail(message)
    await new Promise((r) => setTimeout(r, 100))
  }
}

step('sorting the list by price and by sales', async () => {
  // The order of these two calls matters: the first tap on 价格 sorts from high to low (3), and a
  // second tap turns it round (2).
  await sortAndCheck('价格', 3, (prices) =>
    assert.deepEqual(
      prices,
      [...prices].sort((a, b) => b - a),
      'high to low first',
    ),
  )
  await phone.shot('price-high-to-low')
  await sortAndCheck('价格', 2, (prices) =>
    assert.deepEqual(
      prices,
      [...prices].sort((a, b) => a - b),
      'then low to high',
    ),
  )
  await phone.shot('price-low-to-high')
  await sortAndCheck('销量', 1)
})

step('filtering by category, brand and price range', async () => {
  // Also kept in filtered, because the next step opens the first product that this filter lets
  // through.
  const pick = (filtered = await pickFilter(baseUrl, session, term))
  const list = screen('search/sousuoList')
  await list.locator('.sorts').getByText('筛选', { exact: true }).tap()
  const drawer = page.locator('.van-popup').filter({ visible: true }).filter({ hasText: '价格区间' })
  await drawer.getByText('分类', { exact: true }).waitFor()
  await drawer.getByText('确定', { exact: true }).tap()
  await text(page, '请选择分类').waitFor() // no category yet: the toast, and no restart
  await drawer.getByText(pick.className, { exact: true }).tap()
  await drawer.getByText(pick.brandName, { exact: true }).tap()
  await drawer.getByPlaceholder('最低价').fill(pick.startPrice)
  await drawer.getByPlaceholder('最高价').fill(pick.endPrice)
  await phone.shot('filter-drawer')
  await drawer.getByText('确定', { exact: true }).tap()
  // The drawer stays open after 确定; the backdrop closes it.
  await page
    .locator('.van-overlay')
    .filter({ visible: true })
    .last()
    .tap({ position: { x: 20, y: 400 } })
  // The list underneath can be tapped again only once the drawer is gone.
  await drawer.waitFor({ state: 'hidden' })
  const names = pick.products.map((p) => p.productName)
  await list.getByText(names[0], { exact: true }).first().waitFor()
  await assertEventually(() => shownInOrder(list, names), 'the filtered products in server order')
  // isVisible() answers at once without waiting, so this is meaningful only after the filtered
  // list has settled above.
  for (const p of pick.dropped)
    assert.ok(
      !(await list.getByText(p.productName, { exact: true }).isVisible()),
      `${p.productName} is filtered out`,
    )
})

step('opening a product shows its detail', async () => {
  const list = screen('search/sousuoList')
  const { productName: name, productNo } = filtered.products[0]
  await list.getByText(name, { exact: true }).first().tap()
  const detail = screen('search/xiangqing')
  await detail.getByText(name, { exact: true }).first().waitFor()
  await detail.getByText(/^商城价:/).waitFor()
  await detail.getByText('商品详情', { exact: true }).waitFor()
  chosen = { name, productNo }
})

step('choosing a full specification and adding two to the cart', async () => {
  const detail = screen('search/xiangqing')
  const d = (
    await post(
      baseUrl,
      'mall/api/product/productDetail',
      { productNo: chosen.productNo, specId: '', periodtimeNo: '' },
      session,
    )
  ).data
  assert.ok(d.attrArray.length >= 2, 'the product has several attributes to choose')
  // The bottom bar's 加入购物车 opens the picker with its cart button only.
  await detail.locator('footer').getByRole('button', { name: '加入购物车', exact: true }).tap()
  const picker = page.locator('.van-popup').filter({ visible: true }).filter({ hasText: '购买数量' })
  await picker.waitFor()
  // The same picker can also offer 立即购买; opened from the cart button, it must not.
  assert.equal(await picker.getByRole('button', { name: '立即购买' }).count(), 0, 'only the cart button')
  const addButton = picker.getByRole('button', { name: '加入购物车', exact: true })
  // The detail opens on the first specification in stock.
  const first = d.specArray.find((x) => x.stock > 0)
  // attrValue is a JSON array in text form, in the order of attrArray, so values[0] belongs to the
  // first attribute, values[1] to the second, and so on.
  const values = JSON.parse(first.attrValue)
  const group = (a) => picker.locator('section').filter({ has: page.getByText(a.attrName, { exact: true }) })
  for (const [i, a] of d.attrArray.entries())
    assert.equal(await group(a).locator('.value.on').innerText(), values[i], `${a.attrName} chosen`)
  // Letting go of one value makes the choice incomplete, which is refused; choosing it again completes it.
  const [a0] = d.attrArray
  // Tapping a value that is already chosen releases it, so the second tap on the same value below
  // restores the full choice.
  await group(a0).getByText(values[0], { exact: true }).tap()
  await addButton.tap()
  await dismissAlert(page, '请选择规格！')
  await group(a0).getByText(values[0], { exact: true }).tap()
  // The server's price for exactly these values is the figure expected in the picker, on the cart
  // line and, doubled, in the total.
  const spec = (
    await post(
      baseUrl,
      'mall/api/product/productSqec',
      { productNo: chosen.productNo, attrName: d.attrArray.map((a) => a.attrName), attrValue: values },
      session,
    )
  ).data.array.at(-1)
  chosen.price = Number(spec.salePrice)
  await picker.getByText(`￥${yuan(chosen.price)}`, { exact: true }).waitFor()
  await picker.locator('.van-stepper__plus').tap()
  assert.equal(await picker.locator('.van-stepper input').inputValue(), '2')
  await phone.shot('specification-chosen')
  await addButton.tap()
  await dismissAlert(page, '添加购物车成功')
  // After a successful add the picker closes by itself, whereas the refusal earlier left it open
  // for another try.
  await picker.waitFor({ state: 'hidden' })
})

step('the cart tab shows the line and the right total', async () => {
  // Back to the tabs: the detail's arrow, then the list's 返回 (the search screen is already gone).
  await screen('search/xiangqing').locator('.van-icon-arrow-left').first().tap()
  await screen('search/sousuoList').getByText('返回', { exact: true }).tap()
  await screen('home/home').waitFor()
  await text(page, '购物车').tap()
  const cart = screen('cart/shop')
  // The number in brackets counts lines and not pieces: one product with a quantity of two gives
  // 1.
  await cart.getByText('购物车(1)', { exact: true }).waitFor()
  await cart.getByText(chosen.name, { exact: true }).waitFor()
  // The line shows the price of one piece; the quantity comes in only with the total.
  await cart
    .locator(`[data-test="line-price"]`)
    .getByText(`￥${yuan(chosen.price)}`, { exact: true })
    .waitFor()
  assert.equal(await cart.locator('.van-stepper input').inputValue(), '2')
  // The total covers selected lines, so everything is selected first. A piece at 30 must then give
  // 60.
  await cart.getByText('全选', { exact: true }).tap()
  await cart.getByText(`￥${yuan(chosen.price * 2)}`, { exact: true }).waitFor()
})

step('the mine tab shows the user', async () => {
  await text(page, '我的').tap()
  const mine = screen('mine/my')
  // The registration form asked for no name, so the shop shows 用户 and the last four digits of the
  // phone: a number ending in 1234 appears as 用户1234.
  await mine.getByText(`用户${account.phone.slice(-4)}`, { exact: true }).waitFor()
  await mine.getByText('我的订单', { exact: true }).waitFor()
  assert.equal((await storedSession(page)).phone, account.phone)
})
