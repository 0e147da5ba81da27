// Messaging in Chromium: a console reply reaching the open message centre once while several screens
// hold the link, the chat with one shop after a restart, and a message sent while signed out.
import fs from 'node:fs'
import path from 'node:path'
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import {
  baseUrl,
  dialog,
  fillLogin,
  openBrowser,
  screenOf,
  settled,
  shotsDir,
  signInToHome,
} from '../lib/app.mjs'
import { demoAccount, productDetail, recommended, signIn } from '../lib/api.mjs'

const OPS_PASSWORD = process.env.OPS_PASSWORD || 'tavemo-ops-demo'

/**
 * Filled by before() and shared by the helpers and subtests below, which drive one phone page and
 * one console page in turn.
 */
let browser
let phone
let page
let consolePage
let consoleStep = 0
let products // two recommended products of different shops: [{ productNo, productName, storeId, storeName }]

before(async () => {
  browser = await openBrowser()
  phone = await browser.phone('messages')
  page = phone.page
  const session = await signIn(baseUrl, demoAccount.phone, demoAccount.password)
  // The home grid shows the first six recommendations.
  const shown = []
  // Keeps the first product of each shop, in server order: shops 5, 5, 8 give the first and third
  // products. The count of six matters because homeCard() later finds these products by name on
  // the home grid.
  for (const r of await recommended(baseUrl, session, 6)) {
    const d = await productDetail(baseUrl, session, r.productNo)
    if (!shown.some((p) => p.storeId === d.storeId))
      shown.push({
        productNo: r.productNo,
        productName: r.productName,
        storeId: d.storeId,
        storeName: d.storeName,
      })
  }
  assert.ok(shown.length >= 2, 'the home grid shows products of two shops')
  products = shown.slice(0, 2)

  // A context of its own keeps the console's cookies and storage apart from the phone's, so
  // neither sign-in affects the other.
  const context = await browser.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  })
  consolePage = await context.newPage()
  await consolePage.goto(new URL('/ops/', baseUrl).href)
  await consolePage.getByLabel('运营密码').fill(OPS_PASSWORD)
  await consolePage.getByRole('button', { name: '登录' }).click()
  // The navigation marks a finished sign-in. consoleReply() opens console pages directly by
  // address and relies on this context already being signed in.
  await consolePage.locator('nav').waitFor()
})
after(async () => {
  await browser?.close()
})

async function consoleShot(name) {
  fs.mkdirSync(shotsDir, { recursive: true })
  await settled(consolePage)
  const file = path.join(shotsDir, `messages-console-${String(++consoleStep).padStart(2, '0')}-${name}.png`)
  await consolePage.screenshot({ path: file, fullPage: true })
}

/** The console's reply form: a shop writes to one customer. */
async function consoleReply(storeId, userId, words) {
  await consolePage.goto(new URL('/ops/?a=imReply', baseUrl).href)
  await consolePage.getByLabel('店铺编号').fill(String(storeId))
  await consolePage.getByLabel('客户编号').fill(String(userId))
  await consolePage.getByLabel('回复内容').fill(words)
  await consolePage.locator('main form button[type="submit"], form button').last().click()
  // The confirmation names both numbers, so returning means the console reported this very reply
  // as sent, not merely that the form was submitted.
  await consolePage.getByText(`已发送：店铺 ${storeId} 回复客户 ${userId}`).waitFor()
}

/**
 * Reads one list from the app's persisted state, a JSON object under "mystorage" with the lists in
 * its "data" field. The callback runs inside the page, so the key has to be passed as an argument.
 * A missing store or list gives an empty array.
 */
const stored = (key) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem('mystorage') ?? '{"data":{}}').data[k] ?? [], key)
const homeCard = (name) => screenOf(page, 'home/home').getByText(name, { exact: true }).first()

/**
 * Must start on the home tab. It stacks the product detail and then the chat on top of it, so a
 * caller needs back() twice to return. Waiting for the shop's name in the title ensures the chat
 * belongs to this product's shop.
 */
async function chatWith(product) {
  await homeCard(product.productName).tap()
  const detail = screenOf(page, 'search/xiangqing')
  await detail.locator('[data-test="service"]').tap()
  const chat = screenOf(page, 'news/xiaoxiList')
  await chat.locator('.van-nav-bar__title').getByText(product.storeName, { exact: true }).waitFor()
  return chat
}

async function say(chat, words) {
  await chat.getByPlaceholder('请输入您的问题...').fill(words)
  await chat.getByText('发送', { exact: true }).tap()
  await chat.locator('[data-test="bubble-text"]').getByText(words, { exact: true }).waitFor()
}

async function back() {
  await page.keyboard.press('Escape')
  // The pause lets the screen change finish; two calls in a row would otherwise send the second
  // Escape while the first is still being handled.
  await page.waitForTimeout(350)
}

test('messages: the centre, the chat with a shop, and what arrives while signed out', async (t) => {
  const session = await signInToHome(page)
  const userId = session.userId
  const [a, b] = products

  await t.test(
    'with three screens open, a console reply shows at once at the end of the centre, stored once',
    async () => {
      await homeCard(a.productName).tap()
      const detail = screenOf(page, 'search/xiangqing')
      await detail.locator('[data-test="messages"]').tap()
      const centre = screenOf(page, 'news/newsList')
      await centre.locator('.van-nav-bar__title').getByText('消息', { exact: true }).waitFor()
      // Counted before the reply goes out, so the later check measures growth and does not depend
      // on what the list already held.
      const before = (await stored('xitong')).length
      const words = `您好，${a.productName}有现货，今天下单明天送达`
      await consoleReply(a.storeId, userId, words)
      // The short limit is part of the check: the reply has to arrive over the open link, with no
      // reload or tap to fetch it.
      await centre.getByText(words, { exact: true }).waitFor({ timeout: 5000 })
      const rows = centre.locator('[data-test="message"]')
      assert.equal(await rows.last().locator('[data-test="text"]').textContent(), words)
      assert.ok(await rows.last().getByText('系统消息', { exact: true }).isVisible())
      const list = await stored('xitong')
      // Home, detail and centre are open here. If each of them stored the reply, the list would
      // grow by three instead of one.
      assert.equal(list.length, before + 1, 'one entry however many screens hold the link')
      assert.equal(list.filter((m) => m.datas === words).length, 1)
      // The month has two digits, while day, hour, minute and second may have one, so 2026-05-7
      // 9:3:12 passes.
      assert.match(list.at(-1).datime, /^\d{4}-\d{2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/)
      await phone.shot('centre-with-reply')
      await back()
      await back()
    },
  )

  await t.test(
    "after writing to shop A and shop B and a restart, shop A's chat shows only A's, in order",
    async () => {
      let chat = await chatWith(a)
      // Each message opens with its shop's name, so a bubble that strayed into the other shop's
      // chat would show up in the comparison below.
      await say(chat, `${a.storeName}：请问能开发票吗？`)
      await say(chat, `${a.storeName}：周末可以送货吗？`)
      await phone.shot('chat-a')
      await back()
      await back()
      chat = await chatWith(b)
      await say(chat, `${b.storeName}：这款有白色吗？`)
      await phone.shot('chat-b')
      // A reload drops everything the page held in memory, so the chat opened afterwards has to be
      // rebuilt from what was kept outside it.
      await page.reload()
      await screenOf(page, 'home/home').getByText('商品推荐', { exact: true }).waitFor()
      chat = await chatWith(a)
      const bubbles = await chat.locator('[data-test="bubble-text"]').allTextContents()
      // Comparing the whole array checks three things at once: both messages survived, they kept
      // their order, and nothing from shop B is among them.
      assert.deepEqual(bubbles, [`${a.storeName}：请问能开发票吗？`, `${a.storeName}：周末可以送货吗？`])
      await phone.shot('chat-a-after-restart')
      await back()
      await back()

      await consolePage.goto(new URL(`/ops/?a=imInbox&storeId=${a.storeId}`, baseUrl).href)
      await consolePage.getByText(`${a.storeName}：周末可以送货吗？`).waitFor()
      await consoleShot('shop-a-inbox')
    },
  )

  await t.test('a message sent while signed out arrives at the next start', async () => {
    await screenOf(page, 'home/hometab').getByText('我的', { exact: true }).tap()
    await screenOf(page, 'mine/my').locator('[data-test="settings"]').tap()
    await screenOf(page, 'install/install').locator('[data-test="sign-out"]').tap()
    await dialog(page).getByText('确定', { exact: true }).tap()
    // The login form must be showing before the console replies; otherwise the message could still
    // arrive over the signed-in link and the test would prove nothing.
    await page.getByPlaceholder('手机号').waitFor()
    const words = `${b.storeName}：您咨询的白色款已到货`
    await consoleReply(b.storeId, userId, words)
    await fillLogin(page, demoAccount)
    await screenOf(page, 'home/home').getByText('商品推荐', { exact: true }).waitFor()
    await screenOf(page, 'home/home').locator('[data-test="messages"]').tap()
    const centre = screenOf(page, 'news/newsList')
    await centre.getByText(words, { exact: true }).waitFor({ timeout: 5000 })
    // Counted by text and not by length, because the list may still hold the reply from the first
    // subtest.
    assert.equal((await stored('xitong')).filter((m) => m.datas === words).length, 1)
    await phone.shot('arrived-after-sign-in')
  })

  assert.deepEqual(phone.problems, [])
})
