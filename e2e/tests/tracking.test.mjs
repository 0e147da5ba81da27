// Following a parcel in Chromium at 390×844: an order shipped from the console, its timeline after
// the sandbox carrier's first events and after "signed" from the console, and the timeline of a
// parcel sent back after a sale. A platform of its own runs the sandbox's parcels 1,200 times faster
// than real time (an hour in three seconds), so the first events come within seconds.
import fs from 'node:fs'
import path from 'node:path'
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { openBrowser, screenOf, settled, shotsDir, text } from '../lib/app.mjs'
import { demoAccount, orderOne, post, signIn, uploadPng } from '../lib/api.mjs'
import { startPlatform } from '../lib/platform.mjs'

const OPS_PASSWORD = process.env.OPS_PASSWORD || 'tavemo-ops-demo'

/**
 * page is the customer's phone and desk is the operator's console, both on the platform held in
 * own. session serves the direct API calls and is also planted in the phone's storage.
 */
let own
let url
let browser
let phone
let page
let desk
let session
const screen = (name) => screenOf(page, name)
const byTest = (scope, t) => scope.locator(`[data-test="${t}"]`).filter({ visible: true })
/**
 * Takes the last visible bar, so that with several screens stacked the tap goes to the one opened
 * latest.
 */
const back = () => page.locator('.screen-bar .van-nav-bar__left').filter({ visible: true }).last().tap()

before(async () => {
  // Comes first because everything after it needs the platform's url.
  own = await startPlatform({ env: { CARRIER_SANDBOX_PACE: '1200', JOBS_INTERVAL_MS: '500', WORKERS: '1' } })
  url = own.url
  browser = await openBrowser()
  phone = await browser.phone('tracking')
  page = phone.page
  session = await signIn(url, demoAccount.phone, demoAccount.password)
  // localStorage belongs to an origin, so the page must be on the platform before the session can
  // be written. The second goto makes the app start again and read it, which skips the terms and
  // the login form.
  await page.goto(url)
  await page.evaluate((s) => {
    localStorage.setItem('launchFlag', '1')
    localStorage.setItem('mystorage', JSON.stringify({ data: { userId: s.userId, token: s.token } }))
  }, session)
  await page.goto(url)
  await text(page, '我的').waitFor()
  // A context of its own keeps the console's cookies and storage apart from the customer's.
  const context = await browser.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  desk = await context.newPage()
  desk.setDefaultTimeout(10_000)
  await desk.goto(new URL('/ops/', url).href)
  await desk.getByLabel('运营密码').fill(OPS_PASSWORD)
  await desk.getByRole('button', { name: '登录' }).click()
  // Waiting for this heading makes sure the login has gone through before a test opens another
  // console address.
  await desk.getByRole('heading', { name: '待处理' }).waitFor()
})
after(async () => {
  await browser?.close()
  await own?.stop()
})

async function consoleShot(name) {
  fs.mkdirSync(shotsDir, { recursive: true })
  await settled(desk)
  await desk.screenshot({ path: path.join(shotsDir, `tracking-console-${name}.png`), fullPage: true })
}

const paidOrder = () => orderOne(url, session)

/** Opens the timeline again until it shows at least `n` events (the carrier's pushes keep coming). */
async function timelineWith(open, n) {
  // Each try must start on the screen that open works from, so a short timeline is left with back
  // before the next one. The pauses alone allow 30 seconds (20 tries of 1.5 s). On success the
  // timeline stays open, and leaving it is up to the caller.
  for (let i = 0; i < 20; i++) {
    await open()
    const tl = screen('orders/wuliuxiangqing')
    // The carrier's name must hold some visible text, which an element that is still blank does
    // not.
    await byTest(tl, 'carrier').filter({ hasText: /\S/ }).waitFor()
    // count does not wait, so either an event or the empty notice has to be there first. Otherwise
    // a list still loading would count as 0.
    await tl.locator('[data-test="event"], [data-test="empty"]').first().waitFor()
    if ((await byTest(tl, 'event').count()) >= n) return tl
    await back()
    await page.waitForTimeout(1500)
  }
  throw new Error(`the timeline did not reach ${n} events`)
}

test('an order shipped from the console: its first events, then signed from the console', async () => {
  const orderNo = await paidOrder()
  // The last ten digits of the millisecond clock give each run a new number: 1700000012345 becomes
  // SF0000012345.
  const number = `SF${String(Date.now()).slice(-10)}`

  await desk.goto(new URL(`/ops/?a=order&orderNo=${orderNo}`, url).href)
  await desk.getByLabel('物流公司').fill('顺丰速运')
  await desk.getByLabel('物流单号').fill(number)
  await desk.getByRole('button', { name: '确认发货' }).click()
  await desk
    .getByRole('status')
    .filter({ hasText: `已发货：订单 ${orderNo}` })
    .waitFor()
  await consoleShot('01-shipped')

  await text(page, '我的').tap()
  await text(page, '待收货').tap()
  const list = screen('orders/quanbudingdan')
  await list.locator(`[data-order="${orderNo}"] [data-test="card-item"]`).first().tap()
  const detail = screen('orders/daishouhuo')
  // The number typed into the console has to reach the customer's order.
  await byTest(detail, 'parcel').filter({ hasText: number }).waitFor()
  await phone.shot('shipped-order')

  // Kept as a function because the timeline is opened several times, while polling and once more
  // after the parcel is signed for.
  const open = () => byTest(detail, 'track').first().tap()
  let tl = await timelineWith(open, 2)
  // Either state is right, since it depends on how many events had come in when the timeline was
  // opened.
  assert.match(await byTest(tl, 'state').innerText(), /揽收|运输中/)
  assert.match(await tl.innerText(), /李明/)
  await phone.shot('first-events')
  await byTest(tl, 'copy').tap()
  await text(page, '复制成功').waitFor()
  // Returns to the order detail, where open finds its button after the console step.
  await back()

  await desk.goto(new URL(`/ops/?a=signParcel`, url).href)
  await desk.getByLabel('物流单号').fill(number)
  await desk.getByRole('button', { name: '标记为已签收' }).click()
  await desk
    .getByRole('status')
    .filter({ hasText: `已签收：顺丰速运 ${number}` })
    .waitFor()
  await consoleShot('02-signed')

  await open()
  tl = screen('orders/wuliuxiangqing')
  await byTest(tl, 'state').filter({ hasText: '已签收' }).waitFor()
  // The newest event is expected at the top, so the first one must be the signing.
  assert.match(await byTest(tl, 'event').first().innerText(), /已签收/)
  await phone.shot('signed')
  // Signed for, still the customer's to confirm: the receipt button stays.
  await back()
  await byTest(detail, 'receive').waitFor()
  assert.deepEqual(phone.problems, [])
})

test('a parcel sent back after a sale has its timeline from the after-sales progress', async () => {
  const items = (
    await post(
      url,
      'mall/api/orderreturn/orderAbleAfter',
      { userId: session.userId, pageNo: 1, pageSize: 10000 },
      session,
    )
  ).data.array
  // An item that already has a returnNo has a case of its own, so one without is chosen.
  const item = items.find((i) => !i.returnNo)
  assert.ok(item, 'an item open to after-sales')
  // A screenshot of the current page serves as the proof picture, so no image has to be kept with
  // the tests.
  const picture = path.join(shotsDir, 'tracking-proof-source.png')
  await page.screenshot({ path: picture })
  const up = await uploadPng(url, session, picture)
  assert.equal(up.code, 200, up.message)
  // The form takes text: numbers are turned into strings, and the uploaded picture's address goes
  // in as a JSON array.
  const applied = await post(
    url,
    'mall/api/orderreturn/applyOrderReturn',
    {
      orderNo: item.orderNo,
      returnType: '1',
      orderDesc: '外壳有裂纹，申请退货退款',
      quantity: String(item.quantity),
      productNo: item.productNo,
      specNo: String(item.specNo),
      credentials: JSON.stringify([up.data.realUrl]),
    },
    session,
  )
  assert.equal(applied.code, 200, applied.message)
  const returnNo = applied.data.returnNo

  await desk.goto(new URL(`/ops/?a=return&returnNo=${returnNo}`, url).href)
  // The form sits under this summary and has to be unfolded before its fields can be filled.
  await desk.locator('summary', { hasText: '受理售后' }).click()
  await desk.getByLabel('退货地址').fill('上海市浦东新区川沙路 88 号售后仓')
  await desk.getByRole('button', { name: '确认受理售后' }).click()
  await desk
    .getByRole('status')
    .filter({ hasText: `已受理：售后 ${returnNo}` })
    .waitFor()
  // Sent after the console has accepted the case, because the parcel goes back to the address
  // entered there. The carriers and numbers travel as a JSON array in a single field.
  const sent = await post(
    url,
    'mall/api/orderreturn/orderDelivery',
    {
      returnNo,
      logisticsArray: JSON.stringify([{ logisticsName: '中通快递', logisticsNo: 'ZT7300012345' }]),
    },
    session,
  )
  assert.equal(sent.code, 200, sent.message)

  // Loads the app afresh, leaving the order screens that the previous test had open.
  await page.goto(url)
  await text(page, '我的').tap()
  await text(page, '退款/退货').tap()
  const list = screen('refundReturn/refundReturn')
  // Takes the first entry, expecting the new case at the top. The wait for its parcel number below
  // confirms it is the right one.
  await byTest(list, 'progress').first().tap()
  const progress = screen('refundReturn/chakanjindu')
  await byTest(progress, 'return-parcel').filter({ hasText: 'ZT7300012345' }).waitFor()
  await phone.shot('return-progress')
  const tl = await timelineWith(() => byTest(progress, 'return-track').tap(), 2)
  assert.match(await byTest(tl, 'address').innerText(), /寄往：/)
  // The street comes from the address typed into the console, so this shows that it reached the
  // customer's timeline.
  assert.match(await byTest(tl, 'address').innerText(), /川沙路/)
  await phone.shot('return-timeline')
  assert.deepEqual(phone.problems, [])
})
