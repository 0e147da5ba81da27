/*
 * Covers the payment password, the tickets it yields, and the balance, voucher and payment type
 * replies. A correct `verifPayPwd` leaves a ticket, and `modifyPayPwd` or a spend uses it up, so
 * most tests here walk through verify, then change or spend. Most tests create their own customer,
 * which keeps wrong tries, locks and tickets from carrying over. Stored times are moved back in
 * the database where a test needs a lock or ticket to run out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser, authHeaders, encryptFor, postForm, testApp, type TestApp } from '../http/testing.ts'
import { hashPassword, verifyPassword } from '../account/passwords.ts'
import { LOCKED_MESSAGE, spendPayTicket } from '../account/payPassword.ts'
import { sendSmsCode } from '../account/sms.ts'

let t: TestApp
let enc: (plain: string) => string
type Who = { id: number; phone: string; headers: Record<string, string> }

beforeAll(async () => {
  t = await testApp()
  enc = encryptFor(t.app.ctx.keys)
})
afterAll(() => t.close())

/**
 * Numbers the customers so that each gets its own phone: serial 1 gives 13700000001. The
 * four-digit padding keeps phones at 11 digits up to serial 9999.
 */
let serial = 0
async function customer(payPassword?: string): Promise<Who> {
  const phone = `1370000${String(++serial).padStart(4, '0')}`
  const id = await addUser(t.app.ctx.db, phone)
  // Without an argument the customer has no payment password, which is the state the 109 and
  // first-time cases need.
  if (payPassword)
    await t.app.ctx.db
      .updateTable('users')
      .set({ pay_password_hash: await hashPassword(payPassword) })
      .where('id', '=', id)
      .execute()
  return { id, phone, headers: await authHeaders(t.app, id) }
}
/**
 * `fields` is spread last, so a caller could replace the customer's own `userId`.
 */
const user = (who: Who, endpoint: string, fields: Record<string, string | number> = {}) =>
  postForm(t.app, `mall/api/user/${endpoint}`, { userId: who.id, ...fields }, who.headers)
/**
 * Empty digits are sent as an empty string and not encrypted, which makes the request the
 * pre-check.
 */
const verify = (who: Who, digits: string) => user(who, 'verifPayPwd', { payWd: digits && enc(digits) })
const modify = (who: Who, digits: string, extra: Record<string, string> = {}) =>
  user(who, 'modifyPayPwd', { payWd: enc(digits), ...extra })
/**
 * Gives each spend its own transaction, so two calls can compete for the same ticket. The result
 * is true when a ticket was used.
 */
const spend = (who: Who) => t.app.ctx.db.transaction().execute((trx) => spendPayTicket(trx, who.id))

describe('verifPayPwd', () => {
  it('answers the empty pre-check with 109 without a password and another code with one', async () => {
    const none = await customer()
    expect(await verify(none, '')).toMatchObject({ code: 109, message: '请设置支付密码' })
    // Having no password is reported before the digits matter, so a real guess gets 109 as well.
    expect((await verify(none, '123456')).code).toBe(109)
    const set = await customer('123456')
    const pre = await verify(set, '')
    expect(pre.code).not.toBe(200)
    expect(pre.code).not.toBe(109)
    expect(await spend(set)).toBe(false) // the pre-check verifies nothing
  })

  it('locks after five wrong tries, says so, and refuses even the right one while locked', async () => {
    const who = await customer('135790')
    const replies = []
    // The tries run one after another so that the remaining count falls in a fixed order: 4, 3, 2,
    // 1, and then the lock message on the fifth.
    for (let i = 0; i < 5; i++) replies.push(await verify(who, '000000'))
    expect(replies.slice(0, 4).map((r) => r.message)).toEqual([
      '支付密码错误，还可尝试4次',
      '支付密码错误，还可尝试3次',
      '支付密码错误，还可尝试2次',
      '支付密码错误，还可尝试1次',
    ])
    expect(replies[4].message).toBe(LOCKED_MESSAGE)
    expect(LOCKED_MESSAGE).toContain('15分钟')
    // The correct password gets 429 here, so a guesser cannot learn from the reply that it was
    // right.
    const right = await verify(who, '135790')
    expect([right.code, right.message]).toEqual([429, LOCKED_MESSAGE])

    // fifteen minutes later the lock is over and a right one clears the count
    await t.app.ctx.db
      .updateTable('pay_password_tries')
      .set({ locked_until: Date.now() - 1, window_start: Date.now() - 16 * 60_000 })
      .where('user_id', '=', who.id)
      .execute()
    expect((await verify(who, '135790')).code).toBe(200)
    // Four tries are left again, as after a first miss, so none of the five earlier ones still
    // counts.
    expect((await verify(who, '000000')).message).toBe('支付密码错误，还可尝试4次')
  })

  it('counts parallel wrong guesses too', async () => {
    const who = await customer('246810')
    // Twelve guesses start together, yet at most four may hear that tries remain. A counter that
    // is read first and written later would let more of them through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => verify(who, '111111')))
    expect(replies.filter((r) => r.message.startsWith('支付密码错误，还可')).length).toBeLessThanOrEqual(4)
    // Even the right password now meets the lock, so the parallel guesses were really counted.
    expect((await verify(who, '246810')).message).toBe(LOCKED_MESSAGE)
  })

  it('a right password leaves one ticket, spent once even by two spends at once', async () => {
    const who = await customer('112233')
    expect(await spend(who)).toBe(false)
    expect(await verify(who, '112233')).toMatchObject({ code: 200 })
    // Exactly one of the two may win, in either order. Sorting puts false before true and makes
    // the comparison independent of which one it was.
    const both = await Promise.all([spend(who), spend(who)])
    expect(both.sort()).toEqual([false, true])
    expect(await spend(who)).toBe(false)

    // an expired ticket is worth nothing
    await verify(who, '112233')
    // Moves the expiry one second into the past instead of waiting for it. The row still exists,
    // so the refusal below comes from the time alone.
    await t.app.ctx.db
      .updateTable('pay_tickets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', who.id)
      .execute()
    expect(await spend(who)).toBe(false)
  })

  it('refuses text that is not six digits and a payWd that does not decrypt', async () => {
    const who = await customer('123456')
    // Five digits decrypt well but have the wrong length, while the raw 'abcdef' on the next
    // request was never encrypted. Both give 400, and the right password still works afterwards.
    expect((await verify(who, '12345')).code).toBe(400)
    expect((await user(who, 'verifPayPwd', { payWd: 'abcdef' })).code).toBe(400)
    expect((await verify(who, '123456')).code).toBe(200)
  })
})

describe('modifyPayPwd', () => {
  it('sets the first password, then changes it only after the old one is verified', async () => {
    const who = await customer()
    // This text has six characters, so it is the letters that get it refused.
    expect((await modify(who, '12ab56')).code).toBe(400)
    expect(await modify(who, '654321')).toMatchObject({ code: 200, message: '支付密码设置成功' })
    expect((await user(who, 'userInfo')).data.payPwd).not.toBe('')

    // From the second password on, a change needs a ticket, and setting the first one did not
    // leave any.
    const blind = await modify(who, '000000')
    expect([blind.code, blind.message]).toEqual([403, '请先验证原支付密码'])
    expect((await verify(who, '654321')).code).toBe(200)
    expect(await modify(who, '999888')).toMatchObject({ code: 200, message: '支付密码修改成功' })
    expect((await verify(who, '654321')).code).toBe(400)
    expect((await verify(who, '999888')).code).toBe(200)
    // the change spent the ticket; one verification changes the password once
    expect(await spend(who)).toBe(true)
    // The spend just above took the ticket of the last verification, so this change is refused
    // like the blind one.
    expect((await modify(who, '777777')).code).toBe(403)
  })

  it('replaces a forgotten password with an SMS code of the account phone', async () => {
    const who = await customer('121212')
    // No code has been sent to this phone yet, so any value is wrong.
    expect((await modify(who, '343434', { smsCode: '000000' })).code).toBe(400)
    await sendSmsCode(t.app.ctx, who.phone, '2')
    const { outbox_code } = await t.app.ctx.db
      .selectFrom('sms_codes')
      .select('outbox_code')
      .where('phone', '=', who.phone)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // No verification came before this change: the SMS code takes the place of the old password.
    expect((await modify(who, '343434', { smsCode: outbox_code! })).code).toBe(200)
    expect((await verify(who, '343434')).code).toBe(200)
  })

  it('never stores the password in the clear', async () => {
    const who = await customer()
    await modify(who, '580580')
    const row = await t.app.ctx.db
      .selectFrom('users')
      .select('pay_password_hash')
      .where('id', '=', who.id)
      .executeTakeFirstOrThrow()
    // The hash is checked with `verifyPassword` because a plain "does not contain" test would also
    // pass for a wrong or unrelated value.
    expect(await verifyPassword('580580', row.pay_password_hash)).toBe(true)
    expect(row.pay_password_hash).not.toContain('580580')
  })
})

describe('myBalance, myVouchers and sysPaymenttype', () => {
  it('answers the demo balance in yuan and its usable coupons by kind', async () => {
    const { id } = await t.app.ctx.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13800138000')
      .executeTakeFirstOrThrow()
    const demo = { id, phone: '13800138000', headers: await authHeaders(t.app, id) }
    const balance = (await user(demo, 'myBalance')).data.balance
    expect(typeof balance).toBe('number')
    expect(balance).toBeGreaterThan(0)

    // Kind 0 has no minimum spend, so its `fullReductAmount` is 0. Kind 1 needs one: 50 off from
    // 500, and 300 off from 3000.
    const cash = await user(demo, 'myVouchers', { pageNo: 1, pageSize: 10, voucherType: 0 })
    const threshold = await user(demo, 'myVouchers', { pageNo: 1, pageSize: 10, voucherType: 1 })
    expect(cash.data.array.map((v: any) => v.voucherName)).toEqual(['平台通用抵用劵'])
    expect(
      threshold.data.array.map((v: any) => [v.voucherName, v.voucherAmount, v.fullReductAmount]),
    ).toEqual([
      ['满500减50', 50, 500],
      ['满3000减300', 300, 3000],
    ])
    expect(cash.data.array[0]).toMatchObject({
      voucherAmount: 20,
      fullReductAmount: 0,
      storeId: null,
      voucherType: 0,
    })
    expect(cash.data.array[0].endTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(cash.data.sumPage).toBe(1)
    // Two vouchers of kind 1 at one per page make 2 pages, and page 2 holds the remaining one.
    const page2 = await user(demo, 'myVouchers', { pageNo: 2, pageSize: 1, voucherType: 1 })
    expect([page2.data.array.length, page2.data.sumPage]).toEqual([1, 2])
  })

  it('lists the three payment types with icons on our image host', async () => {
    const who = await customer()
    const r = await postForm(t.app, 'mall/api/payment/sysPaymenttype', {}, who.headers)
    expect(r.data.array.map((p: any) => p.name)).toEqual(['余额', '支付宝', '微信'])
    for (const p of r.data.array) {
      expect(p.description).toBeTruthy()
      // The icon must be an absolute address, as `new URL` throws on a bare path. Only its path is
      // requested, from the test application itself.
      const res = await t.app.inject({ method: 'GET', url: new URL(p.icon).pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/svg/)
    }
  })
})
