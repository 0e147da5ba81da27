// Home services in Chromium: an installation requested from the home shortcut with a model picked
// and two photos; the console accepts it with a worker, books, starts and completes it; the customer
// rates the worker, complains with a photo and finds the new warranty. Then goods bought with
// installation, paid in the sandbox cashier and received, bring their installation order to "待接单".
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { baseUrl, dialog, openBrowser, screenOf, settled, shotsDir, text, visitApp } from '../lib/app.mjs'
import { demoAccount, post, productDetail, recommended, signIn, specOf } from '../lib/api.mjs'

const OPS_PASSWORD = process.env.OPS_PASSWORD || 'tavemo-ops-demo'

let browser
let phone
let page
let session
let ops
/**
 * Read from the API listing in the first test; the console steps and the row filters that follow
 * find the order by this number.
 */
let serviceNo
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-service-'))
const screen = (name) => screenOf(page, name)
/**
 * The visible filter leaves out matches on hidden screens, so first() and nth() count only what is
 * displayed.
 */
const byTest = (scope, t) => scope.locator(`[data-test="${t}"]`).filter({ visible: true })
/**
 * When several screens show a bar, last() takes the one latest in the document.
 */
const back = () => page.locator('.screen-bar .van-nav-bar__left').filter({ visible: true }).last().tap()

before(async () => {
  browser = await openBrowser()
  phone = await browser.phone('services')
  page = phone.page
  session = await signIn(baseUrl, demoAccount.phone, demoAccount.password)
  await visitApp(page)
  // Storage belongs to an origin, so the app has to be open before the session can be written; the
  // visit after this starts the app already signed in.
  await page.evaluate((s) => {
    localStorage.setItem('launchFlag', '1')
    localStorage.setItem('mystorage', JSON.stringify({ data: { userId: s.userId, token: s.token } }))
  }, session)
  await visitApp(page)
  await text(page, '上门服务').first().waitFor()
  // The console beside the phone, as the operator sees it.
  const context = await browser.browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'zh-CN',
  })
  // The step counter lives beside the page so that both tests share one numbering of console
  // screenshots.
  ops = { context, page: await context.newPage(), step: 0 }
  await ops.page.goto(new URL('/ops/', baseUrl).href)
  await ops.page.getByLabel('运营密码').fill(OPS_PASSWORD)
  await ops.page.getByRole('button', { name: '登录' }).click()
  // The heading shows that signing in has finished; navigating sooner could interrupt it.
  await ops.page.getByRole('heading', { name: '待处理' }).waitFor()
})
after(async () => {
  // Setup may have failed before either was assigned; the optional calls let the temporary
  // directory be removed even then.
  await ops?.context.close()
  await browser?.close()
  fs.rmSync(tmp, { recursive: true, force: true })
})

/**
 * The counter goes up before it is used and is padded to two digits: the first call, with
 * "awaiting", writes services-ops-01-awaiting.png. The padding keeps files in order by name up to
 * 99.
 */
async function opsShot(name) {
  await settled(ops.page)
  await ops.page.screenshot({
    path: path.join(shotsDir, `services-ops-${String(++ops.step).padStart(2, '0')}-${name}.png`),
    fullPage: true,
  })
}

/** A real picture to pick: a screenshot of what the phone shows now. */
async function picture(name) {
  // The name alone decides the path, so pictures needed at the same time must have different
  // names.
  const file = path.join(tmp, name)
  await page.screenshot({ path: file })
  return file
}

async function pick(scope, file) {
  await byTest(scope, 'add-photo').tap()
  // Listening starts before the tap that opens the chooser, or the event could be missed. The
  // promise is not awaited here, because the chooser cannot open until the next line has run.
  const chooser = page.waitForEvent('filechooser')
  await text(page, '从手机相册选择').tap()
  await (await chooser).setFiles(file)
}

/** The console's list of service orders of one state, and the row of one order in it. */
async function opsRow(status, no) {
  // Loading the list afresh by status makes the wait a check as well: the row turns up only if the
  // previous step moved the order to this status.
  await ops.page.goto(new URL(`/ops/?a=serviceOrders&status=${status}`, baseUrl).href)
  const row = ops.page.locator('tbody tr').filter({ hasText: no })
  await row.waitFor()
  return row
}

/**
 * The summary text names both the fold to open and its button: "开始服务" is confirmed with "确认开始服务".
 * Keys of fill are field labels; with no fields there is nothing to show, so no screenshot is
 * taken.
 */
async function opsStep(status, no, summary, fill = {}) {
  const row = await opsRow(status, no)
  // The fields and the button sit inside the fold and cannot be used until it is open.
  await row.locator('summary', { hasText: summary }).click()
  for (const [label, value] of Object.entries(fill)) await row.getByLabel(label).fill(value)
  if (Object.keys(fill).length) await opsShot(summary)
  await row.getByRole('button', { name: `确认${summary}` }).click()
  // Holds the next step, which navigates, until the console shows text naming this order.
  await ops.page.getByText(`服务单 ${no}`, { exact: false }).first().waitFor()
}

/**
 * Reads the worker through the customer's session; the test compares serviceTimes and evaluation
 * from two such readings.
 */
const workerOf = async (no) =>
  (await post(baseUrl, 'mall/api/serviceorder/serviceOrderInfo', { serviceNo: no }, session)).data.worker

test('an installation from the home shortcut, carried out at the console, rated and complained about', async () => {
  const photos = [await picture('a.png'), await picture('b.png')]
  await phone.shot('home')
  await text(page, '上门服务').first().tap()
  const form = screen('service/peisongservice')
  await byTest(form, 'type').tap()
  await byTest(screen('service/fuwuList'), 'kind').filter({ hasText: '家电安装' }).tap()
  // The price appears once the chosen kind has come back to the form, so the model is not tapped
  // too early.
  await byTest(form, 'total').filter({ hasText: '￥80起' }).waitFor()
  await byTest(form, 'model').tap()
  const goods = screen('service/selectGoods')
  await byTest(goods, 'brand').first().tap()
  const models = screen('service/selectList')
  await byTest(models, 'group').first().waitFor()
  await phone.shot('models')
  // The name is read from the list instead of being fixed, so the test follows the catalogue. It
  // later identifies the product on the form, in the order and in the warranty.
  const model = (await byTest(models, 'model').first().locator('.name').innerText()).trim()
  await byTest(models, 'model').first().tap()
  await byTest(form, 'product').filter({ hasText: model }).waitFor()
  for (const f of photos) await pick(form, f)
  // Indexes start at zero, so this waits for the second photo; submitting before it appears could
  // send only one.
  await byTest(form, 'photo').nth(1).waitFor()
  await form.locator('textarea').fill('新房安装，下午在家')
  await phone.shot('request')
  await byTest(form, 'submit').tap()
  await text(page, '等待师傅接送中').waitFor()
  await phone.shot('requested')

  const listed = await post(baseUrl, 'mall/api/serviceorder/serviceOrderList', { status: 1 }, session)
  // Model and remark are matched together, since either alone could belong to another order.
  const mine = listed.data.array.find(
    (o) => o.productName === model && o.buyerRemark === '新房安装，下午在家',
  )
  // Checked before its fields are read, so a missing order fails with this message and not with a
  // TypeError on undefined.
  assert.ok(mine, 'the request is an order awaiting a worker')
  assert.equal(mine.goodsImage.length, 2)
  serviceNo = mine.serviceNo

  // the result's "查看订单" opens the orders on the new order's tab
  await byTest(screen('service/fbcg'), 'orders').tap()
  const list = screen('serviceOrder/fuwudingdan')
  await byTest(list, 'row').filter({ hasText: '等待接单' }).first().waitFor()
  await phone.shot('awaiting')

  // the console: accept with a worker, book the visit, start, complete with the amount paid on site
  await opsShot('awaiting')
  await ops.page.goto(new URL('/ops/?a=workers', baseUrl).href)
  const workerId = (await ops.page.locator('tbody tr').first().locator('td').first().innerText()).trim()
  // Each call lists the orders in the status the previous call left: 1 is accepted, 2 booked, 3
  // started and 4 completed. Changing the order of these calls leaves opsRow waiting for a row
  // that is not there.
  await opsStep(1, serviceNo, '派单给师傅', { 师傅编号: workerId })
  await opsStep(2, serviceNo, '预约上门', { 上门时间: '2026-12-28 14:00' })
  await opsStep(3, serviceNo, '开始服务')
  await opsStep(4, serviceNo, '完成服务', { '收费金额（元）': '160' })
  await opsShot('completed')
  // Read after completion and ahead of the rating, so the comparison below covers the rating
  // alone. Inside this test the names before and after hide the imported hooks.
  const before = await workerOf(serviceNo)

  // the customer rates the worker from the completed tab
  await back()
  await text(page, '我的').tap()
  await text(page, '服务订单').tap()
  await byTest(list, 'tab').filter({ hasText: '已完成' }).tap()
  const row = byTest(list, 'row').filter({ hasText: serviceNo })
  await byTest(row, 'rate').tap()
  const rating = screen('serviceOrder/sfpingjia')
  // The worker's name is not known to the test, so any non-blank text counts as loaded.
  await byTest(rating, 'worker-name').filter({ hasText: /\S/ }).waitFor()
  // Index 4 is the fifth item, for which the form must show 50分.
  await rating.locator('.van-rate__item').nth(4).tap()
  await byTest(rating, 'points').filter({ hasText: '50分' }).waitFor()
  await phone.shot('rating')
  await byTest(rating, 'publish').tap()
  await dialog(page).getByText('评论成功！', { exact: true }).waitFor()
  await dialog(page).getByText('确定', { exact: true }).tap()
  // Both conditions must hold for the same tab. Publishing returns the customer to the list with
  // "待预约" selected, which is why "已完成" has to be chosen again further down.
  await byTest(list, 'tab')
    .filter({ hasText: '待预约' })
    .and(list.locator('[aria-selected="true"]'))
    .waitFor()
  const after = await workerOf(serviceNo)
  // A rating must not count as another service. The score check after it is strict and one-way: an
  // equal or higher score fails, so the test needs a worker whose score still drops after this
  // rating.
  assert.equal(after.serviceTimes, before.serviceTimes)
  assert.ok(
    after.evaluation < before.evaluation,
    `the rating moved: ${before.evaluation} → ${after.evaluation}`,
  )

  // the worker's profile from the order, and a complaint with a photo
  await byTest(list, 'tab').filter({ hasText: '已完成' }).tap()
  await byTest(byTest(list, 'row').filter({ hasText: serviceNo }), 'details').tap()
  const detail = screen('serviceOrder/fwList')
  await byTest(detail, 'payable').filter({ hasText: '￥160' }).waitFor()
  // The score on the screen must agree with the one the API has just returned.
  await byTest(detail, 'evaluation')
    .filter({ hasText: `${after.evaluation}分` })
    .waitFor()
  await phone.shot('detail')
  await byTest(detail, 'worker').tap()
  const profile = screen('serviceOrder/sfxingxi')
  await byTest(profile, 'complain').tap()
  const panel = page.locator('[data-test="complaint"]').filter({ visible: true })
  await panel.locator('[data-test="why"] input').fill('迟到')
  await panel.locator('textarea').fill('约好两点，四点才到')
  // The argument is evaluated first, so the picture shows the open complaint panel before the
  // source menu covers it.
  await pick(panel, await picture('c.png'))
  await byTest(panel, 'photo').waitFor()
  await phone.shot('complaint')
  await byTest(panel, 'submit').tap()
  await dialog(page).getByText('投诉成功!', { exact: true }).waitFor()
  await dialog(page).getByText('确定', { exact: true }).tap()
  await ops.page.goto(new URL('/ops/?a=complaints', baseUrl).href)
  await ops.page.locator('tbody tr').filter({ hasText: '约好两点，四点才到' }).waitFor()
  await opsShot('complaint')

  // the guarantee centre shows the new warranty first, and the covered parts
  await back()
  // The three steps back leave the worker's profile, the order detail and the order list, in that
  // order, to reach the page with "保障中心".
  await back()
  await back()
  await text(page, '保障中心').tap()
  const centre = screen('guarantee/guarantee')
  // Here first() comes before the filter, so the top warranty itself must be for this model. The
  // quality check below filters first and accepts a match anywhere in its list.
  await byTest(centre, 'warranty').first().filter({ hasText: model }).waitFor()
  await phone.shot('warranty')
  await byTest(centre, 'tab').filter({ hasText: '质保' }).tap()
  await byTest(centre, 'quality').filter({ hasText: model }).first().waitFor()
  await phone.shot('quality')
  await back()
  assert.deepEqual(phone.problems, [])
})

test('goods bought with installation, received, bring their installation order to "待接单"', async () => {
  const address = (await post(baseUrl, 'mall/api/useraddress/userDefaultAdress', {}, session)).data
  let bought
  for (const r of await recommended(baseUrl, session, 40)) {
    const d = await productDetail(baseUrl, session, r.productNo)
    const names = d.attrArray.map((a) => a.attrName)
    // Takes the first value of every attribute, in the same order as the names, to make one
    // combination to look up.
    const values = d.attrArray.map((a) => a.attrValue[0])
    const spec = await specOf(baseUrl, session, r.productNo, names, values)
    // Without a matching spec the comparison is undefined > 0, which is false, so the product is
    // skipped. Number() lets a price sent as text be compared; 1000 itself qualifies.
    if (spec?.stock > 0 && Number(spec.salePrice) >= 1000) {
      bought = {
        productNo: r.productNo,
        specId: spec.specId ?? spec.id,
        name: d.productName ?? r.productName,
      }
      break
    }
  }
  assert.ok(bought, 'a product sold with installation')
  // The list travels as a JSON string inside the body, and the same string serves the preview and
  // the order, so both cover the same goods.
  const productArray = JSON.stringify([{ productNo: bought.productNo, specId: bought.specId, quantity: 1 }])
  const preview = await post(
    baseUrl,
    'mall/api/order/settleOrderShow',
    { productArray, adressId: address.id },
    session,
  )
  // Two decimals as text, so 1299 becomes "1299.00"; the order and the payment are both sent this
  // same value.
  const payable = preview.data.totalAmount.toFixed(2)
  const placed = await post(
    baseUrl,
    'mall/api/order/addOrder',
    {
      productArray,
      adressId: address.id,
      totalAmount: payable,
      voucherId: '',
      storeId: preview.data.array[0].storeId,
    },
    session,
  )
  assert.equal(placed.code, 200, placed.message)
  const orderNo = placed.data.orderNo
  // paid in the sandbox cashier (the demo balance is left to the other files)
  const prepared = await post(baseUrl, 'mall/api/pay/alipay', { orderNo, payableAmount: payable }, session)
  assert.equal(prepared.code, 200, prepared.message)
  // A separate tab keeps the console page where it is.
  const cashier = await ops.context.newPage()
  await cashier.goto(new URL(prepared.data.payUrl, baseUrl).href)
  await cashier.getByText('确认支付', { exact: true }).click()
  await cashier
    .getByText(/支付成功|已支付/)
    .first()
    .waitFor()
  await cashier.close()

  // opsRow opens the service orders, so the goods order is looked up here. The locator does not
  // wait by itself; the click below does.
  const row = await (async () => {
    await ops.page.goto(new URL('/ops/?a=orders&state=3', baseUrl).href)
    return ops.page.locator('tbody tr').filter({ hasText: orderNo })
  })()
  await row.locator('summary').first().click()
  await row.getByLabel('物流公司').fill('顺丰速运')
  await row.getByLabel('物流单号').fill('SF2026122801')
  await row.getByRole('button', { name: '确认发货' }).click()
  await ops.page.getByText(`已发货：订单 ${orderNo}`, { exact: false }).waitFor()
  // The two counts can be compared only while the whole list fits on one page, hence the larger
  // page size.
  const awaiting = async () =>
    (await post(baseUrl, 'mall/api/serviceorder/serviceOrderList', { status: 1, pageSize: 100 }, session))
      .data.array
  // Counted just before receipt is confirmed, the step that must add exactly one order.
  const before = (await awaiting()).length
  const received = await post(baseUrl, 'mall/api/order/makeSureGoods', { orderNo }, session)
  assert.equal(received.code, 200, received.message)

  // Relies on the first test having ended on the page that holds this entry, since both share one
  // phone.
  await text(page, '服务订单').tap()
  const list = screen('serviceOrder/fuwudingdan')
  await byTest(list, 'tab').filter({ hasText: '待接单' }).tap()
  const fresh = byTest(list, 'row').first()
  await fresh.filter({ hasText: '等待接单' }).waitFor()
  await byTest(fresh, 'cover').filter({ hasText: '保内' }).waitFor()
  await phone.shot('installation-awaiting')
  const now = await awaiting()
  assert.equal(now.length, before + 1, 'one installation order for the one line')
  // The new order is expected at the head of the list.
  assert.equal(now[0].productName, bought.name)
  await fresh.tap()
  // A day's countdown reads 23小时59分钟 during its first minute; 0小时0分钟 passes too. The anchor
  // matters: without it 10小时0分钟 would match the second form.
  await byTest(screen('serviceOrder/daijiedan'), 'countdown')
    .filter({ hasText: /^23小时59分钟|^0小时0分钟/ })
    .waitFor()
  await phone.shot('installation-countdown')
  await opsShot('installation-order')
  assert.deepEqual(phone.problems, [])
})
