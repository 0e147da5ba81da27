/*
 * Checks that one SMS code cannot be used twice when two requests arrive together. `codeFor`
 * requests a code and reads it back from the database, then the tests start two uses of it at
 * once, first through the endpoints and then through `checkSmsCode` itself. Exactly one use may
 * succeed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../http/testing.ts'
import { checkSmsCode } from '../account/sms.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

const call = (endpoint: string, fields: Record<string, string>) => t.post(`mall/api/user/${endpoint}`, fields)

/**
 * Takes the newest row for this phone and type, since the table can hold earlier codes for the
 * same pair.
 */
async function codeFor(phone: string, type: string): Promise<string> {
  expect((await call('sendSms', { phone, type })).code).toBe(200)
  const row = await t.db
    .selectFrom('sms_codes')
    .select('outbox_code')
    .where('phone', '=', phone)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.outbox_code ?? ''
}

const signsIn = async (phone: string, password: string) =>
  (await call('login', { phone: t.encrypt(phone), userpwd: t.encrypt(password) })).code === 200

describe('an SMS code checked twice at once', () => {
  it.each([
    ['registrations', 'regUser', '1', '13711110001'],
    ['password resets', 'forgetPwd', '2', '13800138000'],
  ])('lets exactly one of two %s through', async (_name, endpoint, type, phone) => {
    const code = await codeFor(phone, type)
    const passwords = ['first111', 'second22']
    // Both requests carry the same code and are started before either is awaited. Different
    // passwords make it possible to tell later which one took effect.
    const replies = await Promise.all(
      passwords.map((pwd) =>
        call(endpoint, { phone: t.encrypt(phone), userpwd: t.encrypt(pwd), smsCode: code }),
      ),
    )
    const won = replies.filter((r) => r.code === 200)
    expect(won).toHaveLength(1)
    // `Promise.all` keeps the input order, so a reply's index is also the index of its password.
    const winner = passwords[replies.findIndex((r) => r.code === 200)]
    const loser = passwords.find((p) => p !== winner) ?? ''
    expect(replies.find((r) => r.code !== 200)?.code).toBe(400)
    // Signing in shows what was really stored: a refused request must not have written its
    // password either.
    expect(await signsIn(phone, winner)).toBe(true)
    expect(await signsIn(phone, loser)).toBe(false)
    const users = await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()
    expect(users).toHaveLength(1)
  })

  it('is used up by the first of two checks issued together', async () => {
    const phone = '13711110002'
    const code = await codeFor(phone, '1')
    // `allSettled` is needed because one check is expected to reject, and `Promise.all` would
    // throw at that point.
    const results = await Promise.allSettled([0, 1].map(() => checkSmsCode(t.db, phone, '1', code)))
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    const refused = results.find((r) => r.status === 'rejected')
    // The status comparison narrows the type so that `reason` can be read. If nothing was
    // rejected, the expression is false and the check fails.
    expect(refused?.status === 'rejected' && (refused.reason as Error).message).toBe(
      '验证码已失效，请重新获取',
    )
  })
})
