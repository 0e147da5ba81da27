/*
 * Covers the account endpoints: password login, registration, password reset, sending SMS codes,
 * third-party sign-in and the limit on failed logins. Phones and passwords are encrypted with the
 * application's keys before they are sent, while SMS codes are sent as plain text and read back
 * from the database. The tests share one application, and those for recovery build on each other:
 * the phone registered first is the one whose password is reset later. The limit test starts an
 * application of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { encryptFor, postForm, testApp, type TestApp } from '../http/testing.ts'
import { resolveSession } from '../account/sessions.ts'
import { setThirdPartyVerifier } from '../account/users.ts'

let t: TestApp
let app: FastifyInstance
let enc: (plain: string) => string

beforeAll(async () => {
  t = await testApp()
  app = t.app
  enc = encryptFor(app.ctx.keys)
})
afterAll(() => t.close())

const call = (endpoint: string, fields: Record<string, string>) =>
  postForm(app, `mall/api/user/${endpoint}`, fields)

/**
 * Requests a code through `sendSms` and returns the newest one stored for this phone and type.
 * Clearing the limits first lets a test ask again for the same phone at once.
 */
async function smsCodeFor(phone: string, type: string): Promise<string> {
  // the one-minute resend gap is not what these tests are about
  await app.ctx.db.deleteFrom('rate_limits').execute()
  const r = await call('sendSms', { phone, type })
  expect(r.code).toBe(200)
  const row = await app.ctx.db
    .selectFrom('sms_codes')
    .select('outbox_code')
    .where('phone', '=', phone)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.outbox_code!
}

const login = (phone: string, pwd: string) => call('login', { phone: enc(phone), userpwd: enc(pwd) })

describe('login', () => {
  it('signs the demo customer in with a live session', async () => {
    const r = await login('13800138000', 'tavemo123')
    expect(r.code).toBe(200)
    // `resolveSession` gives back the user id for a live session, so this proves that the returned
    // token works and belongs to this user.
    expect(await resolveSession(app.ctx.db, String(r.data.userId), r.data.token)).toBe(r.data.userId)
  })

  it('answers unknown phones and wrong passwords alike', async () => {
    // The three cases are a wrong password, an unregistered phone and a malformed phone. The
    // identical reply keeps a caller from finding out which phones have an account.
    const replies = await Promise.all([
      login('13800138000', 'wrong123'),
      login('13900000000', 'tavemo123'),
      login('12345', 'tavemo123'),
    ])
    for (const r of replies) expect(r).toEqual({ code: 400, message: '手机号或密码错误' })
  })

  // The cases show the order of checks: with phone 'abc' the missing password is reported first,
  // before the phone is found to be undecryptable. Plain text fails like garbage, so unencrypted
  // credentials are not accepted.
  it.each([
    [{}, '请输入手机号'],
    [{ phone: 'abc' }, '请输入密码'],
    [{ phone: 'zz', userpwd: 'zz' }, '登录信息无法解密，请重新打开应用后再试'],
    [{ phone: '13800138000', userpwd: 'tavemo123' }, '登录信息无法解密，请重新打开应用后再试'],
  ])('refuses %j with a clear message', async (fields, message) => {
    const r = await call('login', fields as Record<string, string>)
    expect(r.code).not.toBe(200)
    expect(r.message).toBe(message)
  })
})

describe('registration and recovery', () => {
  const phone = '13912345678'

  it('registers with an SMS code, once', async () => {
    const code = await smsCodeFor(phone, '1')
    // Sends '000000' as the wrong code, or '111111' in case the real code happens to be '000000'.
    expect(
      (
        await call('regUser', {
          phone: enc(phone),
          userpwd: enc('newpass1'),
          smsCode: '000000' === code ? '111111' : '000000',
        })
      ).message,
    ).toBe('验证码错误')
    // The same code still works after the wrong try above, so one miss does not use it up.
    const r = await call('regUser', { phone: enc(phone), userpwd: enc('newpass1'), smsCode: code })
    expect(r).toMatchObject({ code: 200, message: '注册成功，请登录' })
    // Registration returns no session, so the customer has to log in separately.
    expect(r.data).toBeUndefined()
    expect((await login(phone, 'newpass1')).code).toBe(200)

    // The code is already used by now, yet the reply is about the phone, so the check for an
    // existing account comes first.
    expect(
      (await call('regUser', { phone: enc(phone), userpwd: enc('newpass1'), smsCode: code })).message,
    ).toBe('该手机号已注册')
    expect((await call('sendSms', { phone, type: '1' })).message).toBe('该手机号已注册')
  })

  it('refuses a bad password or phone inside the encrypted fields', async () => {
    // No code was ever sent to this phone. The message names the password all the same, so the
    // format is checked before the code.
    expect(
      (await call('regUser', { phone: enc('13712345678'), userpwd: enc('short'), smsCode: '123456' }))
        .message,
    ).toBe('请输入6-16字母或数字的密码')
    expect(
      (await call('regUser', { phone: enc('12712345678'), userpwd: enc('goodpass1'), smsCode: '123456' }))
        .message,
    ).toBe('请输入正确的手机号')
    expect((await call('regUser', { phone: enc('13712345678'), userpwd: enc('goodpass1') })).message).toBe(
      '请输入短信验证码',
    )
  })

  it('resets the password, ends old sessions and consumes the code', async () => {
    // Relies on the registration test above for the account and its password, and opens the
    // session that the reset must end.
    const before = await login(phone, 'newpass1')
    const code = await smsCodeFor(phone, '2')
    const r = await call('forgetPwd', { phone: enc(phone), userpwd: enc('reset2024'), smsCode: code })
    expect(r).toMatchObject({ code: 200, message: '密码修改成功，请重新登录' })
    expect(await resolveSession(app.ctx.db, String(before.data.userId), before.data.token)).toBeNull()
    expect((await login(phone, 'newpass1')).message).toBe('手机号或密码错误')
    expect((await login(phone, 'reset2024')).code).toBe(200)
    // Sends the used code again. This message differs from the one for a code that never matched.
    expect(
      (await call('forgetPwd', { phone: enc(phone), userpwd: enc('again2024'), smsCode: code })).message,
    ).toBe('验证码已失效，请重新获取')
  })

  it('does not take a registration code for a reset', async () => {
    const other = '13612345678'
    const code = await smsCodeFor(other, '1')
    await call('regUser', { phone: enc(other), userpwd: enc('abc123'), smsCode: code })
    // The reply is the one for a wrong code, not for a used one, although registration has just
    // consumed it. Codes are therefore looked up by type as well as phone.
    expect(
      (await call('forgetPwd', { phone: enc(other), userpwd: enc('abc1234'), smsCode: code })).message,
    ).toBe('验证码错误')
  })

  it.each([
    [{ phone: '12000000000', type: '1' }, '请输入正确的手机号'],
    [{ phone: '', type: '1' }, '请输入手机号'],
    [{ phone: '13800000000', type: '3' }, '验证码类型不正确'],
  ])('sendSms refuses %j', async (fields, message) => {
    expect((await call('sendSms', fields)).message).toBe(message)
  })

  it('forgetPwd for an unknown phone says so', async () => {
    // The code was never sent, but the missing account is reported first. Unlike login, this
    // endpoint does tell the caller that a phone is unknown.
    expect(
      (await call('forgetPwd', { phone: enc('13500000000'), userpwd: enc('abc123'), smsCode: '123456' }))
        .message,
    ).toBe('该手机号未注册')
  })
})

describe('third-party sign-in', () => {
  const profile = { openId: 'wx-open-1', headPic: 'https://example.com/h.png', userName: '小王', sex: '1' }

  // Has to run while no verifier is set, which is the state of the shared application until the
  // next test sets one.
  it('is refused while no sign-in service can vouch for the open id', async () => {
    expect(await call('dsfregUser', { ...profile, authCode: 'anything' })).toMatchObject({
      code: 403,
      message: '暂不支持第三方登录',
    })
  })

  it('creates the account once, then signs the same user in', async () => {
    setThirdPartyVerifier(app.ctx, async (openId, authCode) => authCode === `ok:${openId}`)
    try {
      expect((await call('dsfregUser', { ...profile, authCode: 'forged' })).message).toBe(
        '第三方登录认证失败',
      )
      expect((await call('dsfregUser', profile)).message).toBe('第三方登录认证失败')
      const first = await call('dsfregUser', { ...profile, authCode: 'ok:wx-open-1' })
      expect(first).toMatchObject({ code: 200, data: { isNew: 1 } })
      const user = await app.ctx.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', first.data.userId)
        .executeTakeFirstOrThrow()
      // The form carries `sex` as the text '1', and it is stored as the number 1.
      expect(user).toMatchObject({ user_name: '小王', sex: 1, head_pic: profile.headPic })
      const again = await call('dsfregUser', { ...profile, authCode: 'ok:wx-open-1' })
      expect(again.data).toMatchObject({ isNew: 0, userId: first.data.userId })
      // The account is reused but the session is not: each sign-in gets its own token.
      expect(again.data.token).not.toBe(first.data.token)
    } finally {
      // The verifier is tied to the shared context, so it is removed even when a check fails.
      setThirdPartyVerifier(app.ctx, null)
    }
  })
})

describe('sign-in limit', () => {
  it('counts failed tries against a phone; a correct password clears them', async () => {
    // The limit is switched on through the config of a separate application, so the repeated
    // logins run apart from the one the other tests use.
    const limited = await testApp({ config: { rateLimit: true } })
    const e = encryptFor(limited.app.ctx.keys)
    const signIn = (pwd: string) =>
      postForm(limited.app, 'mall/api/user/login', { phone: e('13800138000'), userpwd: e(pwd) })
    try {
      // more successful sign-ins than the phone's limit of 10 tries (the address allows 30 in all)
      for (let i = 0; i < 11; i++) expect((await signIn('tavemo123')).code).toBe(200)
      // Nine failures stay one below the limit of 10, so the correct password that follows is
      // still let in.
      for (let i = 0; i < 9; i++) expect((await signIn('wrong123')).message).toBe('手机号或密码错误')
      expect((await signIn('tavemo123')).code).toBe(200)
      // 9 + 8 failures would pass the limit had the success not cleared the first nine
      for (let i = 0; i < 8; i++) expect((await signIn('wrong123')).message).toBe('手机号或密码错误')
      // The sign-ins add up to 11 + 9 + 1 + 8 + 1 = 30, the full allowance of the address. One
      // more in this test could be refused for the address and not for the phone.
      expect((await signIn('tavemo123')).code).toBe(200)
    } finally {
      await limited.close()
    }
  })
})
