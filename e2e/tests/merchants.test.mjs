// The merchant application in Chromium: a customer without a name is stopped at the hub's entry; with
// one, an application with a licence photo goes in and shows "审核中"; the console approves it and
// "查看进度" shows both steps reached; a refused one reaches its customer as a system message, and
// the customer may apply again.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import {
  baseUrl,
  dialog,
  dismissAlert,
  newPhoneNumber,
  openBrowser,
  screenOf,
  settled,
  shotsDir,
  smsCode,
  text,
  visitApp,
} from '../lib/app.mjs'
import { encrypt, post, publicKey, signIn } from '../lib/api.mjs'

const OPS_PASSWORD = process.env.OPS_PASSWORD || 'tavemo-ops-demo'
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-merchant-'))
let browser

before(async () => {
  browser = await openBrowser()
})
after(async () => {
  await browser?.close()
  fs.rmSync(tmp, { recursive: true, force: true })
})

/** A new customer, signed in through the API: no profile name yet. */
async function newCustomer() {
  const phone = newPhoneNumber()
  const password = 'shop1234'
  // The code has to be sent before smsCode can find it. The number and password are then encrypted
  // with the platform's public key, while the code goes as it is.
  await post(baseUrl, 'mall/api/user/sendSms', { phone, type: '1' })
  const key = await publicKey(baseUrl)
  const r = await post(baseUrl, 'mall/api/user/regUser', {
    phone: encrypt(key, phone),
    userpwd: encrypt(key, password),
    smsCode: await smsCode(phone),
  })
  assert.equal(r.code, 200, r.message)
  // The number is returned in plain form because the tests derive store accounts from it.
  return { phone, session: await signIn(baseUrl, phone, password) }
}

/**
 * A phone signed in as the customer, on the mine tab. `nameless`: the profile replies come with an
 * empty name, as for a customer who signed in elsewhere and never set one (a registration here
 * always gives a name); `phone.named()` lets the real replies through again.
 */
async function phoneOf(prefix, session, { nameless = false } = {}) {
  const phone = await browser.phone(prefix)
  const { page } = phone
  const profile = '**/mall/api/user/userInfo'
  // The route is set before the first visit, so even the first profile reply reaches the app
  // without a name.
  if (nameless)
    await page.route(profile, async (route) => {
      // The real reply is fetched and only userName is replaced; the other fields stay as the
      // platform sent them.
      const res = await route.fetch()
      const body = await res.json()
      await route.fulfill({ response: res, json: { ...body, data: { ...body.data, userName: '' } } })
    })
  // Drops every handler on this pattern, and does nothing if none was set.
  phone.named = () => page.unroute(profile)
  await visitApp(page)
  // The app's origin must be open before its storage can be written; the second visit then starts
  // signed in.
  await page.evaluate((s) => {
    localStorage.setItem('launchFlag', '1')
    localStorage.setItem('mystorage', JSON.stringify({ data: { userId: s.userId, token: s.token } }))
  }, session)
  await visitApp(page)
  await text(page, '我的').tap()
  await screenOf(page, 'mine/my').waitFor()
  return phone
}

const byTest = (scope, t) => scope.locator(`[data-test="${t}"]`).filter({ visible: true })
const back = (page) => page.locator('.screen-bar .van-nav-bar__left').filter({ visible: true }).last().tap()

/** Fills the whole form, picks the licence from the gallery and submits it. */
async function apply(phone, { name, account, licence }) {
  // Expects the form to be open already, and returns once it has closed, so the caller can tap the
  // hub's entry again straight away.
  const { page } = phone
  const form = screenOf(page, 'merchantsSettled/shangjiaruzhu')
  await byTest(form, 'type-1').tap()
  const fill = async (t, v) => byTest(form, t).locator('input').fill(v)
  await fill('name', name)
  await fill('phone', '13912345678')
  await fill('account', account)
  await fill('password', 'store888')
  await fill('address', '杭州市滨江区江南大道 288 号')
  await fill('cust-phone', '4008009999')
  await fill('tech-phone', '4008008888')
  await byTest(form, 'categories').tap()
  const picker = screenOf(page, 'merchantsSettled/jinyingpinlei')
  // Waiting for the third class ensures that indexes 0 to 2 all exist before they are tapped.
  await byTest(picker, 'class').nth(2).waitFor()
  for (const i of [0, 1, 2]) await byTest(picker, 'class').nth(i).tap()
  await byTest(picker, 'confirm').tap()
  // A comma in the value shows that more than one class came back from the picker.
  await byTest(form, 'categories').locator('.van-cell__value').filter({ hasText: ',' }).waitFor()
  await byTest(form, 'add-photo').tap()
  // Set up before the tap so the event is not missed, and awaited only after it.
  const chooser = page.waitForEvent('filechooser')
  await text(page, '从手机相册选择').tap()
  await (await chooser).setFiles(licence)
  await byTest(form, 'photo').waitFor()
  // count() does not wait, so the photo must have appeared first; until then the add button could
  // still be there.
  assert.equal(await byTest(form, 'add-photo').count(), 0, 'one licence photo only')
  await phone.shot('form-filled')
  await byTest(form, 'submit').tap()
  await dismissAlert(page, '提交成功!')
  // Detached means gone from the document, not just hidden. Otherwise a later wait for this form
  // could be met by the old one.
  await screenOf(page, 'merchantsSettled/shangjiaruzhu').waitFor({ state: 'detached' })
}

/** Signs in to the console in a desktop-sized page of its own. */
async function consolePage() {
  const context = await browser.browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  page.setDefaultTimeout(10_000)
  await page.goto(new URL('/ops/', baseUrl).href)
  await page.getByLabel('运营密码').fill(OPS_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('nav').getByRole('link', { name: '入驻申请', exact: true }).click()
  await page.getByLabel('申请状态').selectOption('1')
  await page.getByRole('button', { name: '筛选' }).click()
  // The address confirms that the filter was applied, so the callers do not look for rows in the
  // unfiltered list.
  await page.waitForURL(/status=1/)
  return { context, page }
}
/**
 * File names carry no counter, so a name used twice overwrites the earlier picture.
 */
async function consoleShot(page, name) {
  await settled(page)
  const file = path.join(shotsDir, `merchants-console-${name}.png`)
  await page.screenshot({ path: file, fullPage: true })
  return file
}

test('an application from the hub: the profile check, the form, review, approval and both steps', async () => {
  const { phone: mobile, session } = await newCustomer()
  const phone = await phoneOf('merchants-apply', session, { nameless: true })
  const { page } = phone

  await byTest(page, '申请成为商家').tap()
  await dialog(page).getByText('请设置个人资料', { exact: true }).waitFor()
  await phone.shot('no-profile-name')
  await dismissAlert(page, '请设置个人资料')

  // Any real image will do as the licence, so the hub's own screenshot is used.
  const licence = path.join(tmp, 'licence.png')
  await page.screenshot({ path: licence })
  // The real replies must be back before the entry is tapped again, or the empty name would stop
  // the customer a second time.
  await phone.named()
  await byTest(page, '申请成为商家').tap()
  await screenOf(page, 'merchantsSettled/shangjiaruzhu').waitFor()
  // The store account is the customer's number with another prefix: 13900001111 gives 13700001111.
  // That keeps it different from the customer's own number.
  await apply(phone, { name: '陈晓东', account: mobile.replace(/^139/, '137'), licence })

  await byTest(page, '申请成为商家').tap()
  const review = screenOf(page, 'merchantsSettled/shenhezhong')
  // The exact match leaves out longer texts that contain these words, and last() settles the case
  // of several matches.
  await review.getByText('审核中', { exact: true }).last().waitFor()
  await review.getByText('将在1-3个工作日与您联系', { exact: true }).waitFor()
  await phone.shot('under-review')

  const ops = await consolePage()
  // The finally block closes the console's context even when a check fails.
  try {
    // The applicant's name is fixed, so several rows may carry it; the top one is taken.
    const row = ops.page.locator('tbody tr').filter({ hasText: '陈晓东' }).first()
    await row.waitFor()
    await consoleShot(ops.page, 'applications')
    // Its page: the whole phones to call the applicant, the licence, the decisions.
    await row.getByRole('link').first().click()
    await ops.page.getByText('13912345678', { exact: true }).waitFor()
    await consoleShot(ops.page, 'application-page')
    // Opens the fold that holds the store name and the confirm button.
    await ops.page.locator('summary').filter({ hasText: '通过入驻' }).click()
    await ops.page.getByLabel('店铺名称').fill('晓东家电旗舰店')
    await ops.page.getByRole('button', { name: '确认通过入驻' }).click()
    // The numbers are assigned by the platform, so the pattern accepts any digits and fixes only
    // the store name.
    await ops.page
      .getByRole('status')
      .getByText(/已通过：申请 \d+，店铺 \d+「晓东家电旗舰店」已开通/)
      .waitFor()
    await consoleShot(ops.page, 'approved')
  } finally {
    await ops.context.close()
  }

  await back(page)
  // Opening the screen again lets it show the new state. The review locator can be reused because
  // it is resolved at each use.
  await byTest(page, '申请成为商家').tap()
  await review.getByText('审核成功', { exact: true }).waitFor()
  await review.getByText('恭喜您通过审核', { exact: true }).waitFor()
  await phone.shot('approved')
  await byTest(review, 'progress').tap()
  const steps = screenOf(page, 'merchantsSettled/shenqingjindu')
  await steps.locator('[data-test="step-done"].reached').waitFor()
  // count() reads at once, so the wait for the last step above has to come first.
  assert.equal(await steps.locator('.step.reached').count(), 2, 'both steps at full strength')
  await phone.shot('both-steps')
  assert.deepEqual(phone.problems, [])
})

test('a refused application: its reason as a system message and on the form, and a new application goes in', async () => {
  const { phone: mobile, session } = await newCustomer()
  const licence = path.join(tmp, 'licence-2.png')
  // No nameless option here: the name given at registration lets the customer straight through to
  // the form.
  const phone = await phoneOf('merchants-refused', session)
  const { page } = phone
  await page.screenshot({ path: licence })
  await byTest(page, '申请成为商家').tap()
  await screenOf(page, 'merchantsSettled/shangjiaruzhu').waitFor()
  await apply(phone, { name: '孙丽华', account: mobile.replace(/^139/, '136'), licence })

  const ops = await consolePage()
  try {
    const row = ops.page.locator('tbody tr').filter({ hasText: '孙丽华' }).first()
    await row.waitFor()
    // The refusal is made from the fold in the list row, without opening the application's own
    // page.
    await row.locator('summary').filter({ hasText: '拒绝入驻' }).click()
    // This exact reason is expected again in the system message and on the form, so the three
    // texts must change together.
    await row.getByLabel('拒绝原因').fill('营业执照照片不清晰，请重新拍摄')
    await row.getByRole('button', { name: '确认拒绝入驻' }).click()
    await ops.page.getByText(/已拒绝：申请 \d+/).waitFor()
    await consoleShot(ops.page, 'refused')
  } finally {
    await ops.context.close()
  }

  // The reason reaches the message centre as a system message while the app is open.
  await byTest(page, 'messages').tap()
  await screenOf(page, 'news/newsList')
    .getByText('您的商家入驻申请未通过审核，原因：营业执照照片不清晰，请重新拍摄。您可以修改资料后重新申请。')
    .waitFor()
  await phone.shot('refusal-message')
  await back(page)

  // After a refusal the same entry leads to the form, not to the review screen.
  await byTest(page, '申请成为商家').tap()
  const form = screenOf(page, 'merchantsSettled/shangjiaruzhu')
  await byTest(form, 'refused').getByText('上次申请未通过：营业执照照片不清晰，请重新拍摄').waitFor()
  await phone.shot('refused-reason')
  // Prefix 135 instead of 136 gives the second application a different store account from the
  // refused one.
  await apply(phone, { name: '孙丽华', account: mobile.replace(/^139/, '135'), licence })
  await byTest(page, '申请成为商家').tap()
  // The entry leads to the review screen again, which shows that the new application has replaced
  // the refused state.
  await screenOf(page, 'merchantsSettled/shenhezhong').getByText('审核中', { exact: true }).last().waitFor()
  await phone.shot('applied-again')
  assert.deepEqual(phone.problems, [])
})
