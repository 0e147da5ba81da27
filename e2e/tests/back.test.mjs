// Browser back (the back button or gesture) with a dialog up answers nothing and closes nothing.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { dialog, openBrowser, screenOf, signInToHome, text, visitApp } from '../lib/app.mjs'

let browser
let phone
// Both tests use this one phone, so the second starts with whatever storage and history the first
// has left.
before(async () => {
  browser = await openBrowser()
  phone = await browser.phone('back')
})
after(async () => {
  await browser?.close()
})

test('the usage terms stay through back, also after each agreement is left with back', async () => {
  const { page } = phone
  await visitApp(page)
  const terms = dialog(page)
  await terms.getByText('欢迎登录Tavemo商城', { exact: true }).waitFor()
  await page.goBack()
  // Nothing is expected to happen here, so there is no event to wait for. The pause gives a dialog
  // that would wrongly close the time to do so before it is checked.
  await page.waitForTimeout(300)
  assert.ok(await terms.isVisible(), 'the terms are still up after back')

  // Each agreement opens from a link inside the terms. Back must take away the agreement alone, so
  // its heading has to be gone before the terms are checked.
  for (const [title, heading] of [
    ['《用户使用协议》', '使用协议'],
    ['《Tavemo隐私政策》', '隐私政策'],
  ]) {
    await terms.getByText(title, { exact: true }).tap()
    await text(page, heading).waitFor()
    await page.goBack()
    await text(page, heading).waitFor({ state: 'hidden' })
    await page.waitForTimeout(300)
    assert.ok(await terms.isVisible(), `the terms are up again after leaving ${heading}`)
  }
  await phone.shot('terms-after-back')
  await terms.getByText('确定', { exact: true }).tap()
  await page.getByPlaceholder('手机号', { exact: true }).waitFor()
  // The acceptance is stored once 确定 is tapped, as the string 'true', because localStorage holds
  // text only.
  assert.equal(await page.evaluate(() => localStorage.getItem('launchFlag')), 'true')
})

test('back closes the sheet a tap outside would close: the spec picker, then the photo action sheet', async () => {
  const { page } = phone
  // The first test left the acceptance flag behind. Clearing the storage lets the sign-in start as
  // on an unused phone.
  await page.evaluate(() => localStorage.clear())
  await signInToHome(page)
  const home = screenOf(page, 'home/home')
  await home.locator('[data-test="grid"] > *').first().tap()
  const detail = screenOf(page, 'search/xiangqing')
  // The price line appears with the product's data, so the buy button is tapped on a loaded
  // screen.
  await detail.getByText(/^商城价:/).waitFor()
  await detail.locator('[data-test="bar-buy"]').tap()
  // Other sheets may share the .van-popup class, so the quantity label is what singles out the
  // picker.
  const picker = page.locator('.van-popup').filter({ visible: true }).filter({ hasText: '购买数量' })
  await picker.waitFor()
  await phone.shot('picker-before-back')
  await page.goBack()
  await picker.waitFor({ state: 'hidden' })
  assert.ok(await detail.isVisible(), 'the detail stays: back closed only the picker')
  // A second back leaves the detail itself, which shows that the first was used up by the picker
  // and that no extra history entry remains.
  await page.goBack()
  await detail.waitFor({ state: 'hidden' })

  await text(page, '我的').tap()
  await screenOf(page, 'mine/my').locator('[data-test="profile"]').tap()
  const profile = screenOf(page, 'user/user')
  await profile.locator('[data-test="head"]').tap()
  const sheet = page.locator('.van-action-sheet').filter({ visible: true })
  await sheet.getByText('从手机相册选择', { exact: true }).waitFor()
  await page.goBack()
  await sheet.waitFor({ state: 'hidden' })
  // The pause leaves time for a second, unwanted step back to show before the profile is checked.
  await page.waitForTimeout(300)
  assert.ok(await profile.isVisible(), 'the profile stays: back cancelled only the sheet')
  await phone.shot('profile-after-back')
})
