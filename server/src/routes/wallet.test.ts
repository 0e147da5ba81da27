/*
 * Tests the customer's side of the wallet through the HTTP endpoints: payout accounts, recharges
 * and invitations, plus the seeded demo wallet. All cases share one platform and create fresh
 * customers, so they do not disturb each other's balances. Recharges go through the sandbox
 * provider, either by its cashier or by notifications signed with the app's own secret. Time is
 * moved by handing a later date to the job runner, not by waiting. After money has moved, several
 * cases also check that the balances still agree with the records.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import { freshPhone } from '../../../testkit/users.ts'
import { runDueJobs } from '../jobs/runner.ts'
import { sandboxProvider } from '../pay/sandbox.ts'
import { balanceFen, balancesOffRecords, onCashier, startRecharge } from '../money/wallet.fixture.ts'

let t: Platform
// The platform is started once and kept until the file ends, because every suite below uses it.
beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
})

/**
 * In milliseconds, the unit of Date.now().
 */
const HOUR = 3_600_000

describe('the demo wallet', () => {
  it('has records of every kind adding up to its balance, a card, an Alipay account and a team', async () => {
    const demo = await t.demo()
    const page = await demo.post('mall/api/user/myTrans', { pageNo: 1, pageSize: 100 })
    expect(page.code).toBe(200)
    const ops = new Set(page.data.array.map((r: { operationType: number }) => r.operationType))
    // All five kinds of record must occur in the first 100 records, since only page 1 is read.
    expect([...ops].sort()).toEqual([0, 1, 2, 3, 4])
    const first = page.data.array[0]
    expect(first.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(typeof first.payAmount).toBe('number')
    // Lists the balances that differ from their records, so an empty array means that everything
    // adds up.
    expect(await balancesOffRecords(t)).toEqual([])
    expect((await demo.post('mall/api/user/myBalance')).data.balance).toBe(5000)

    const accounts = (await demo.post('mall/api/user/myBank')).data.array
    expect(accounts.map((a: { accountType: number }) => a.accountType).sort()).toEqual([0, 1])
    expect((await demo.post('mall/api/user/myteam')).data).toEqual({ Level1: 2, Level2: 1 })
  })
})

describe('payout accounts', () => {
  // A card form that is valid except for the number under test; extra can override the other
  // fields.
  const card = (accountNo: string, extra: Record<string, string> = {}) => ({
    accountName: '李四',
    accountNo,
    bankName: '招商银行',
    ...extra,
  })

  it('refuse a card number whose check digit or length is wrong, in plain words', async () => {
    const u = await t.customer()
    // The first number has a wrong last digit: 6222021234567894 is the valid form used elsewhere.
    // The others are too short at 11 digits, too long at 20, spaced, and empty.
    const cases: [string, string][] = [
      ['6222021234567895', '银行卡号校验不通过，请核对卡号'],
      ['62220212345', '银行卡号应为12到19位数字'],
      ['62220212345678901234', '银行卡号应为12到19位数字'],
      ['6222 0212 3456 7894', '银行卡号只能是数字'],
      ['', '请输入银行账号'],
    ]
    // The number is compared along with the message, so a failure shows which case broke.
    for (const [no, message] of cases)
      expect([no, (await u.post('mall/api/user/addBank', card(no))).message]).toEqual([no, message])
    expect(
      (await u.post('mall/api/user/addBank', card('6222021234567894', { accountName: '' }))).message,
    ).toBe('请输入银行姓名')
    // None of the refused cards was stored, so the list still answers 402, the code for no data.
    expect(await u.post('mall/api/user/myBank', { accountType: 0 })).toMatchObject({ code: 402 })
  })

  it('take at most 10 cards, each number once per customer; another customer may add the same one', async () => {
    const u = await t.customer()
    // 12-digit numbers with a right check digit: 10000000000X
    const numbers = Array.from({ length: 11 }, (_, i) => luhn(`1000000000${String(i).padStart(2, '0')}`))
    // Ten cards are added at once, exactly the limit, so all must succeed even when the requests
    // overlap.
    const replies = await Promise.all(
      numbers.slice(0, 10).map((no) => u.post('mall/api/user/addBank', card(no))),
    )
    expect(replies.every((r) => r.code === 200)).toBe(true)
    expect((await u.post('mall/api/user/addBank', card(numbers[10]))).message).toBe('最多添加10张银行卡')
    // The book is already full here, yet the answer names the duplicate: that check has to come
    // before the limit of ten.
    const again = await u.post('mall/api/user/addBank', card(numbers[0]))
    expect(again.message).toBe('该银行卡已添加')
    const other = await t.customer()
    // Uniqueness is per customer, so the same number is accepted in another book.
    expect((await other.post('mall/api/user/addBank', card(numbers[0]))).code).toBe(200)
    expect((await u.post('mall/api/user/myBank', { accountType: 0 })).data.array).toHaveLength(10)
  })

  it('reach only their owner: another customer can neither list nor delete them', async () => {
    const owner = await t.customer()
    await owner.post('mall/api/user/addBank', card('6222021234567894'))
    const [mine] = (await owner.post('mall/api/user/myBank')).data.array
    expect(mine).toMatchObject({ accountType: 0, accountNo: '6222021234567894', bankName: '招商银行' })
    const other = await t.customer()
    expect((await other.post('mall/api/user/myBank')).code).toBe(402)
    // A foreign card is answered with 410 and stays in place, since its owner can still delete it
    // two lines further down.
    expect((await other.post('mall/api/user/delUserBank', { bankId: mine.bankId })).code).toBe(410)
    // Naming another user in the body is refused outright with 403, unlike the empty list above.
    expect((await other.post('mall/api/user/myBank', { userId: owner.id })).code).toBe(403)
    expect((await owner.post('mall/api/user/delUserBank', { bankId: mine.bankId })).code).toBe(200)
    expect((await owner.post('mall/api/user/myBank')).code).toBe(402)
  })

  it('keep one Alipay account: a second binding replaces the first', async () => {
    const u = await t.customer()
    expect((await u.post('mall/api/user/myBank', { accountType: 1 })).code).toBe(402)
    expect(
      (await u.post('mall/api/user/bindAlipy', { accountName: '王五', accountNo: '13900001111' })).code,
    ).toBe(200)
    expect(
      (await u.post('mall/api/user/bindAlipy', { accountName: '王五', accountNo: '13900002222' })).code,
    ).toBe(200)
    // One entry with the second number proves a replacement; an added account would make the array
    // longer.
    const bound = (await u.post('mall/api/user/myBank', { accountType: 1 })).data.array
    expect(bound).toMatchObject([{ accountType: 1, accountNo: '13900002222', accountName: '王五' }])
    expect((await u.post('mall/api/user/bindAlipy', { accountName: '王五', accountNo: 'a@b.cn' })).code).toBe(
      400,
    )
  })
})

/** A number with its Luhn check digit appended. */
function luhn(base: string): string {
  // Tries each last digit until the checksum fits. For base 18 the 8 doubles to 16 and counts as
  // 7, the 1 counts as 1, so the sum is 8 plus the digit; 2 makes it 10 and the result is 182.
  for (let d = 0; d <= 9; d++) {
    const n = base + d
    let sum = 0
    for (let i = 0; i < n.length; i++) {
      // Counts from the right, because the doubling depends on the distance from the check digit
      // and not on the length.
      let x = Number(n[n.length - 1 - i])
      // Every second digit is doubled, and a result above 9 is reduced by 9, which equals adding
      // its two digits: 16 becomes 7.
      if (i % 2 === 1) x = x * 2 > 9 ? x * 2 - 9 : x * 2
      sum += x
    }
    if (sum % 10 === 0) return n
  }
  // The check digit itself is not doubled, so digits 0 to 9 cover every remainder and one always
  // fits a numeric base. A letter in the base makes the sum NaN and ends here.
  throw new Error('no check digit')
}

describe('recharge', () => {
  it('takes a positive amount up to 50,000 yuan with at most two decimals', async () => {
    const u = await t.customer()
    // The amounts sit on both sides of each limit: 0 and 0.01 at the bottom, 50000 and 50000.01 at
    // the top, and 1.005 for a third decimal.
    const cases: [string, number, string?][] = [
      ['0', 400, '充值金额须大于0'],
      ['-5', 400, '充值金额不正确'],
      ['1.005', 400, '充值金额不正确'],
      ['abc', 400, '充值金额不正确'],
      ['50000.01', 400, '单笔充值不能超过50000.00元'],
      ['50000', 200],
      ['0.01', 200],
    ]
    for (const [amount, code, message] of cases) {
      const r = await u.post('mall/api/user/recharge', { amount })
      // The message is compared for refusals only; accepted rows leave it undefined on both sides.
      expect([amount, r.code, code === 200 ? undefined : r.message]).toEqual([amount, code, message])
    }
  })

  it('credits the balance once when paid; replayed, forged and wrong-amount notifies change nothing', async () => {
    const u = await t.customer()
    const { rechargeNo, token } = await startRecharge(u, '100', 'weixin')
    // Creating the recharge and opening the payment must not credit anything yet.
    expect(await balanceFen(t, u.id)).toBe(0)
    expect(await onCashier(t, token)).toMatchObject({ result: 'success' })
    // 100 yuan are 10,000 fen; the database counts in fen while the endpoints answer in yuan.
    expect(await balanceFen(t, u.id)).toBe(10_000)
    const trans = (await u.post('mall/api/user/myTrans')).data.array
    expect(trans).toMatchObject([{ operationType: 0, transStatus: 0, payAmount: 100 }])

    // Built with the app's own secret, so the notifications it makes carry a signature that the
    // app accepts.
    const sandbox = sandboxProvider(t.app.ctx.config.paySandboxSecret)
    // Posts a form straight to the notify endpoint, going round the cashier, so a test controls
    // every field and can repeat a notification.
    const notify = (fields: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/sandbox/notify',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
    const genuine = sandbox.notifyFor(rechargeNo, 10_000, 'SUCCESS')
    expect((await notify(genuine)).body).toBe('success') // a repeat is understood, and ignored
    // Replaces the first character of the signature with a different one: an 'a' becomes 'b' and
    // anything else becomes 'a', so the value is certain to change.
    expect(
      (await notify({ ...genuine, sign: genuine.sign.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) })).body,
    ).toBe('fail')
    // The signature is right here but the amount is 1,000,000 fen instead of 10,000, so a valid
    // signature alone must not be enough to credit.
    expect((await notify(sandbox.notifyFor(rechargeNo, 1_000_000, 'SUCCESS'))).body).toBe('fail')
    expect(await balanceFen(t, u.id)).toBe(10_000)
    expect(await balancesOffRecords(t)).toEqual([])
  })

  it('is paid only by its owner, for its amount, on the channel first chosen', async () => {
    const u = await t.customer()
    const made = await u.post('mall/api/user/recharge', { amount: '20' })
    const rechargeNo = made.data.rechargeNo
    const fields = { rechargeNo, payableAmount: '20', envir: 1, terminal: 1 }
    const other = await t.customer()
    expect((await other.post('mall/api/pay/alipayRecharge', fields)).code).toBe(410)
    // The client's amount is compared with the stored one: 2 against 20 yuan gives 431.
    expect((await u.post('mall/api/pay/alipayRecharge', { ...fields, payableAmount: '2' })).code).toBe(431)
    const a = await u.post('mall/api/pay/alipayRecharge', fields)
    expect(a.data.payUrl).toMatch(/^\/sandbox\/cashier\//)
    // Asking again on the same channel returns the same payment page, so a second tap does not
    // open a second payment.
    expect((await u.post('mall/api/pay/alipayRecharge', fields)).data.payUrl).toBe(a.data.payUrl)
    // The first request fixed the channel, so switching to the other one gives 432.
    expect((await u.post('mall/api/pay/weixinRecharge', fields)).code).toBe(432)
  })

  it('expires unpaid after 2 hours; money arriving later goes back and the balance stays', async () => {
    const u = await t.customer()
    const { rechargeNo, token } = await startRecharge(u, '30')
    // One minute before the two hours are over, the job run must leave the recharge pending.
    await runDueJobs(t.app.ctx, new Date(Date.now() + 2 * HOUR - 60_000))
    // A function and not a value, because the row is read again after each step.
    const state = () =>
      t.db
        .selectFrom('recharges')
        .select('state')
        .where('recharge_no', '=', rechargeNo)
        .executeTakeFirstOrThrow()
    expect((await state()).state).toBe('pending')
    // One second past the limit, the same job run expires it.
    await runDueJobs(t.app.ctx, new Date(Date.now() + 2 * HOUR + 1000))
    expect((await state()).state).toBe('expired')
    // The cashier page opened earlier is still known to the test, but paying on it now fails.
    expect(await onCashier(t, token)).toMatchObject({ result: 'fail' })
    const sandbox = sandboxProvider(t.app.ctx.config.paySandboxSecret)
    // Signed and for the right amount, 30 yuan as 3000 fen, so only the expired state can keep it
    // from being credited.
    await t.app.inject({
      method: 'POST',
      url: '/sandbox/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(sandbox.notifyFor(rechargeNo, 3000, 'SUCCESS')).toString(),
    })
    // The late payment ends as refunded, and the balance below stays at zero because it was never
    // credited.
    expect((await state()).state).toBe('refunded')
    expect(await balanceFen(t, u.id)).toBe(0)
  })
})

describe('team and invitation', () => {
  // Registers a new account the way a customer does: request a code, read it from the database,
  // then send it with the encrypted phone and password. Returns the stored row, so that the tests
  // can look at inviter_id.
  async function registerVia(inviterId: string | undefined) {
    const phone = freshPhone().replace(/^139/, '137')
    expect((await t.post('mall/api/user/sendSms', { phone, type: '1' })).code).toBe(200)
    // Sorted by id descending to take the newest code for this phone.
    const { outbox_code } = await t.db
      .selectFrom('sms_codes')
      .select('outbox_code')
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // An undefined inviter leaves the field out of the request altogether, which is a different
    // case from sending an empty string.
    const r = await t.post('mall/api/user/regUser', {
      phone: t.encrypt(phone),
      userpwd: t.encrypt('abc12345'),
      smsCode: outbox_code ?? '',
      ...(inviterId === undefined ? {} : { inviterId }),
    })
    expect(r.code).toBe(200)
    return t.db
      .selectFrom('users')
      .select(['id', 'inviter_id'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
  }

  it('counts accounts registered through the link on level 1, and through theirs on level 2', async () => {
    // The chain is u, one, two and a third account. Seen from u, one is level 1 and two is level
    // 2, which gives 1 and 1.
    const u = await t.customer()
    const one = await registerVia(String(u.id))
    const two = await registerVia(String(one.id))
    await registerVia(String(two.id)) // a third level counts for nobody here
    expect(one.inviter_id).toBe(u.id)
    expect((await u.post('mall/api/user/myteam')).data).toEqual({ Level1: 1, Level2: 1 })
  })

  // Covers an id that matches nobody, text, a negative number, one with 20 digits, an empty one
  // and none at all. A bad invitation must not cost the customer the registration.
  it.each([['999999'], ['abc'], ['-1'], ['12345678901234567890'], [''], [undefined]])(
    'an inviter id %s still registers, with no inviter',
    async (id) => {
      expect((await registerVia(id)).inviter_id).toBeNull()
    },
  )

  it('serves the registration page escaped, under a strict policy, with its script', async () => {
    const page = await t.app.inject(`/yaoqing/ZhuCe.html?userId=42&terminal=1`)
    expect(page.statusCode).toBe(200)
    const csp = String(page.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("script-src 'self'")
    // One word rules out both 'unsafe-inline' and 'unsafe-eval'.
    expect(csp).not.toContain('unsafe')
    expect(page.body).toContain('data-inviter="42"')
    expect(page.body).toContain('<script type="module" src="/yaoqing/zhuce.js"></script>')
    // The page carries the public modulus, which its script needs to encrypt fields for this
    // server's key.
    expect(page.body).toContain(`data-modulus="${t.keys.modulusHex}"`)

    // The value tries to close the attribute and open a script tag. The expected result is an
    // empty attribute, so an id that is not a number is dropped and not merely escaped.
    const hostile = await t.app.inject(
      `/yaoqing/ZhuCe.html?userId=${encodeURIComponent('"><script>alert(1)</script>')}&terminal=1`,
    )
    expect(hostile.body).toContain('data-inviter=""')
    expect(hostile.body).not.toContain('alert(1)')
  })
})
