// The operator console in Chromium, on a phone and on a desktop: sign in, list the orders to ship,
// ship one from its row, and see an unpaid order refused with the order service's reason.
import fs from 'node:fs'
import path from 'node:path'
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { baseUrl, openBrowser, settled, shotsDir } from '../lib/app.mjs'
import { demoAccount, orderOne, post, signIn } from '../lib/api.mjs'

const OPS_PASSWORD = process.env.OPS_PASSWORD || 'tavemo-ops-demo'

let browser
/**
 * The demo customer's session, used to place orders and read them back through the shop's API. The
 * console has its own sign-in by password.
 */
let session
before(async () => {
  browser = await openBrowser()
  session = await signIn(baseUrl, demoAccount.phone, demoAccount.password)
})
after(async () => {
  await browser?.close()
})

const order = ({ pay }) => orderOne(baseUrl, session, { pay })

/**
 * A null viewport selects the prepared phone from openBrowser(); a size makes the test open a
 * plain desktop context itself.
 */
const viewports = [
  ['phone', null],
  ['desktop', { width: 1280, height: 800 }],
]

for (const [kind, viewport] of viewports) {
  test(`the console on a ${kind}: sign in, list, ship, a refused ship`, async () => {
    // Both branches yield an object with a page, so the steps below are the same for either
    // device.
    const device = viewport
      ? await (async () => {
          const context = await browser.browser.newContext({ viewport, locale: 'zh-CN' })
          return { context, page: await context.newPage() }
        })()
      : await browser.phone(`ops-${kind}`)
    const { page } = device
    let step = 0
    // The counter lives inside the test, so numbering restarts for each device:
    // ops-phone-01-ship-form, then ops-desktop-01-ship-form.
    const shot = async (name) => {
      fs.mkdirSync(shotsDir, { recursive: true })
      await settled(page)
      await page.screenshot({
        path: path.join(shotsDir, `ops-${kind}-${String(++step).padStart(2, '0')}-${name}.png`),
        fullPage: true,
      })
    }
    const toShip = await order({ pay: true })
    const unpaid = await order({ pay: false })
    try {
      await page.goto(new URL('/ops/', baseUrl).href)
      await page.getByLabel('运营密码').fill('not-the-password')
      await page.getByRole('button', { name: '登录' }).click()
      await page.getByText('密码错误', { exact: true }).waitFor()
      // fill() replaces the field's content, so nothing of the refused password is left in front
      // of the right one.
      await page.getByLabel('运营密码').fill(OPS_PASSWORD)
      await page.getByRole('button', { name: '登录' }).click()
      await page.getByRole('heading', { name: '待处理' }).waitFor()
      await page.locator('nav').getByRole('link', { name: '订单列表', exact: true }).click()
      await page.locator('table').waitFor()

      await page.getByLabel('订单状态').selectOption('3')
      await page.getByRole('button', { name: '筛选' }).click()
      // Choosing a state does not filter by itself; the button does. The state in the address
      // shows that the filtered list was requested, and 3 is the code for 待发货.
      await page.waitForURL(/state=3/)
      const row = page.locator('tbody tr').filter({ hasText: toShip })
      await row.getByText('待发货', { exact: true }).waitFor()
      await row.locator('summary').click()
      await row.getByLabel('物流公司').fill('顺丰速运')
      // One tracking number per line makes one parcel each. The two lines come back as two numbers
      // joined by "、" in the confirmation and as two deliveryArray entries from the API.
      await row.getByLabel('物流单号').fill('SF2026122401\nSF2026122402')
      await shot('ship-form')
      await row.getByRole('button', { name: '确认发货' }).click()
      await page.getByText(`已发货：订单 ${toShip}，顺丰速运 SF2026122401、SF2026122402`).waitFor()
      // count() does not wait, so it may only run after the confirmation above has appeared.
      assert.equal(await page.locator('tbody tr').filter({ hasText: toShip }).count(), 0, 'gone from 待发货')
      await shot('shipped')

      const info = await post(baseUrl, 'mall/api/order/orderInfo', { orderNo: toShip }, session)
      assert.equal(info.data.order.operateStatus, 4)
      assert.deepEqual(
        info.data.deliveryArray.map((p) => p.logisticsNo),
        ['SF2026122401', 'SF2026122402'],
      )

      // The unpaid order has no row under 待发货, so this part uses the separate shipping form, where
      // the order number is typed in.
      await page.locator('nav').getByRole('link', { name: '发货', exact: true }).click()
      await page.getByLabel('订单号').fill(unpaid)
      await page.getByLabel('物流公司').fill('中通快递')
      await page.getByLabel('物流单号').fill('ZT2026122401')
      await page.getByRole('button', { name: '确认发货' }).click()
      await page.getByText('订单尚未付款，不能发货', { exact: true }).waitFor()
      assert.equal(
        await page.getByLabel('订单号').inputValue(),
        unpaid,
        'the refused form comes back filled in',
      )
      await shot('refused')
      // The refusal must also leave the order untouched on the server: state 1 is unpaid, against
      // 4 for the shipped order above.
      const still = await post(baseUrl, 'mall/api/order/orderInfo', { orderNo: unpaid }, session)
      assert.equal(still.data.order.operateStatus, 1)

      await page.getByRole('button', { name: '退出' }).click()
      await page.getByLabel('运营密码').waitFor()
    } finally {
      // Runs after a failure too, so no unpaid order is left behind. The paid order has no such
      // cleanup.
      await post(baseUrl, 'mall/api/order/cancelOrder', { orderNo: unpaid }, session)
      // Only the desktop context was opened here; the phone's goes when after() closes the
      // browser.
      if (viewport) await device.context.close()
    }
  })
}
