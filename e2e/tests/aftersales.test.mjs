// Photos and after-sales in Chromium: the seeded completed order evaluated with two pictures from
// the gallery (the web host's file input), then a return asked for with a camera picture, ending
// on the list with the open request.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { baseUrl, dialog, openBrowser, screenOf, text, visitApp } from '../lib/app.mjs'
import { demoAccount, post, signIn } from '../lib/api.mjs'

let browser
let phone
let page
let session
/**
 * Made when the module loads, so it exists before any hook runs. The after hook removes it with
 * the pictures in it.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-photos-'))
const screen = (name) => screenOf(page, name)
/**
 * Counts visible elements only, so a screen that stays in the document while hidden cannot supply
 * a match with the same data-test value.
 */
const byTest = (scope, t) => scope.locator(`[data-test="${t}"]`).filter({ visible: true })

// Signs in through the API and plants the session in the app's storage, which skips the login
// form. The first visit is needed because localStorage belongs to the page's origin, and the
// second makes the app start with the stored record. launchFlag marks the usage terms as already
// accepted.
before(async () => {
  browser = await openBrowser()
  phone = await browser.phone('aftersales')
  page = phone.page
  session = await signIn(baseUrl, demoAccount.phone, demoAccount.password)
  await visitApp(page)
  await page.evaluate((s) => {
    localStorage.setItem('launchFlag', '1')
    localStorage.setItem('mystorage', JSON.stringify({ data: { userId: s.userId, token: s.token } }))
  }, session)
  await visitApp(page)
  await text(page, '我的').waitFor()
})
after(async () => {
  await browser?.close()
  fs.rmSync(tmp, { recursive: true, force: true })
})

/** A real picture to pick: a screenshot of what the phone shows now. */
async function picture(name) {
  const file = path.join(tmp, name)
  await page.screenshot({ path: file })
  return file
}

/**
 * Adds one picture through the sheet that add-photo opens; choice is the label to tap there. The
 * listener is set up before that tap so the chooser event is not missed.
 */
async function pick(scope, choice, file) {
  await byTest(scope, 'add-photo').tap()
  const chooser = page.waitForEvent('filechooser')
  await text(page, choice).tap()
  await (await chooser).setFiles(file)
}

test('evaluating the completed order with two pictures', async () => {
  // Both pictures are taken before the page moves on, so they show the screen where the before
  // hook ended.
  const photos = [await picture('a.png'), await picture('b.png')]
  await text(page, '我的').tap()
  await text(page, '已完成').tap()
  const list = screen('orders/quanbudingdan')
  await byTest(list, 'card-evaluate').first().tap()
  const ev = screen('orders/lijipingjia')
  // Waits for a store name with real text in it, as the element can be present before the order's
  // data has arrived.
  await byTest(ev, 'store-name').filter({ hasText: /\S/ }).waitFor()
  for (const f of photos) await pick(ev, '从手机相册选择', f)
  // Index 1 is the second photo, so this passes once both pictures are on the form.
  await assert.doesNotReject(byTest(ev, 'photo').nth(1).waitFor())
  await byTest(ev, 'level-2').tap()
  await ev.locator('textarea').fill('送货很快，安装师傅很专业')
  // Indexes count from zero, so 9 is the tenth item of the rating.
  await ev.locator('[data-test="score-logistics"] .van-rate__item').nth(9).tap()
  await phone.shot('evaluation')
  await byTest(ev, 'publish').tap()
  await dialog(page).getByText('评论成功', { exact: true }).waitFor()
  await dialog(page).getByText('确定', { exact: true }).tap()
  await byTest(list, 'order-card').first().waitFor()
  await phone.shot('evaluated')
  assert.deepEqual(phone.problems, [])
})

test('a return with a camera picture: confirmation, progress, and the list with the open request', async () => {
  const photo = await picture('c.png')
  // Carries on from the order list where the first test ended, so the tests must run in this
  // order. Several screens may have a back arrow, and the last visible one is taken as belonging
  // to the screen on top.
  await page.locator('.screen-bar .van-nav-bar__left').filter({ visible: true }).last().tap()
  await text(page, '退款/退货').tap()
  const list = screen('refundReturn/refundReturn')
  await byTest(list, 'apply').first().tap()
  const form = screen('refundReturn/shenqingshouhou')
  await byTest(form, 'types-fold').tap()
  await byTest(form, 'type-1').tap()
  await byTest(form, 'reason-fold').tap()
  await form.locator('textarea').fill('外壳有划痕')
  await pick(form, '拍照', photo)
  await byTest(form, 'photo').waitFor()
  await phone.shot('application')
  await byTest(form, 'submit').tap()
  const done = screen('refundReturn/shenqingchenggong')
  await text(page, '申请提交成功').waitFor()
  await byTest(done, 'progress').tap()
  const progress = screen('refundReturn/chakanjindu')
  await byTest(progress, 'type').filter({ hasText: '退货退款' }).waitFor()
  await phone.shot('progress')
  // The element's text includes its label, which is cut off to leave the bare number that the API
  // expects.
  const returnNo = (await byTest(progress, 'return-no').innerText()).replace('订单号:', '').trim()
  // Asks the server for the same return, so the test does not rest on the screens alone. Status 1
  // is what a request has right after it is made.
  const info = await post(baseUrl, 'mall/api/orderreturn/orderReturnInfo', { returnNo }, session)
  assert.equal(info.code, 200, info.message)
  assert.equal(info.data.status, 1)
  // Two steps back lead from the progress screen through the success screen to the list, where the
  // new request must offer both cancelling and its details.
  await page.locator('.screen-bar .van-nav-bar__left').filter({ visible: true }).last().tap()
  await page.locator('.screen-bar .van-nav-bar__left').filter({ visible: true }).last().tap()
  await byTest(list, 'cancel').first().waitFor()
  await byTest(list, 'detail').first().waitFor()
  await phone.shot('list')
  assert.deepEqual(phone.problems, [])
})
