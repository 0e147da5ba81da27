/*
 * Drives the payment password keypads in a mounted app: setting or changing the password, paying
 * an order from the balance, and confirming a withdrawal. A test prepares a customer, opens a
 * screen by its path, taps digits through `keys`, waits with `until` for an alert or a new top
 * screen, and then checks the stack, the notices and the requests. Some tests run against the
 * kit's own server; others put scripted replies in front of it with `scriptServer`, which must
 * happen before the keypad sends anything. Alerts stay open until `kit.host.answer()`, and several
 * screens close only then. `payer` and `scripted` are shared by all tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { flush, recordRequests, screenKit, until, type ScreenKit } from '@/test/harness'
import { scriptServer as script, ok, reply, type Route } from '../../../../testkit/scripted.ts'
import { stack, topScreen, useScreen, type ScreenApi } from '@/core/screen'
import { addPages } from '@/core/stack'
import { buyer, lines, orderFixture } from '../../../../server/src/orders/orders.fixture.ts'

// The screens these open, and the payers that open them, are stand-ins here.
let payer: ScreenApi
const standIn = () =>
  Promise.resolve({
    default: defineComponent({
      setup() {
        payer = useScreen()
        return () => render('div')
      },
    }),
  })
addPages(
  Object.fromEntries(
    [
      'cart/fkcg',
      'cart/fksb',
      'cart/dingdanfukuan',
      'orders/daifukuan',
      'cart/querendingdan',
      'wallet/yuetixian',
      'wallet/tixianchenggong',
      'install/install',
    ].map((p) => [p, standIn]),
  ),
)

// A scripted server for replies the real one cannot give yet or at all; gone after each test.
const scripted: { restore(): void }[] = []
const scriptServer = (routes: Record<string, Route>) => {
  const s = script(routes)
  scripted.push(s)
  return s
}
afterEach(() => {
  // Undone newest first, so that if a test scripts twice, each layer comes off in the reverse of
  // the order it went on. Runs after a failed test too.
  while (scripted.length) scripted.pop()!.restore()
})

/**
 * Ids of the open screens, bottom first. A record marked `closed` can still be in `stack`, so it
 * is filtered out here.
 */
const ids = () => stack.filter((r) => !r.closed).map((r) => r.id)
/**
 * Looks inside the top screen alone, because screens below it stay in the document and may hold
 * the same elements. With no open screen the selector matches nothing.
 */
const inTop = (sel: string) =>
  document.querySelector<HTMLElement>(`[data-screen-id="${topScreen()?.id}"] ${sel}`)
const prompt = () => inTop('[data-test="prompt"]')?.textContent
/**
 * Joins the masks of the password boxes: two digits typed read as '**', and a cleared keypad reads
 * as ''.
 */
const boxes = () =>
  [...document.querySelectorAll(`[data-screen-id="${topScreen()?.id}"] .van-password-input__item`)]
    .map((b) => b.textContent)
    .join('')
/** Taps keys on the keypad of the uppermost keypad screen. */
async function keys(digits: string) {
  for (const d of digits) {
    // Looked up again for every digit, since the previous tap may have opened or closed a keypad
    // screen.
    const pads = document.querySelectorAll('.pay-keypad')
    const key = [...pads[pads.length - 1].querySelectorAll<HTMLElement>('.van-key')].find(
      (k) => k.textContent === d,
    )!
    key.click()
    await flush(1)
  }
}

/**
 * These texts are compared character by character. The comma is half-width in this one and the
 * next but full-width in `OLD`, so don't unify them.
 */
const SET = '请输入支付密码,以进行身份验证'
const AGAIN = '再次输入支付密码,以进行身份验证'
const OLD = '请输入原密码，以进行身份认证'
const NEW = '请输入新密码进行重置'

/**
 * Asks the server directly whether `pwd` is now the stored password, bypassing the screen; 200
 * means it matches. This proves that a change was saved, which the success alert alone would not.
 */
async function verifies(
  kit: ScreenKit,
  userPost: (e: string, f: Record<string, string>) => Promise<{ code: number }>,
  pwd: string,
) {
  return (await userPost('mall/api/user/verifPayPwd', { payWd: kit.server.encrypt(pwd) })).code
}

async function fromSettings(kit: ScreenKit) {
  await kit.open('install/install')
  await payer.openScreen('install/zhifumima', {}, { waiting: false })
  await flush()
}

describe('set or change the payment password', () => {
  it('without a password: change prompt until the profile answers, then two equal entries set it', async () => {
    const kit = await screenKit()
    const user = await kit.customer()
    const rec = recordRequests()
    await fromSettings(kit)
    expect(inTop('.van-nav-bar__title')?.textContent).toBe('设置支付密码')
    expect(prompt()).toBe(OLD)
    // Until the profile says there is no password, the screen assumes one exists and asks for the
    // old one.
    await until(() => prompt() === SET)

    await keys('111111')
    expect([prompt(), boxes()]).toEqual([AGAIN, ''])
    await keys('222222')
    // Unequal entries go back to the first step, not to the repeat, and nothing is sent.
    expect([prompt(), boxes()]).toEqual([SET, ''])
    expect(kit.host.alerts()).toEqual(['密码错误'])
    expect(rec.of('mall/api/user/modifyPayPwd')).toEqual([])
    kit.host.answer()

    await keys('135790')
    await keys('135790')
    await until(() => kit.host.alerts().length === 2)
    expect(kit.host.alerts()[1]).toBe('支付密码设置成功')
    expect(rec.of('mall/api/user/modifyPayPwd')).toHaveLength(1)
    // 256 hex characters are 128 bytes, so what travels is ciphertext and not the six digits.
    expect(rec.of('mall/api/user/modifyPayPwd')[0].fields.payWd).toMatch(/^[0-9a-f]{256}$/)
    // The success alert is still open here; the screen closes when it is answered.
    expect(ids()).toEqual(['install', 'zhifumima'])
    kit.host.answer()
    await flush()
    expect(ids()).toEqual(['install'])
    expect(await verifies(kit, user.post, '135790')).toBe(200)
  })

  it('changes it: a wrong old password starts over, the right one leads to the new one', async () => {
    const kit = await screenKit()
    const user = await kit.customer()
    // A new customer has no payment password, so one is stored through the API first to bring the
    // screen up in change mode.
    await user.post('mall/api/user/modifyPayPwd', { payWd: kit.server.encrypt('123456') })
    await fromSettings(kit)
    // The prompt reads `OLD` both before and after the profile arrives, so `until` would have
    // nothing to wait for; a few flushes let the reply in instead.
    await flush(5)
    await keys('000000')
    await until(() => kit.host.alerts().length === 1)
    expect(kit.host.alerts()[0]).toContain('支付密码错误')
    expect([prompt(), boxes()]).toEqual([OLD, ''])
    kit.host.answer()

    await keys('123456')
    await until(() => kit.host.alerts().length === 2)
    // The prompt has moved on while the success alert is still open.
    expect(kit.host.open.map((d) => d.text)).toEqual(['验证成功'])
    expect([prompt(), boxes()]).toEqual([NEW, ''])
    kit.host.answer()
    await keys('654321')
    await until(() => kit.host.alerts().length === 3)
    expect(kit.host.alerts()[2]).toBe('支付密码修改成功')
    kit.host.answer()
    expect(await verifies(kit, user.post, '654321')).toBe(200)
  })

  it('"忘记密码？" turns change mode into set mode and keeps the digits entered', async () => {
    const kit = await screenKit()
    await kit.signIn()
    await fromSettings(kit)
    await flush(5)
    expect(prompt()).toBe(OLD)
    await keys('12')
    inTop('[data-test="forgot"]')!.click()
    await flush()
    // Only the prompt changes, so the two digits count towards the new password: four more
    // complete the six and lead to the repeat.
    expect([prompt(), boxes()]).toEqual([SET, '**'])
    await keys('3456')
    expect([prompt(), boxes()]).toEqual([AGAIN, ''])
  })

  it('with no reply to the change the alert still leads back', async () => {
    const kit = await screenKit()
    await kit.signIn()
    // A filled `payPwd` selects change mode, `ok()` accepts whatever old password is typed, and
    // `null` leaves the change itself without a reply.
    scriptServer({
      'mall/api/user/userInfo': ok({ payPwd: '******' }),
      'mall/api/user/verifPayPwd': ok(),
      'mall/api/user/modifyPayPwd': null,
    })
    await fromSettings(kit)
    await keys('123456')
    await until(() => prompt() === NEW)
    kit.host.answer()
    await keys('654321')
    // The first alert was the one for the accepted old password, so the network text is the
    // second.
    await until(() => kit.host.alerts().length === 2)
    expect(kit.host.alerts()[1]).toBe('网络异常，请稍后重试')
    expect(kit.host.waitingOpen()).toBe(0)
    kit.host.answer()
    expect(ids()).toEqual(['install'])
  })
})

describe('pay an order from the balance', () => {
  const dataList = { type: '余额', orderNo: 'D2026001', payableAmount: '99.00', terminal: 1 }

  it('verifies, pays, and opens the success screen above itself', async () => {
    const kit = await screenKit()
    await kit.signIn()
    const s = scriptServer({ 'mall/api/user/verifPayPwd': ok(), 'mall/api/pay/balancePay': ok() })
    await kit.open('install/shangpinzhifumima', { dataList })
    expect(inTop('.van-nav-bar__title')?.textContent).toBe('支付密码')
    expect(prompt()).toBe('请输入支付密码')
    // The seventh key arrives after the sixth has already started the check. It must neither begin
    // a new entry nor cause a second check, hence the count of one below.
    await keys('1234567')
    await until(() => topScreen()?.id === 'fkcg')
    expect(s.of('mall/api/user/verifPayPwd')).toHaveLength(1)
    // Fields travel as form text, so the number 1 arrives as '1'. `type` is not sent, and the
    // exact match would catch any extra field.
    expect(s.of('mall/api/pay/balancePay')[0].fields).toEqual({
      orderNo: 'D2026001',
      payableAmount: '99.00',
      terminal: '1',
    })
    expect(ids()).toEqual(['shangpinzhifumima', 'fkcg'])
    expect(kit.host.waitingOpen()).toBe(0)
  })

  it('on the real server pays the order once; a second try shows it paid without charging again', async () => {
    const kit = await screenKit()
    const fx = await orderFixture(kit.server.db)
    const u = await buyer(kit.server, 50_000)
    await kit.signIn(u)
    const fields = { productArray: lines({ ...fx.free, quantity: 1 }), adressId: u.adressId }
    // Prices the order first, because `addOrder` is given the same lines together with the total
    // and the store taken from this reply.
    const preview = await u.post('mall/api/order/settleOrderShow', fields)
    const total = preview.data.totalAmount.toFixed(2)
    const made = await u.post('mall/api/order/addOrder', {
      ...fields,
      totalAmount: total,
      voucherId: '',
      storeId: preview.data.array[0].storeId,
    })
    expect(made.code).toBe(200)
    const pay = { type: '余额', orderNo: made.data.orderNo, payableAmount: total, terminal: 1 }
    // Read from the database, so the check does not depend on what any screen or reply claims.
    const balance = async () =>
      (
        await kit.server.db
          .selectFrom('users')
          .select('balance_fen')
          .where('id', '=', u.id)
          .executeTakeFirstOrThrow()
      ).balance_fen

    await kit.open('install/shangpinzhifumima', { dataList: pay })
    await keys('246810')
    await until(() => topScreen()?.id === 'fkcg', 8000)
    // The balance is kept in fen, so the total is multiplied by 100. Rounding is needed because of
    // binary fractions: 19.99 * 100 gives 1998.9999999999998, which must count as 1999.
    expect(await balance()).toBe(50_000 - Math.round(Number(total) * 100))

    // A second try (as after a lost reply) is refused as already paid: the order is paid, so success.
    await kit.open('install/shangpinzhifumima', { dataList: pay })
    await keys('246810')
    await until(() => topScreen()?.id === 'fkcg', 8000)
    expect(kit.host.alerts()).toEqual([])
    // Same figure as after the first payment: 50,000 less one total, not two.
    expect(await balance()).toBe(50_000 - Math.round(Number(total) * 100))
  })

  // Columns: the reply to the payment, the `operateStatus` the order then reports, the screen that
  // opens and the alerts shown. With state 3 the payment counts as made, whatever its reply was,
  // and the refusal text is not shown; with 1 or 0 the refusal stands and its text appears.
  it.each([
    ['a lost reply on a paid order', null, 3, 'fkcg', []],
    ['"already paid" on a paid order', reply(402, '订单已支付，请勿重复付款'), 3, 'fkcg', []],
    ['a refusal on an unpaid order', reply(402, '余额不足'), 1, 'fksb', ['余额不足']],
    ['a refusal on a cancelled order', reply(402, '订单已取消'), 0, 'fksb', ['订单已取消']],
  ] as const)('%s: the order state decides the outcome', async (_, payReply, state, page, alerts) => {
    const kit = await screenKit()
    await kit.signIn()
    const s = scriptServer({
      'mall/api/user/verifPayPwd': ok(),
      'mall/api/pay/balancePay': payReply,
      'mall/api/order/orderInfo': ok({ order: { orderNo: 'D2026001', operateStatus: state } }),
    })
    await kit.open('install/shangpinzhifumima', { dataList })
    await keys('123456')
    await until(() => topScreen()?.id === page)
    expect(kit.host.alerts()).toEqual(alerts)
    // The order is looked up by its number once the payment has not plainly succeeded.
    expect(s.of('mall/api/order/orderInfo')[0].fields).toEqual({ orderNo: 'D2026001' })
    expect(kit.host.waitingOpen()).toBe(0)
  })

  it('a lost reply on an order still unpaid says so and leaves the keypad for another try', async () => {
    const kit = await screenKit()
    await kit.signIn()
    scriptServer({
      'mall/api/user/verifPayPwd': ok(),
      'mall/api/pay/balancePay': null,
      'mall/api/order/orderInfo': ok({ order: { orderNo: 'D2026001', operateStatus: 1 } }),
    })
    await kit.open('install/shangpinzhifumima', { dataList })
    await keys('123456')
    await until(() => kit.host.toasts().length > 0)
    // A toast and not an alert: nothing has to be answered before the digits can be typed again.
    expect(kit.host.toasts()).toEqual(['网络异常，请稍后重试'])
    expect(ids()).toEqual(['shangpinzhifumima'])
    expect(boxes()).toBe('')
  })

  // Both rows use the kit's own server. `verifyPayPassword` shows the same text for any code other
  // than 200, so a missing password looks like a wrong one to the customer.
  it.each([
    ['a wrong password', '123450', false],
    ['a customer with no password (109)', '123456', true],
  ])('%s: "密码错误", keypad cleared, no payment', async (_, digits, fresh) => {
    const kit = await screenKit()
    if (fresh) await kit.customer()
    else await kit.signIn()
    const rec = recordRequests()
    await kit.open('install/shangpinzhifumima', { dataList })
    await keys(digits)
    await until(() => kit.host.alerts().length === 1)
    expect(kit.host.alerts()).toEqual(['密码错误'])
    expect(boxes()).toBe('')
    expect(rec.of('mall/api/pay/balancePay')).toEqual([])
    expect(ids()).toEqual(['shangpinzhifumima'])
  })

  it('back opens the order payment screen for the order, or closes when a pending order opened it', async () => {
    const kit = await screenKit()
    await kit.signIn()
    await kit.open('install/shangpinzhifumima', { dataList })
    kit.host.pressBack()
    await until(() => topScreen()?.id === 'dingdanfukuan')
    // Opened directly, the keypad has no pending order screen below it, so back passes the order
    // number on to the payment screen and leaves the keypad in the stack.
    expect(topScreen()!.extras).toEqual({ data: 'D2026001' })
    expect(ids()).toEqual(['shangpinzhifumima', 'dingdanfukuan'])

    // Opening from the kit starts a new stack: the two screens above are absent from the last
    // check.
    await kit.open('orders/daifukuan')
    await payer.openScreen('install/shangpinzhifumima', { dataList }, { waiting: false })
    await flush()
    inTop('.van-nav-bar__left')!.click()
    await flush()
    expect(ids()).toEqual(['daifukuan'])
  })
})

describe('confirm a withdrawal', () => {
  const data = { bankId: 7, amount: '100' }
  async function openFromWithdrawal(kit: ScreenKit) {
    await kit.open('wallet/yuetixian')
    await payer.openScreen('install/tixianzhifumima', { data }, { waiting: false })
    await flush()
  }

  it('verifies, then withdraws with the same encrypted password and hides its keypad', async () => {
    const kit = await screenKit()
    await kit.signIn()
    const s = scriptServer({ 'mall/api/user/verifPayPwd': ok(), 'mall/api/user/cash': ok() })
    await openFromWithdrawal(kit)
    await keys('123456')
    await until(() => topScreen()?.id === 'tixianchenggong')
    const sent = s.of('mall/api/user/cash')[0].fields
    expect(sent).toMatchObject({ bankId: '7', amount: '100' })
    // `verifyPayPassword` hands its sealed text to the callback, and the withdrawal sends that
    // same text on, though under the field name `paypwd` instead of `payWd`.
    expect(sent.paypwd).toBe(s.of('mall/api/user/verifPayPwd')[0].fields.payWd)
    // Found by its own id, as `inTop` would now search the success screen. The keypad screen is
    // still mounted below, with only its keys hidden.
    expect(
      (document.querySelector('[data-screen-id="tixianzhifumima"] .pay-keypad') as HTMLElement).style.display,
    ).toBe('none')
  })

  it('a refused withdrawal shows the message and closes; a wrong password clears the keypad', async () => {
    const kit = await screenKit()
    await kit.signIn()
    // Read by the route on every request, so flipping it between two entries turns a refusal into
    // an acceptance without scripting the server again.
    let right = false
    scriptServer({
      'mall/api/user/verifPayPwd': () => (right ? ok() : reply(400, '支付密码错误')),
      'mall/api/user/cash': reply(400, '可提现余额不足'),
    })
    await openFromWithdrawal(kit)
    await keys('000000')
    await until(() => kit.host.alerts().length === 1)
    // The server's own wording is replaced by the fixed text of `verifyPayPassword`, while a
    // refused withdrawal further down shows the server's message as it came.
    expect([kit.host.alerts()[0], boxes()]).toEqual(['密码错误', ''])
    kit.host.answer()
    right = true
    await keys('123456')
    await until(() => kit.host.alerts().length === 2)
    expect(kit.host.alerts()[1]).toBe('可提现余额不足')
    expect(ids()).toEqual(['yuetixian', 'tixianzhifumima'])
    kit.host.answer()
    expect(ids()).toEqual(['yuetixian'])
  })

  it('the top bar closes the withdrawal form too; the back key only this screen', async () => {
    const kit = await screenKit()
    await kit.signIn()
    await openFromWithdrawal(kit)
    kit.host.pressBack()
    // The withdrawal form survives the back key, so `payer` is still valid for opening the keypad
    // again below.
    expect(ids()).toEqual(['yuetixian'])
    await payer.openScreen('install/tixianzhifumima', { data }, { waiting: false })
    await flush()
    inTop('.van-nav-bar__left')!.click()
    expect(ids()).toEqual([])
  })
})
