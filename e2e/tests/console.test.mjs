// The operator's working day in Chromium at a desktop (1366 px) and a phone (390 px): the dashboard,
// an order's page with shipping from it and its record, the after-sales list with proof thumbnails,
// and an accepted return closed with a reason that the customer then reads on the progress screen.
import fs from 'node:fs'
import path from 'node:path'
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { baseUrl, openBrowser, screenOf, settled, shotsDir, text, visitApp } from '../lib/app.mjs'
import { demoAccount, orderOne, post, signIn, uploadPng } from '../lib/api.mjs'

/**
 * consoleAt types this into the operator's login, so it has to match the password of the server
 * under test. Set the variable when that server does not use the default.
 */
const OPS_PASSWORD = process.env.OPS_PASSWORD || 'tavemo-ops-demo'

let browser
let session
before(async () => {
  browser = await openBrowser()
  // A customer's session for the API calls that prepare orders and returns. The operator signs in
  // separately, in consoleAt.
  session = await signIn(baseUrl, demoAccount.phone, demoAccount.password)
})
after(async () => {
  await browser?.close()
})

/**
 * The tests pick these by position, 0 for the desktop and 1 for the phone, and read the viewport
 * from the second place of each pair.
 */
const widths = [
  ['desktop', { width: 1366, height: 900 }],
  ['phone', { width: 390, height: 844 }],
]

/**
 * Opens the console in a context of its own, so the desktop and phone windows share no cookies and
 * each signs in for itself. The caller has to close the context. The problems array keeps filling
 * while the page is in use, so it is worth checking only at the end of a test.
 */
async function consoleAt(viewport) {
  const context = await browser.browser.newContext({ viewport, locale: 'zh-CN' })
  const page = await context.newPage()
  page.setDefaultTimeout(10_000)
  const problems = []
  // Both listeners are attached before the first goto, so errors raised while the login page loads
  // are caught too.
  page.on('pageerror', (e) => problems.push(e.message))
  // Blocked styles or pictures (the CSP) show here; the browser's own favicon request does not count.
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) problems.push(m.text())
  })
  await page.goto(new URL('/ops/', baseUrl).href)
  await page.getByLabel('运营密码').fill(OPS_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: '待处理' }).waitFor()
  return { context, page, problems }
}

async function shot(page, name) {
  // The folder may not exist yet when this file runs without the runner script, and recursive
  // makes the call harmless when it does.
  fs.mkdirSync(shotsDir, { recursive: true })
  await settled(page)
  const file = path.join(shotsDir, `console-${name}.png`)
  await page.screenshot({ path: file, fullPage: true })
  return file
}

/** Nothing sticks out of the page sideways: tables fit or scroll inside their card. */
async function fitsWidth(page, what) {
  // Compares the full width of the content with the window. A table that pushes the page to 412 px
  // in a 390 px window fails, while one that scrolls inside its own card leaves scrollWidth at
  // 390.
  const { scroll, inner } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    inner: window.innerWidth,
  }))
  assert.ok(scroll <= inner, `${what}: the page is ${scroll} px wide in a ${inner} px window`)
}

const paidOrder = () => orderOne(baseUrl, session)

/** A return asked for on an item of a received order, with one proof picture. */
async function returnRequest(picture) {
  // The large page size is meant to bring every item back in one page, so the search below needs
  // no paging.
  const items = (
    await post(
      baseUrl,
      'mall/api/orderreturn/orderAbleAfter',
      { userId: session.userId, pageNo: 1, pageSize: 10000 },
      session,
    )
  ).data.array
  // An item with a returnNo already has a return, so a later call moves on to the next free item.
  // When none is left, the assertion stops the test with a clear message.
  const item = items.find((i) => !i.returnNo)
  assert.ok(item, 'an item open to after-sales')
  // The upload comes first because the application refers to its pictures by the address that the
  // server returns.
  const up = await uploadPng(baseUrl, session, picture)
  assert.equal(up.code, 200, up.message)
  // The proof pictures travel as a JSON string inside the request. The same address is listed
  // twice, so one upload gives the two thumbnails that the list test counts.
  const applied = await post(
    baseUrl,
    'mall/api/orderreturn/applyOrderReturn',
    {
      orderNo: item.orderNo,
      returnType: '1',
      orderDesc: '外壳有裂纹，申请退货退款；包装完好，配件齐全，发票随货寄回',
      quantity: String(item.quantity),
      productNo: item.productNo,
      specNo: String(item.specNo),
      credentials: JSON.stringify([up.data.realUrl, up.data.realUrl]),
    },
    session,
  )
  assert.equal(applied.code, 200, applied.message)
  return { returnNo: applied.data.returnNo, item }
}

/** The return asked for by the first test, closed by the second. */
let request

test('the console at 1366 and 390 px: dashboard, after-sales with thumbnails, an order shipped from its page', async () => {
  // The order is prepared before either console opens, so the dashboard has one waiting to be
  // shipped when it first loads.
  const orderNo = await paidOrder()
  const desk = await consoleAt(widths[0][1])
  const phone = await consoleAt(widths[1][1])
  try {
    // A proof picture: what the desktop shows now.
    const picture = path.join(shotsDir, 'console-proof-source.png')
    fs.mkdirSync(shotsDir, { recursive: true })
    // Goes straight to the page and not through shot(), which is why the folder is created just
    // above.
    await desk.page.screenshot({ path: picture })
    request = await returnRequest(picture)
    const { returnNo } = request

    // Both windows walk through the same dashboard and list before anything is shipped or
    // accepted, so they see the same state and differ in width alone.
    for (const [kind, c] of [
      ['1366', desk],
      ['390', phone],
    ]) {
      await c.page.goto(new URL('/ops/', baseUrl).href)
      await c.page.getByRole('link', { name: /待发货订单/ }).waitFor()
      await fitsWidth(c.page, `dashboard at ${kind}`)
      assert.equal(await c.page.locator('svg[role=img]').count(), 1, 'the chart')
      await shot(c.page, `${kind}-01-dashboard`)

      await c.page.getByRole('link', { name: /售后待审核/ }).click()
      // The row is looked up only after the address shows the filtered stage, since the page
      // before it could also contain a table.
      await c.page.waitForURL(/stage=applied/)
      const row = c.page.locator('tbody tr').filter({ hasText: returnNo })
      await row.locator('img').first().waitFor()
      assert.equal(
        await row.locator('a[href^="/img/"] img').count(),
        2,
        'two thumbnails that open their pictures',
      )
      await fitsWidth(c.page, `after-sales list at ${kind}`)
      await shot(c.page, `${kind}-02-aftersales-thumbnails`)
    }

    // Shipping from the order page, at the desktop.
    await desk.page.goto(new URL(`/ops/?a=order&orderNo=${orderNo}`, baseUrl).href)
    await desk.page.getByText('收货信息').waitFor()
    await desk.page.getByLabel('物流公司').fill('顺丰速运')
    await desk.page.getByLabel('物流单号').fill('SF2026122699')
    await desk.page.getByRole('button', { name: '确认发货' }).click()
    // The message is matched together with the order number, so a notice about another order would
    // not pass.
    await desk.page
      .getByRole('status')
      .filter({ hasText: `已发货：订单 ${orderNo}` })
      .waitFor()
    // The word 发货 may appear elsewhere on the page, so the search is limited to the section under
    // the record's heading.
    const record = desk.page
      .locator('section')
      .filter({ has: desk.page.getByRole('heading', { name: '操作记录' }) })
    await record.getByText('发货', { exact: true }).waitFor()
    await shot(desk.page, '1366-03-order-shipped-with-record')
    // The phone opens the order after the desktop has shipped it. Finding the tracking number
    // there shows that it was stored by the server and not just echoed in the desktop's form.
    await phone.page.goto(new URL(`/ops/?a=order&orderNo=${orderNo}`, baseUrl).href)
    await phone.page.getByText('SF2026122699').first().waitFor()
    await fitsWidth(phone.page, 'order page at 390')
    await shot(phone.page, '390-03-order-page')
    // Both lists are joined, so an error in either window fails the test and its text appears in
    // the output.
    assert.deepEqual([...desk.problems, ...phone.problems], [])
  } finally {
    // Runs on failure as well. The browser is shared by all tests in this file, so a context left
    // open would stay until the after hook.
    await desk.context.close()
    await phone.context.close()
  }
})

test('an accepted return closed by the operator with a reason', async () => {
  // Relies on the return that the first test stored in request. Run alone, this test stops here
  // with a clear message.
  assert.ok(request, 'the first test asked for a return')
  const { returnNo } = request
  const desk = await consoleAt(widths[0][1])
  const phone = await consoleAt(widths[1][1])
  try {
    // Accept the return, then close it with a reason, on the phone.
    await phone.page.goto(new URL(`/ops/?a=return&returnNo=${returnNo}`, baseUrl).href)
    // The form is folded under its summary, and its fields cannot be filled until that is opened.
    // After the acceptance the page shows the closing form already unfolded, so no such tap
    // follows.
    await phone.page.locator('summary', { hasText: '受理售后' }).click()
    await phone.page.getByLabel('退货地址').fill('深圳市南山区科技园售后仓 3 号门')
    await phone.page.getByRole('button', { name: '确认受理售后' }).click()
    await phone.page
      .getByRole('status')
      .filter({ hasText: `已受理：售后 ${returnNo}` })
      .waitFor()
    // The one step left is offered open.
    await phone.page.getByLabel('关闭原因').fill('买家电话告知不再退货，协商关闭')
    await phone.page.getByRole('button', { name: '确认关闭售后' }).click()
    await phone.page
      .getByRole('status')
      .filter({ hasText: `已关闭：售后 ${returnNo}` })
      .waitFor()
    await fitsWidth(phone.page, 'return page at 390')
    await shot(phone.page, '390-04-return-closed')
    // The desktop loads the page after the phone has closed the return, so its picture shows the
    // final state.
    await desk.page.goto(new URL(`/ops/?a=return&returnNo=${returnNo}`, baseUrl).href)
    await shot(desk.page, '1366-04-return-closed')

    const info = await post(baseUrl, 'mall/api/orderreturn/orderReturnInfo', { returnNo }, session)
    // Status 6 is how the API reports a return closed by the operator. The reason comes back in
    // refuseReason exactly as typed, and the customer's screens in the next test show the same
    // words.
    assert.equal(info.data.status, 6)
    assert.equal(info.data.refuseReason, '买家电话告知不再退货，协商关闭')

    assert.deepEqual([...desk.problems, ...phone.problems], [])
  } finally {
    await desk.context.close()
    await phone.context.close()
  }
})

test('the customer reads why the return was closed', async () => {
  assert.ok(request, 'the first test asked for a return')
  const { item } = request
  // The customer reads it on the progress screen.
  const customer = await browser.phone('console-customer')
  const cp = customer.page
  await visitApp(cp)
  // Reuses the session that made the return, so this phone belongs to the same customer. The
  // storage can be written only after a first visit to the app's origin, and the second visit
  // makes the app read it.
  await cp.evaluate((s) => {
    localStorage.setItem('launchFlag', '1')
    localStorage.setItem('mystorage', JSON.stringify({ data: { userId: s.userId, token: s.token } }))
  }, session)
  await visitApp(cp)
  await text(cp, '我的').tap()
  await text(cp, '退款/退货').tap()
  const list = screenOf(cp, 'refundReturn/refundReturn')
  // One order can have several return records, so the card must match both the order number and
  // the closing reason.
  const card = list.locator(`[data-test="record"][data-order="${item.orderNo}"]`).filter({
    has: cp.locator('[data-test="last-reason"]', { hasText: '买家电话告知不再退货，协商关闭' }),
  })
  // Brings the card into view so that the screenshot shows it, as a long list may place it below
  // the screen.
  await card.first().scrollIntoViewIfNeeded()
  await customer.shot('closed-return-list')
  await card.first().locator('[data-test="last-progress"]').tap()
  const progress = screenOf(cp, 'refundReturn/chakanjindu')
  // The whole chain ends here: the words typed in the operator's form must reach the customer's
  // progress screen.
  await progress.getByText('买家电话告知不再退货，协商关闭').waitFor()
  await customer.shot('closed-return-progress')
})
