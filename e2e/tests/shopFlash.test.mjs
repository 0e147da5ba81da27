// The shop page and the flash sale, in Chromium: follow a shop and see its count change, then buy
// a piece of the running flash-sale period at its price through the confirmation and the balance.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { baseUrl, openBrowser, screenOf, signInToHome, typePayPassword, visitApp } from '../lib/app.mjs'
import { post } from '../lib/api.mjs'

/**
 * session is set by the first subtest and used by the third for direct API calls, so the subtests
 * cannot run alone or in another order.
 */
let browser
let phone
let page
let session
const screen = (name) => screenOf(page, name)
/**
 * Takes the last visible match, looked up afresh on each call.
 */
const sheet = () => page.locator('[data-test="pay-sheet"]').filter({ visible: true }).last()
/**
 * Turns the label into a number by cutting its suffix: "12人收藏" gives 12.
 */
const followers = async (shop) =>
  Number((await shop.locator('[data-test="count"]').innerText()).replace('人收藏', ''))

before(async () => {
  browser = await openBrowser()
  phone = await browser.phone('shopflash')
  page = phone.page
})
after(async () => {
  await browser?.close()
})

test('follow a shop, then buy at the flash price', async (t) => {
  await t.test('sign in and open a product’s shop', async () => {
    session = await signInToHome(page)
    await screen('home/home').locator('[data-test="grid"] > *').first().tap()
    await screen('search/xiangqing').getByText('进店逛逛', { exact: true }).tap()
    await screen('search/dianpu').locator('[data-test="grid"] > *').first().waitFor()
  })

  await t.test('following turns the button and counts one more; unfollowing counts one less', async () => {
    const shop = screen('search/dianpu')
    const button = shop.locator('[data-test="follow"]')
    // The button names the action it offers, so "取消收藏" means the shop is already followed.
    // Unfollowing first gives the count below a known starting state, whatever earlier runs left
    // behind.
    if ((await button.innerText()) === '取消收藏') {
      await button.tap()
      await button.getByText('收藏店铺', { exact: true }).waitFor()
    }
    const before = await followers(shop)
    await button.tap()
    await button.getByText('取消收藏', { exact: true }).waitFor()
    // The expected label is built from the count read before the tap: from 12 it must become
    // "13人收藏", and after the second tap "12人收藏" again. That also leaves the shop unfollowed at the
    // end.
    await shop.getByText(`${before + 1}人收藏`, { exact: true }).waitFor()
    await phone.shot('followed')
    await button.tap()
    await shop.getByText(`${before}人收藏`, { exact: true }).waitFor()
    assert.equal(await button.innerText(), '收藏店铺')
  })

  await t.test(
    'the running period offers its pieces; one is bought at the flash price by balance',
    async () => {
      await visitApp(page)
      await screen('home/home').getByText('秒杀活动', { exact: true }).tap()
      const sale = screen('active/xszk')
      await sale.locator('[data-test="periods"] button').first().waitFor()
      // The API tells which period is running, and its index picks the button, so the buttons must
      // follow the order of the reply. With no running period findIndex gives -1, which the
      // assertion stops before nth is called.
      const { periods } = (await post(baseUrl, 'mall/api/product/secondKillPeriodTime', {}, session)).data
      const running = periods.findIndex((p) => p.state === 'running')
      assert.ok(running >= 0, 'the demo has a period running')
      await sale.locator('[data-test="periods"] button').nth(running).tap()
      // Keeps the rows that have a buy button. The prices are read from this same set, so their
      // indexes match its rows.
      const offered = sale.locator('[data-test="row"]').filter({ has: page.locator('[data-test="buy"]') })
      await offered.first().waitFor()
      // the cheapest piece: other browser tests may have spent part of the demo balance
      const prices = (await offered.locator('.skill').allInnerTexts()).map((p) => Number(p.replace('￥', '')))
      // Prices of 99, 59 and 79 give a minimum of 59 at index 1, so the second offered row is
      // taken. On a tie indexOf picks the first.
      const row = offered.nth(prices.indexOf(Math.min(...prices)))
      assert.equal(await sale.locator('[data-test="started"]').innerText(), '抢购开始')
      // Stays a string, because the detail screen and the pay sheet are matched against the text
      // as displayed. It becomes a number just for the balance sum.
      const price = (await row.locator('.skill').innerText()).replace('￥', '')
      // Dropping every non-digit leaves the count, which must be read before the purchase to
      // compare with the stock afterwards.
      const left = Number((await row.locator('[data-test="left"]').innerText()).replace(/\D/g, ''))
      await phone.shot('flash-sale')

      await row.locator('[data-test="buy"]').tap()
      const detail = screen('search/xiangqing')
      await detail.locator('[data-test="price"]').getByText(`活动价:${price}`).waitFor()
      await detail.locator('[data-test="bar-buy"]').tap()
      const picker = page.locator('.van-popup').filter({ visible: true }).filter({ hasText: '购买数量' })
      await page.waitForTimeout(500)
      await picker.getByRole('button', { name: '立即购买', exact: true }).tap()
      const confirm = screen('cart/querendingdan')
      await confirm.getByText('提交订单', { exact: true }).waitFor()
      const orders = []
      // Registered before the order is submitted, since a listener does not see requests sent
      // earlier.
      page.on('request', (r) => r.url().includes('/mall/api/order/addOrder') && orders.push(r.url()))
      // Read just before submitting, so the difference later covers this payment alone.
      const balance = (await post(baseUrl, 'mall/api/user/myBalance', {}, session)).data.balance
      await confirm.getByText('提交订单', { exact: true }).tap()
      assert.equal(await sheet().locator('[data-test="pay-amount"]').innerText(), `￥${price}`)
      await sheet().locator('[data-name="余额"]').tap()
      await sheet().locator('[data-test="pay-go"]').tap()
      await typePayPassword(page)
      await screen('cart/fkcg').getByText('付款成功', { exact: true }).first().waitFor()
      await phone.shot('flash-paid')
      // every is true for an empty array, so the length is checked too. The URL ending tells the
      // flash-sale order call from others that share the addOrder prefix.
      assert.ok(orders.length && orders.every((u) => u.endsWith('/addOrder2')), 'a flash-sale order')
      const now = (await post(baseUrl, 'mall/api/user/myBalance', {}, session)).data.balance
      // Both sides are rounded to whole hundredths, so floating-point noise cannot fail the
      // comparison: 100.10 less 40.05 compares as 6005.
      assert.equal(Math.round((balance - now) * 100), Math.round(Number(price) * 100))
      // Asks for the same period that was bought from. If 12 pieces were left before, a row with
      // remainNum 11 is expected.
      const rows = (
        await post(
          baseUrl,
          'mall/api/product/killActiveProductList',
          { periodtime: periods[running].periodtime },
          session,
        )
      ).data.array
      assert.ok(
        rows.some((r) => r.remainNum === left - 1),
        'one piece fewer left',
      )
      assert.deepEqual(phone.problems, [])
    },
  )
})
