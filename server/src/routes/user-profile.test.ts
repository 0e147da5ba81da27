/*
 * Checks the reply of `userInfo` for the demo customer, whose id is looked up by phone and whose
 * session is created directly in the database. Each profile test first writes the columns it cares
 * about through `setUser`, then asks the route and compares the answer. The changes are not
 * undone, so the tests depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { postForm, testApp, type TestApp } from '../http/testing.ts'
import { createSession } from '../account/sessions.ts'
import { PAY_PWD_SET } from '../account/profile.ts'

let t: TestApp
let app: FastifyInstance
let userId: number
let token: string

beforeAll(async () => {
  t = await testApp()
  app = t.app
  userId = (
    await app.ctx.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13800138000')
      .executeTakeFirstOrThrow()
  ).id
  token = await createSession(app.ctx.db, userId, 1)
})
afterAll(() => t.close())

/**
 * The default headers apply when the argument is left out or undefined, which is how the 403 case
 * below gets a valid session. Headers passed in replace the whole default, so they must bring
 * their own `userid` and `token`.
 */
const userInfo = (
  fields: Record<string, string>,
  headers: Record<string, string> = { userid: String(userId), token },
) => postForm(app, 'mall/api/user/userInfo', fields, { terminal: '1', ...headers })

const setUser = (values: Record<string, unknown>) =>
  app.ctx.db.updateTable('users').set(values).where('id', '=', userId).execute()

describe('userInfo', () => {
  it('gives every profile field, the picture as a full address and only a marker for the payment password', async () => {
    await setUser({ user_name: '张三', head_pic: 'seed/head/1.png', age: 30, sex: 1 })
    const r = await userInfo(
      { userId: String(userId) },
      { userid: String(userId), token, host: 'shop.example:8080' },
    )
    expect(r.code).toBe(200)
    expect(r.data).toEqual({
      userId,
      userName: '张三',
      headPic: 'http://shop.example:8080/img/seed/head/1.png',
      phone: '13800138000',
      bindPhone: '13800138000',
      age: 30,
      sex: 1,
      payPwd: PAY_PWD_SET,
    })
    // Searches the whole reply, not just `payPwd`, so a hash leaking through any other field would
    // fail too.
    expect(JSON.stringify(r)).not.toMatch(/scrypt|\$/)
  })

  it('reports no payment password as "" and keeps an outside picture address as it is', async () => {
    // The hash stays null afterwards. The test above expects PAY_PWD_SET without setting a hash
    // itself, so it has to run before this one.
    await setUser({ pay_password_hash: null, head_pic: 'https://thirdparty.example/a.jpg', user_name: null })
    const r = await userInfo({ userId: String(userId) })
    expect(r.data).toMatchObject({ payPwd: '', headPic: 'https://thirdparty.example/a.jpg', userName: '' })
  })

  // The first two cases fail on the session and give 601. The last has a good session but names a
  // different user, which gives 403.
  it.each([
    ['no session', {}, { userid: 'false', token: 'false' }, 601],
    ['a stale token', {}, { userid: '1', token: 'stale' }, 601],
    ["another user's id", { userId: '999' }, undefined, 403],
  ])('refuses %s', async (_name, fields, headers, code) => {
    const r = await userInfo(fields as Record<string, string>, headers as Record<string, string> | undefined)
    expect(r.code).toBe(code)
    expect(r.data).toBeUndefined()
  })
})
