// What a road test needs: the platform's address, a phone, screenshots, and finding things by their text.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { launch, newPhone } from './chromium.mjs'
import { demoAccount } from './api.mjs'

export const baseUrl = process.env.E2E_URL
export const shotsDir = process.env.E2E_SHOTS || path.join(os.tmpdir(), 'tavemo-e2e-shots')
if (!baseUrl) throw new Error('E2E_URL is not set: run the browser tests through `node e2e/run.mjs`')

/** One browser per test file; each test takes a fresh phone (empty storage). */
export async function openBrowser() {
  const browser = await launch(process.env.CHROMIUM_PATH)
  const phones = []
  return {
    browser,
    async phone(prefix) {
      const p = await newPhone(browser)
      // A step that has not happened in 10 s is not going to: fail with its name rather than wait on.
      p.page.setDefaultTimeout(10_000)
      const problems = []
      p.page.on('pageerror', (e) => problems.push(`page error: ${e.message}`))
      let step = 0
      phones.push(p)
      return {
        ...p,
        problems,
        /** Screenshot named by test and step, in the order taken. */
        async shot(name) {
          step++
          fs.mkdirSync(shotsDir, { recursive: true })
          const file = path.join(shotsDir, `${prefix}-${String(step).padStart(2, '0')}-${name}.png`)
          await settled(p.page)
          await p.page.screenshot({ path: file })
          return file
        },
      }
    },
    async close() {
      await Promise.allSettled(phones.map((p) => p.context.close()))
      await browser.close()
    },
  }
}

/** Lets fades and slides finish (at most a second), so a screenshot shows where the screen came to rest. */
export async function settled(page) {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      null,
      { timeout: 1000, polling: 50 },
    )
    .catch(() => {})
}

/** The visible element showing exactly this text (screens beneath the top one stay in the page, hidden). */
export const text = (page, t, { exact = true } = {}) =>
  page.getByText(t, { exact }).filter({ visible: true }).first()

/** The visible field with this placeholder. */
export const field = (page, placeholder) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first()

/** The text of an open dialog (alert or confirm) and its button. */
export const dialog = (page) => page.locator('.van-dialog').filter({ visible: true }).last()

/** Fails, naming its text, when a dialog is up (an alert nobody expected). */
export async function assertNoDialog(page, what = 'no dialog') {
  const open = page.locator('.van-dialog').filter({ visible: true })
  if (await open.count())
    throw new Error(
      `${what}, but a dialog shows "${(await open.first().innerText()).replace(/\s+/g, ' ').trim()}"`,
    )
}

/** Waits for an alert with this message, then dismisses it with "确定". */
export async function dismissAlert(page, message) {
  const d = dialog(page)
  await d.getByText(message, { exact: true }).waitFor({ state: 'visible' })
  await d.getByText('确定', { exact: true }).tap()
  await d.waitFor({ state: 'hidden' })
}

export async function visitApp(page, pathName = '') {
  await page.goto(new URL(pathName, baseUrl).href)
}

/** A phone number in the accepted pattern that no other test run has used. */
export function newPhoneNumber() {
  const tail =
    String(Date.now() % 1e5).padStart(5, '0') + String(Math.floor(Math.random() * 1000)).padStart(3, '0')
  return `139${tail}`
}

/** The SMS code the demo outbox holds for this phone. */
export async function smsCode(phone) {
  const res = await fetch(new URL(`dev/sms?phone=${phone}`, baseUrl))
  const body = await res.json()
  if (!body.phone || body.code === undefined)
    throw new Error(`no SMS code for ${phone}: ${JSON.stringify(body)}`)
  return String(body.code)
}

/** The session record the app keeps under "mystorage". */
export async function storedSession(page) {
  return page.evaluate(() => {
    const raw = localStorage.getItem('mystorage')
    return raw ? (JSON.parse(raw).data ?? {}) : null
  })
}

/** Amount text with two decimals, half away from zero (how the app shows money). */
export const yuan = (n) => ((Math.round(Math.abs(n) * 100 + 1e-9) / 100) * Math.sign(n)).toFixed(2)

/** A screen's visible page, by its route name (the topmost where it is stacked). */
export const screenOf = (page, name) =>
  page.locator(`[data-screen="${name}"]`).filter({ visible: true }).last()

/** Fills the login form and taps "登 录". */
export async function fillLogin(page, { phone, password }) {
  await field(page, '手机号').fill(phone)
  await field(page, '登录密码').fill(password)
  await text(page, /^登\s+录$/, { exact: false }).tap()
}

/** A first start: accepts the usage terms and signs in on the login form (the demo customer unless told). */
export async function signInOnScreen(page, account = demoAccount) {
  await visitApp(page)
  await dialog(page).getByText('确定', { exact: true }).tap()
  await fillLogin(page, account)
}

/** Signs in on the screens and waits for the home tab's recommendations; returns the stored session. */
export async function signInToHome(page, account = demoAccount) {
  await signInOnScreen(page, account)
  await screenOf(page, 'home/home').getByText('商品推荐', { exact: true }).waitFor()
  return storedSession(page)
}

/** Types the payment password on the keypad screen (the demo one unless told). */
export async function typePayPassword(page, digits = process.env.DEMO_PAY_PASSWORD || '123456') {
  const keypad = screenOf(page, 'install/shangpinzhifumima')
  await keypad.locator('.van-key').first().waitFor()
  for (const d of digits)
    await keypad
      .locator('.van-key')
      .filter({ hasText: new RegExp(`^${d}$`) })
      .first()
      .click()
}
