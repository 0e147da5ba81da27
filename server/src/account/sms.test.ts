/*
 * Runs the life cycle of SMS codes against an in-process app: sendSmsCode stores a code, /dev/sms
 * reads it back, and checkSmsCode consumes or refuses it. The first two groups share one app and
 * its database, so their tests use separate phone numbers to keep the one-minute send gap and the
 * try counts apart. Tests that need another configuration start an app of their own and close it
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../http/testing.ts'
import { checkSmsCode, sendSmsCode } from './sms.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: false })
})
afterAll(() => t.close())

const latest = async (phone: string) => (await t.app.inject(`/dev/sms?phone=${phone}`)).json()
/** Moves the last minute's send gap out of the way, as if a minute had passed. */
const minutePasses = (phone: string) =>
  t.app.ctx.db
    .updateTable('rate_limits')
    .set({ window_start: 0 })
    .where('key', '=', `sms:gap:${phone}`)
    .execute()
const lastRow = (phone: string) =>
  t.app.ctx.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()

describe('the SMS outbox', () => {
  it('shows the latest 6-digit code and accepts it once', async () => {
    await sendSmsCode(t.app.ctx, '13900000001', '1')
    const sms = await latest('13900000001')
    expect(sms).toMatchObject({ phone: '13900000001', type: '1', code: expect.stringMatching(/^\d{6}$/) })
    expect(Date.parse(sms.sentAt)).toBeGreaterThan(Date.now() - 5000)
    expect((await lastRow('13900000001')).code_hash).not.toContain(sms.code)

    // No row exists for type 2, so this fails before any hash is compared and costs the type 1
    // code none of its tries.
    await expect(checkSmsCode(t.app.ctx.db, '13900000001', '2', sms.code)).rejects.toThrow('验证码错误')
    await checkSmsCode(t.app.ctx.db, '13900000001', '1', sms.code)
    await expect(checkSmsCode(t.app.ctx.db, '13900000001', '1', sms.code)).rejects.toThrow(
      '验证码已失效，请重新获取',
    )
  })

  it('sends at most once a minute per phone', async () => {
    await sendSmsCode(t.app.ctx, '13900000002', '1')
    // The gap is counted per phone alone, so asking for a different type is refused as well.
    await expect(sendSmsCode(t.app.ctx, '13900000002', '2')).rejects.toMatchObject({
      code: 429,
      message: '发送过于频繁，请稍后再试',
    })
    await sendSmsCode(t.app.ctx, '13900000003', '1') // another phone is not held up
    await minutePasses('13900000002')
    await sendSmsCode(t.app.ctx, '13900000002', '2')
    expect((await latest('13900000002')).type).toBe('2')
  })

  it('gives up after 5 wrong tries, even for the right code', async () => {
    await sendSmsCode(t.app.ctx, '13900000004', '1')
    const { code } = await latest('13900000004')
    // The code is random and may itself be 000000, so the wrong guess has to be picked to differ
    // from it.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++)
      await expect(checkSmsCode(t.app.ctx.db, '13900000004', '1', wrong)).rejects.toThrow('验证码错误')
    // The five misses raised tries from 0 to 5, and checkSmsCode tests that count before comparing
    // hashes, so the right code is refused too.
    await expect(checkSmsCode(t.app.ctx.db, '13900000004', '1', code)).rejects.toThrow(
      '验证码已失效，请重新获取',
    )
  })

  it('expires a code after 5 minutes, and a new code replaces the old one', async () => {
    await sendSmsCode(t.app.ctx, '13900000005', '1')
    const first = await latest('13900000005')
    const row = await lastRow('13900000005')
    expect(Date.parse(row.expires_at) - Date.parse(row.sent_at)).toBe(5 * 60_000)
    // Dates the expiry 1 ms back instead of waiting; ISO strings of this form sort in time order,
    // which the check relies on.
    await t.app.ctx.db
      .updateTable('sms_codes')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .where('id', '=', row.id)
      .execute()
    // Expiry is tested before the hash, so even the right code gets this message.
    await expect(checkSmsCode(t.app.ctx.db, '13900000005', '1', first.code)).rejects.toThrow('验证码已过期')

    await minutePasses('13900000005')
    await sendSmsCode(t.app.ctx, '13900000005', '1')
    const second = await latest('13900000005')
    // Two random codes can coincide, once in a million, and then the old one would be accepted.
    // Otherwise the miss costs the new code one of its five tries and it still passes below.
    if (second.code !== first.code)
      await expect(checkSmsCode(t.app.ctx.db, '13900000005', '1', first.code)).rejects.toThrow('验证码错误')
    await checkSmsCode(t.app.ctx.db, '13900000005', '1', second.code)
  })

  it.each([
    ['a phone with nothing sent', '13900000999', 402],
    ['a malformed phone', "1' or 1=1", 400],
  ])('/dev/sms for %s answers an envelope', async (_case, phone, code) => {
    // Here code is the status in the reply envelope, not the SMS code that the same field holds on
    // success.
    expect((await latest(encodeURIComponent(phone))).code).toBe(code)
  })
})

describe('the outbox page', () => {
  const ask = (app: TestApp['app'], remoteAddress: string, headers: Record<string, string> = {}) =>
    app.inject({ url: '/dev/sms?phone=13900000777', remoteAddress, headers }).then((r) => r.json())
  beforeAll(() => sendSmsCode(t.app.ctx, '13900000777', '1'))

  // In the last two rows the connection itself comes from loopback, so only the forwarding header
  // shows that the caller is elsewhere.
  it.each([
    ['another machine', '203.0.113.9', {}],
    ['another machine over IPv6', '2001:db8::9', {}],
    ['a request a local proxy forwarded', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
    ['a request a local proxy forwarded (Forwarded)', '::1', { forwarded: 'for=203.0.113.9' }],
  ])('refuses %s', async (_case, address, headers) => {
    expect(await ask(t.app, address, headers)).toEqual({ code: 403, message: '仅限本机查看验证码' })
  })

  it.each([['127.0.0.1'], ['::1'], ['::ffff:127.0.0.1']])(
    'shows the code to this machine (%s)',
    async (a) => {
      expect((await ask(t.app, a)).phone).toBe('13900000777')
    },
  )

  it('shows it to other machines only when the setting opens it', async () => {
    const open = await testApp({ seed: false, config: { devSmsRemote: true } })
    await sendSmsCode(open.app.ctx, '13900000777', '1')
    expect((await ask(open.app, '203.0.113.9')).phone).toBe('13900000777')
    await open.close()
  })
})

describe('under another provider', () => {
  it('has no /dev/sms and keeps no plain code', async () => {
    const other = await testApp({ seed: false, config: { smsProvider: 'none' } })
    try {
      await sendSmsCode(other.app.ctx, '13900000001', '1')
      expect((await other.app.inject('/dev/sms?phone=13900000001')).json()).toEqual({
        code: 404,
        message: '接口不存在',
      })
      // The row is still written, with the hash only, because outbox_code is filled just when the
      // provider keeps codes.
      const row = await other.app.ctx.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
      expect(row.outbox_code).toBeNull()
    } finally {
      await other.close()
    }
  })
})
