// Browser back (the back button or gesture) with a dialog up answers nothing and closes nothing.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { dialog, openBrowser, text, visitApp } from '../lib/app.mjs'

let browser
let phone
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
  await page.waitForTimeout(300)
  assert.ok(await terms.isVisible(), 'the terms are still up after back')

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
  assert.equal(await page.evaluate(() => localStorage.getItem('launchFlag')), 'true')
})
