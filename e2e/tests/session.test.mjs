// The session across reloads and its expiry, in Chromium, independent of the catalogue.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import {
  assertNoDialog,
  dialog,
  dismissAlert,
  field,
  openBrowser,
  signInOnScreen,
  storedSession,
  text,
} from '../lib/app.mjs'

/**
 * The subtests share one page and build on each other: the first signs in, the second reloads that
 * session, and the third spoils its token.
 */
let browser
let phone
let page

before(async () => {
  browser = await openBrowser()
  phone = await browser.phone('session')
  page = phone.page
})
after(async () => {
  await browser?.close()
})

/**
 * A function, because page is still unset when the module loads.
 */
const tabBar = () => page.locator('.van-tabbar').filter({ visible: true })

test('a signed-in session survives a reload; an expired one ends on the login form', async (t) => {
  await t.test('sign in with the demo account', async () => {
    await signInOnScreen(page)
    await tabBar().getByText('首页', { exact: true }).waitFor()
    // The absence of a dialog gives nothing to wait for, so a short pause lets a late one appear
    // before the check.
    await page.waitForTimeout(300)
    await assertNoDialog(page, 'the home tab opens')
    await phone.shot('signed-in')
  })

  // Kept outside the subtests so that the token found after the reload can be compared with this
  // one.
  const signedIn = await storedSession(page)
  assert.ok(signedIn?.token, 'a token is stored')

  await t.test('a reload opens the tab host again, without terms or login', async () => {
    await page.reload()
    await tabBar().getByText('我的', { exact: true }).waitFor()
    await page.locator('[data-screen="home/home"]').getByText('商品推荐', { exact: true }).waitFor()
    await page.waitForTimeout(300) // the tabs' first replies
    await assertNoDialog(page, 'neither the terms nor an alert after a reload')
    await text(page, '我的').tap()
    await page.locator('[data-screen="mine/my"]').getByText('我的订单', { exact: true }).waitFor()
    // isVisible answers at once without waiting, so this check comes after the wait for the screen
    // opened by the tap.
    assert.ok(!(await field(page, '手机号').isVisible()), 'the login form stays covered')
    assert.equal((await storedSession(page)).token, signedIn.token)
    await phone.shot('after-reload')
  })

  await t.test(
    'a token the server no longer knows: "账户过期，请重新登录！", then the login form',
    async () => {
      // Swaps just the token and keeps the rest of the stored record. The edit touches storage
      // alone, and the reload below makes the app start from it.
      await page.evaluate(() => {
        const rec = JSON.parse(localStorage.getItem('mystorage'))
        rec.data.token = 'no-such-token-0000'
        localStorage.setItem('mystorage', JSON.stringify(rec))
      })
      await page.reload()
      const expired = dialog(page)
      await expired.getByText('账户过期，请重新登录！', { exact: true }).waitFor()
      await phone.shot('expired-alert')
      await dismissAlert(page, '账户过期，请重新登录！')
      await field(page, '手机号').waitFor({ timeout: 10_000 })
      // Several tabs ask at start; the customer is told once.
      await page.waitForTimeout(500)
      await assertNoDialog(page, 'one expiry alert only')
      // Expiry has to remove the session record but leave launchFlag, which is stored under its
      // own key.
      assert.equal(await storedSession(page), null, 'the session record is cleared')
      assert.equal(
        await page.evaluate(() => localStorage.getItem('launchFlag')),
        'true',
        'the terms stay accepted',
      )
      assert.ok(!(await tabBar().isVisible()), 'the tab host is gone')
      await phone.shot('login-after-expiry')
    },
  )
  // Checked last, so the problems gathered during all three subtests count.
  assert.deepEqual(phone.problems, [], 'no uncaught errors in the page')
})
