// The wallet in Chromium: a recharge of 100 through the sandbox cashier, a bank card (a wrong check
// digit refused first), a withdrawal of 50 with the payment password that the console confirms, a
// refused one that returns the money, and a friend registered through the invitation page who then
// counts in the team.
import path from 'node:path'
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import {
  baseUrl,
  dismissAlert,
  newPhoneNumber,
  openBrowser,
  settled,
  shotsDir,
  screenOf,
  signInToHome,
  smsCode,
  storedSession,
  text,
} from '../lib/app.mjs'
import { encrypt, post, publicKey } from '../lib/api.mjs'

/**
 * Has to match the password the console under test accepts, so set OPS_PASSWORD when the server
 * doesn't run with this default.
 */
const OPS_PASSWORD = process.env.OPS_PASSWORD || 'tavemo-ops-demo'
/**
 * Digits only: the withdrawal types it key by key on a numeric keypad. The API withdrawal later
 * sends the same value encrypted.
 */
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD || '123456'
const CARD = '6217000000123451' // a right check digit
/**
 * Differs from CARD in the last digit alone. The Luhn sum of CARD is 30, a multiple of ten; here
 * it is 31, so the check fails.
 */
const WRONG_CARD = '6217000000123452'

/**
 * Shared by the hooks and all the subtests: before() sets the first three, and the first subtest
 * sets session, which the API calls need.
 */
let browser
let phone
let page
let session
/**
 * A function because page is still undefined when the module loads; it is read at call time.
 */
const screen = (name) => screenOf(page, name)
/** The top bar's 返回 of a screen. */
const back = (name) => screen(name).locator('.van-nav-bar__left').tap()
/**
 * Asks the server directly, not the screen, so a stale display can't hide a wrong balance. Needs
 * session to be set.
 */
const balanceOf = async () => (await post(baseUrl, 'mall/api/user/myBalance', {}, session)).data.balance

before(async () => {
  browser = await openBrowser()
  phone = await browser.phone('wallet')
  page = phone.page
  // The invitation subtest reads the copied link with navigator.clipboard.readText(), which needs
  // this permission for the app's origin.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl })
})
after(async () => {
  // When openBrowser() itself failed, browser is undefined and there is nothing to close.
  await browser?.close()
})

async function opsShot(ops, name) {
  await settled(ops)
  await ops.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage: true })
}

/** The console on a desktop, signed in. */
async function console_() {
  // A context of its own keeps the console's cookies and storage apart from the customer's phone.
  // The caller has to close it.
  const context = await browser.browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'zh-CN',
  })
  const ops = await context.newPage()
  await ops.goto(new URL('/ops/', baseUrl).href)
  await ops.getByLabel('运营密码').fill(OPS_PASSWORD)
  await ops.getByRole('button', { name: '登录' }).click()
  // Waiting for the heading proves the sign-in went through before a caller navigates on to
  // another console page.
  await ops.getByRole('heading', { name: '待处理' }).waitFor()
  return { context, ops }
}

/** On the console's withdrawal list, the waiting row of this customer's withdrawal of `amount`. */
async function waitingRow(ops, amount) {
  // The ¥ in the filter keeps ¥50.00 from also matching ¥150.00. The returned locator is lazy: it
  // looks the row up again at each use.
  await ops.goto(new URL('/ops/?a=withdrawals&state=waiting', baseUrl).href)
  return ops
    .locator('tbody tr')
    .filter({ hasText: `¥${amount}` })
    .first()
}

/**
 * Starts from a screen that shows the tab bar, and returns once the balance element is there.
 */
async function openWallet() {
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).tap()
  await screen('mine/my').locator('[data-test="我的钱包"]').tap()
  await screen('wallet/wallet').locator('[data-test="balance"]').waitFor()
}

// The subtests run in order on one phone and build on each other: most begin on the wallet screen
// where the one before ended. The balance goes start, +100 after the recharge, +50 after the
// withdrawal, +30 while the second is pending, and +50 again once it is refused.
test('the wallet: recharge, a card, a withdrawal confirmed and one refused, a friend invited', async (t) => {
  let start
  await t.test('the wallet shows the balance', async () => {
    session = await signInToHome(page)
    // Later amounts are all relative to this figure, so the test doesn't depend on what the
    // account holds at the outset.
    start = await balanceOf()
    await openWallet()
    await screen('wallet/wallet').locator('[data-test="balance"]').getByText(start.toFixed(2)).waitFor()
    await phone.shot('wallet')
  })

  await t.test('recharge 100 through the sandbox cashier', async () => {
    await screen('wallet/wallet').locator('[data-test="recharge"]').tap()
    const r = screen('wallet/chongzhi')
    await r.locator('[data-name="支付宝"]').waitFor()
    // count() doesn't wait, so the wait above is needed: on a list not yet drawn, zero would pass
    // without proving anything.
    assert.equal(await r.locator('[data-name="余额"]').count(), 0, 'the balance is no way to recharge')
    await r.locator('[data-test="amount"] input').fill('100')
    await r.locator('[data-name="支付宝"]').tap()
    await phone.shot('recharge-form')
    await r.locator('[data-test="submit"]').tap()
    // The cashier is a page inside an iframe, which locators on the page itself don't reach.
    const cashier = page.frameLocator('.cashier-overlay iframe')
    await cashier.getByText('￥100.00').waitFor()
    await phone.shot('recharge-cashier')
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    await dismissAlert(page, '充值成功')
    const hub = screen('wallet/wallet')
    // Expects two decimals: a start of 12.5 has to show as 112.50.
    await hub
      .locator('[data-test="balance"]')
      .getByText((start + 100).toFixed(2))
      .waitFor()
    await phone.shot('recharged')
    await hub.locator('[data-test="records"]').tap()
    const first = screen('wallet/jiaoyimingxi').locator('[data-test="record"]').first()
    await first.locator('[data-test="label"]').getByText('充值').waitFor()
    // The record shows the signed amount without decimals, unlike the balance. The newest record
    // is expected first.
    assert.equal(await first.locator('[data-test="amount"]').innerText(), '+100')
    await phone.shot('records')
    await page.goBack() // the phone's back
    await hub.locator('[data-test="cards"]').waitFor()
  })

  await t.test('a bank card: a wrong check digit is refused, a right one is added', async () => {
    await screen('wallet/wallet').locator('[data-test="cards"]').tap()
    const cards = screen('wallet/yinhangkaList')
    // Expects the account to have at least one card already.
    await cards.locator('[data-test="card"]').first().waitFor()
    await cards.locator('[data-test="add"]').tap()
    await cards.locator('[data-test="name"] input').fill('张三')
    await cards.locator('[data-test="card-no"] input').fill(WRONG_CARD)
    await cards.locator('[data-test="bank"] input').fill('招商银行')
    await cards.locator('[data-test="submit"]').tap()
    await text(page, '银行卡号校验不通过，请核对卡号').waitFor()
    await phone.shot('card-refused')
    await dismissAlert(page, '银行卡号校验不通过，请核对卡号')
    // The refused attempt is begun afresh: the form is opened again and its three fields filled
    // in.
    await cards.locator('[data-test="add"]').tap()
    await cards.locator('[data-test="name"] input').fill('张三')
    await cards.locator('[data-test="card-no"] input').fill(CARD)
    await cards.locator('[data-test="bank"] input').fill('招商银行')
    await cards.locator('[data-test="submit"]').tap()
    await dismissAlert(page, '添加成功')
    // The list masks the number to its first three and last four digits: 6217000000123451 becomes
    // 621 **** 3451.
    await cards.getByText('621 **** 3451').waitFor()
    await phone.shot('card-added')
    await back('wallet/yinhangkaList')
  })

  // Declared outside the subtest because the next one looks for this withdrawal in the console.
  let cashNo
  await t.test('withdraw 50 to the new card with the payment password', async () => {
    await screen('wallet/wallet').locator('[data-test="withdraw"]').tap()
    const form = screen('wallet/yuetixian')
    await form
      .locator('[data-test="balance"]')
      .getByText(`余额(${(start + 100).toFixed(2)})`)
      .waitFor()
    await form.locator('[data-test="account"]').tap()
    await screen('wallet/xuanquzhanghu')
      .locator('[data-test="account"]')
      .filter({ hasText: '621 **** 3451' })
      .tap()
    await form.locator('[data-test="amount"] input').fill('50')
    await phone.shot('withdraw-form')
    await form.locator('[data-test="submit"]').tap()
    const keypad = screen('install/tixianzhifumima')
    await keypad.locator('.van-key').first().waitFor()
    // The anchored pattern matches a key whose whole text is that digit. No confirm key is
    // pressed: the last digit has to submit the request by itself.
    for (const d of PAY_PASSWORD)
      await keypad
        .locator('.van-key')
        .filter({ hasText: new RegExp(`^${d}$`) })
        .first()
        .click()
    await screen('wallet/tixianchenggong').getByText('申请提交成功').waitFor()
    await phone.shot('withdraw-taken')
    await back('wallet/tixianchenggong')
    // The money leaves the balance when the withdrawal is requested, before the console confirms
    // it: 100 - 50 leaves start + 50.
    await screen('wallet/wallet')
      .locator('[data-test="balance"]')
      .getByText((start + 50).toFixed(2))
      .waitFor()
    // Relies on the list being newest first, so entry 0 is the withdrawal just made.
    cashNo = (await post(baseUrl, 'mall/api/user/myCash', {}, session)).data.array[0].cashNo
  })

  await t.test('the console confirms it and the withdrawal list shows it paid', async () => {
    const { context, ops } = await console_()
    try {
      const row = await waitingRow(ops, '50.00')
      // Ties the row to this withdrawal by number, as the amount alone could belong to another.
      await row.getByText(cashNo).waitFor()
      await opsShot(ops, 'wallet-console-waiting')
      // The button sits in a folded details element, so the summary has to be clicked open first.
      const confirm = row.locator('details').filter({ hasText: '确认打款' }).first()
      await confirm.locator('summary').click()
      await confirm.getByRole('button', { name: '确认打款' }).click()
      await ops.getByText(`已确认打款：提现 ${cashNo}`).waitFor()
      await opsShot(ops, 'wallet-console-confirmed')
    } finally {
      // Runs on failure too, so a failed step leaves no console context open.
      await context.close()
    }
    await screen('wallet/wallet').locator('[data-test="withdraw"]').tap()
    await screen('wallet/yuetixian').locator('[data-test="records"]').tap()
    const list = screen('wallet/tixianjilu')
    await list.locator('[data-test="cash"]').first().getByText('已到账').waitFor()
    await phone.shot('withdrawals-paid')
    // Two steps back, records and then the withdrawal form, to end on the wallet screen for the
    // next subtest.
    await back('wallet/tixianjilu')
    await back('wallet/yuetixian')
  })

  await t.test('a refused withdrawal returns the money, and says why', async () => {
    const key = await publicKey(baseUrl)
    const [card] = (await post(baseUrl, 'mall/api/user/myBank', { accountType: 0 }, session)).data.array
    // Made through the API, since the form was covered above; the payment password goes encrypted
    // under the server's public key.
    const asked = await post(
      baseUrl,
      'mall/api/user/cash',
      { bankId: card.bankId, amount: '20', paypwd: encrypt(key, PAY_PASSWORD) },
      session,
    )
    assert.equal(asked.code, 200, asked.message)
    // The 20 is held at once: 50 - 20 leaves start + 30.
    assert.equal(await balanceOf(), start + 30)
    const { context, ops } = await console_()
    try {
      const row = await waitingRow(ops, '20.00')
      const refuse = row.locator('details').filter({ hasText: '拒绝提现' }).first()
      await refuse.locator('summary').click()
      await refuse.getByLabel('拒绝原因').fill('开户行信息有误')
      await refuse.getByRole('button', { name: '拒绝提现' }).click()
      // The number is matched loosely because this subtest never reads it.
      await ops.getByText(/已拒绝：提现 .*，金额已退回余额/).waitFor()
    } finally {
      await context.close()
    }
    assert.equal(await balanceOf(), start + 50)
    await screen('wallet/wallet').locator('[data-test="withdraw"]').tap()
    await screen('wallet/yuetixian').locator('[data-test="records"]').tap()
    // The reason typed into the console has to reach the customer word for word.
    await screen('wallet/tixianjilu').getByText('已拒绝：开户行信息有误，金额已退回余额').waitFor()
    await phone.shot('withdrawal-refused')
    await back('wallet/tixianjilu')
    await back('wallet/yuetixian')
  })

  await t.test('a friend registers through the invitation page and joins the team', async () => {
    // Shadows the imported before hook inside this subtest; it holds the first-level team count to
    // compare with at the end.
    const before = (await post(baseUrl, 'mall/api/user/myteam', {}, session)).data.Level1
    await back('wallet/wallet')
    await screen('mine/my').locator('[data-test="邀请好友"]').tap()
    await page.locator('.van-action-sheet').getByText('发送给微信好友').tap()
    // Either message is accepted, but the clipboard has to hold the link in both cases.
    await page.getByText(/^(分享成功!|邀请链接已复制，粘贴发送给好友即可)$/).waitFor()
    await phone.shot('invite-shared')
    const link = await page.evaluate(() => navigator.clipboard.readText())
    const me = (await storedSession(page)).userId
    // The link carries the inviter's id; for user 7 it ends in userId=7&terminal=1.
    assert.ok(link.endsWith(`/yaoqing/ZhuCe.html?userId=${me}&terminal=1`), link)

    const friend = await browser.phone('wallet-friend')
    const p = friend.page
    await p.goto(link)
    const number = newPhoneNumber()
    await p.getByLabel('手机号').fill(number)
    await p.getByRole('button', { name: '获取验证码' }).click()
    await p.getByText('验证码已发送，请注意查收').waitFor()
    await p.getByLabel('短信验证码').fill(await smsCode(number))
    // Without exact, the label 密码 would also match 确认密码.
    await p.getByLabel('密码', { exact: true }).fill('friend1234')
    await p.getByLabel('确认密码').fill('friend1234')
    await friend.shot('invite-page')
    await p.getByRole('button', { name: /注\s*册/ }).click()
    await p.getByRole('heading', { name: '注册成功' }).waitFor()
    await friend.shot('invite-registered')

    await screen('mine/my').locator('[data-test="我的钱包"]').tap()
    await screen('wallet/wallet').locator('[data-test="team"]').tap()
    // With 3 friends before, the team screen has to show 4个.
    await screen('wallet/wodetuandui')
      .locator('[data-test="level1"]')
      .getByText(`${before + 1}个`)
      .waitFor()
    await phone.shot('team')
    // Checked last so that it covers what the customer's phone recorded through the whole run.
    assert.deepEqual(phone.problems, [])
  })
})
