/*
 * Drives sign-in, password reset and registration through the HTTP endpoints with rate limiting
 * switched on, to check password-hash upgrades and how the limits behave. The tests share one app
 * and its demo account. The counters are emptied before each test, because calls made by one would
 * otherwise use up the allowance of the next. The client address is chosen explicitly where a
 * limit depends on it.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { form, testApp, type Reply, type TestApp } from '../http/testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ config: { rateLimit: true } })
})
afterAll(() => t.close())
beforeEach(() => t.db.deleteFrom('rate_limits').execute())

const DEMO = '13800138000'
/** A form post from a given client address. */
const postFrom = async (ip: string, endpoint: string, fields: Record<string, string>): Promise<Reply> => {
  const f = form(fields)
  const r = await t.app.inject({ method: 'POST', url: `/${endpoint}`, remoteAddress: ip, ...f })
  return r.json() as Reply
}
const login = (phone: string, pwd: string, ip = '10.0.0.1') =>
  postFrom(ip, 'mall/api/user/login', { phone: t.encrypt(phone), userpwd: t.encrypt(pwd) })
const storedHash = async (phone: string) =>
  (
    await t.db
      .selectFrom('users')
      .select('password_hash')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
  ).password_hash

describe('sign-in', () => {
  it('replaces a hash of the earlier scrypt settings on the next sign-in; the password stays', async () => {
    const salt = crypto.randomBytes(16)
    // Six fields split on $, a character base64 does not use: scheme, N, r, p, salt and hash. The
    // 32-byte hash also sets the length verifyScrypt derives.
    const old = `scrypt$16384$8$1$${salt.toString('base64')}$${crypto
      .scryptSync('oldpass1', salt, 32, { N: 16384, r: 8, p: 1 })
      .toString('base64')}`
    await t.db
      .insertInto('users')
      .values({ phone: '13600000001', password_hash: old, created_at: new Date().toISOString() })
      .execute()
    expect((await login('13600000001', 'oldpass1')).code).toBe(200)
    expect(await storedHash('13600000001')).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    // This sign-in runs against the new Argon2id hash, so it shows that the rehash kept the same
    // password.
    expect((await login('13600000001', 'oldpass1')).code).toBe(200)
    expect((await login('13600000001', 'oldpass2')).message).toBe('手机号或密码错误')
  })

  it('lets the owner in after a stranger locked the phone at their own address, and a reset unlocks it', async () => {
    for (let i = 0; i < 10; i++)
      expect((await login(DEMO, 'wrong123', '10.6.6.6')).message).toBe('手机号或密码错误')
    expect((await login(DEMO, 'tavemo123', '10.6.6.6')).message).toBe('登录尝试过于频繁，请稍后再试')
    // The same phone and password pass from another address, so the ten failures count against
    // phone and address together.
    expect((await login(DEMO, 'tavemo123', '10.0.0.7')).code).toBe(200)

    await postFrom('10.6.6.6', 'mall/api/user/sendSms', { phone: DEMO, type: '2' })
    const { outbox_code } = await t.db
      .selectFrom('sms_codes')
      .select('outbox_code')
      .where('phone', '=', DEMO)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    const reset = await postFrom('10.6.6.6', 'mall/api/user/forgetPwd', {
      phone: t.encrypt(DEMO),
      userpwd: t.encrypt('tavemo123'),
      smsCode: outbox_code!,
    })
    expect(reset.code).toBe(200)
    // The reset came from the locked address, which would still be refused here if its failures
    // had not been cleared.
    expect((await login(DEMO, 'tavemo123', '10.6.6.6')).code).toBe(200)
  })
})

describe('whether a phone has an account', () => {
  // No code 111111 was ever sent: the answer about the account is expected without a valid one.
  const ask = {
    sendSms: () => t.post('mall/api/user/sendSms', { phone: DEMO, type: '1' }),
    regUser: () =>
      t.post('mall/api/user/regUser', {
        phone: t.encrypt(DEMO),
        userpwd: t.encrypt('abc1234'),
        smsCode: '111111',
      }),
    forgetPwd: () =>
      t.post('mall/api/user/forgetPwd', {
        phone: t.encrypt('13500000000'),
        userpwd: t.encrypt('abc1234'),
        smsCode: '111111',
      }),
  }
  it.each([
    ['sendSms', '该手机号已注册'],
    ['regUser', '该手机号已注册'],
    ['forgetPwd', '该手机号未注册'],
  ] as const)('is told by %s only within the address limit', async (endpoint, answer) => {
    const replies = []
    for (let i = 0; i < 32; i++) replies.push((await ask[endpoint]()).message)
    // Leaves room for a limit anywhere from 20 to 30 answers: the first 20 must get through, and
    // the last of the 32 calls must not.
    expect(replies.slice(0, 20)).toEqual(Array(20).fill(answer))
    expect(replies.at(-1)).not.toBe(answer)
    expect(replies.filter((m) => m === answer).length).toBeLessThanOrEqual(30)
  })
})
