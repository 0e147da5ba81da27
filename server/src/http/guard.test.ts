/*
 * Exercises what stands between a request and its handler: body parsing, field checks, the session
 * guard and the error envelope. Small probe routes are added to one seeded app shared by most
 * groups, and requests are injected into it; later groups run the same guard over the shop's real
 * endpoints. `headers` holds a live session of user 1 and is shared too, so a test that ends that
 * session has to replace it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { post } from './route.ts'
import { ok } from './envelope.ts'
import { fail } from './errors.ts'
import { id, phone, requiredText } from './fields.ts'
import { authHeaders, form, postForm, testApp, type TestApp } from './testing.ts'
import { platform } from '../../../testkit/platform.ts'

let t: TestApp
let headers: Record<string, string>
let writes = 0

beforeAll(async () => {
  t = await testApp()
  const { app } = t
  // Returns the parsed body together with the guard's `userId`, so a test can tell the session's
  // user from the one the form claims.
  post(
    app,
    'mall/api/test/echo',
    { auth: 'required', body: z.object({ userId: id('用户'), name: requiredText('名称', 20), phone }) },
    async ({ body, userId }) => ok({ ...body, sessionUser: userId }),
  )
  post(
    app,
    'mall/api/test/open',
    { auth: 'none', body: z.object({ name: requiredText('名称', 20) }) },
    async ({ body }) => ok(body),
  )
  // Two rows in one transaction; the second insert fails, so neither may remain.
  post(app, 'mall/api/test/half', { auth: 'none', body: z.object({}) }, async ({ ctx }) => {
    await ctx.db.transaction().execute(async (trx) => {
      await trx.insertInto('meta').values({ key: 'half-1', value: 'x' }).execute()
      // Counts the runs that got past the insert. Without it, an empty table could also mean that
      // the insert never happened.
      writes++
      throw fail('failed')
    })
    return ok()
  })
  post(app, 'mall/api/test/crash', { auth: 'none', body: z.object({}) }, async () => {
    // The text holds a path so that a leak of the error message into the reply would show.
    throw new Error('boom at /secret/path')
  })
  headers = await authHeaders(app, 1)
})
afterAll(() => t.close())

const call = (url: string, init: { headers?: Record<string, string>; payload?: string } = {}) =>
  t.app.inject({ method: 'POST', url, ...init }).then((r) => ({ status: r.statusCode, body: r.json() }))

describe('the envelope on bad input', () => {
  const good = { userId: '1', name: '张三', phone: '13800138000' }
  // The last case has no fixed wording, so it is held only to a code other than 200 and a message
  // in Chinese. The oversized name has 21 characters against a limit of 20.
  it.each([
    ['missing field', { userId: '1', name: '张三' }, '请输入手机号'],
    ['malformed phone', { ...good, phone: '1380013800x' }, '手机号格式不正确'],
    ['empty required text', { ...good, name: '   ' }, '请填写名称'],
    ['oversized text', { ...good, name: '长'.repeat(21) }, '名称不能超过20个字'],
    ['SQL meta-characters', { ...good, phone: "1' OR '1'='1" }, '手机号格式不正确'],
    ['path meta-characters', { ...good, userId: '../../etc/passwd' }, undefined],
  ])('%s', async (_case, fields, message) => {
    const r = await call('/mall/api/test/echo', {
      headers: { ...headers, ...form(fields).headers },
      payload: form(fields).payload,
    })
    // Refusals travel as HTTP 200, and the envelope's `code` alone tells success from failure.
    expect(r.status).toBe(200)
    expect(r.body.code).not.toBe(200)
    if (message) expect(r.body.message).toBe(message)
    expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('a repeated field (wrong type) is refused, not joined', async () => {
    const r = await call('/mall/api/test/open', { headers: form({}).headers, payload: 'name=a&name=b' })
    expect(r.body.code).toBe(400)
    expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('keeps SQL meta-characters as plain text', async () => {
    const name = "a'; DROP TABLE users;--"
    // The text is 23 characters long, so it is cut to the field's limit of 20; the quote and the
    // DROP TABLE part survive the cut.
    const r = await call('/mall/api/test/open', { ...form({ name: name.slice(0, 20) }) })
    expect(r.body).toMatchObject({ code: 200, data: { name: name.slice(0, 20) } })
    expect(await t.app.ctx.db.selectFrom('users').select('id').execute()).not.toHaveLength(0)
  })

  // The codes are the envelope's: 415 for a content type that is not accepted, 400 where the
  // required name is absent, 413 past the size limit.
  it.each([
    ['JSON body', { 'content-type': 'application/json' }, '{"name":"x"}', 415],
    ['text body', { 'content-type': 'text/plain' }, 'name=x', 415],
    ['empty body', {}, undefined, 400],
    ['empty form', { 'content-type': 'application/x-www-form-urlencoded' }, '', 400],
    [
      'body over 1 MB',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'name=' + 'x'.repeat(1024 * 1024 + 10),
      413,
    ],
  ])('%s', async (_case, h, payload, code) => {
    const r = await call('/mall/api/test/open', { headers: h as Record<string, string>, payload })
    expect(r).toMatchObject({ status: 200, body: { code } })
    expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('a form key like __proto__ changes nothing', async () => {
    const r = await call('/mall/api/test/open', {
      headers: form({}).headers,
      payload: '__proto__[x]=1&constructor[prototype][y]=2&name=ok',
    })
    expect(r.body).toMatchObject({ code: 200, data: { name: 'ok' } })
    // A fresh object inherits from Object.prototype, so a polluted prototype would show up here as
    // a value.
    expect(({} as any).x).toBeUndefined()
    expect(({} as any).y).toBeUndefined()
  })

  // The second case is a path that does exist, but only for POST; another method gets the same
  // answer as an unknown path.
  it.each([
    ['POST', '/mall/api/nothing/here'],
    ['GET', '/mall/api/test/open'],
    ['POST', '/upload/nothing'],
  ])('unknown endpoint %s %s', async (method, url) => {
    const r = await t.app.inject({ method: method as 'GET', url })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ code: 404, message: '接口不存在' })
  })

  it('a crash answers a plain envelope without the stack or the error text', async () => {
    const r = await call('/mall/api/test/crash', form({}))
    // A plain Error has no status, so `toAppError` returns undefined and the reply is the general
    // server fault. Comparing the whole body also rules out extra fields.
    expect(r.body).toEqual({ code: 500, message: '服务器繁忙，请稍后重试' })
  })

  it('a failed multi-row change leaves nothing behind', async () => {
    const r = await call('/mall/api/test/half', form({}))
    expect(r.body.code).toBe(500)
    // One run reached the line after the insert, so the missing row below is the result of the
    // rollback.
    expect(writes).toBe(1)
    expect(await t.app.ctx.db.selectFrom('meta').selectAll().where('key', '=', 'half-1').execute()).toEqual(
      [],
    )
  })
})

describe('the session guard', () => {
  const fields = { userId: '1', name: '张三', phone: '13800138000' }

  it('answers for the session user', async () => {
    const r = await call('/mall/api/test/echo', {
      headers: { ...headers, ...form(fields).headers },
      payload: form(fields).payload,
    })
    expect(r.body).toMatchObject({ code: 200, data: { sessionUser: 1, name: '张三' } })
  })

  // Each case is laid over user 1's valid headers. `{ userid: '2' }` therefore pairs user 1's real
  // token with another user's id, while null sends no session headers.
  it.each([
    ['no headers', null],
    ['"false" from an empty session store', { userid: 'false', token: 'false' }],
    ['a wrong token', { userid: '1', token: 'not-a-token' }],
    ['a token of another user', { userid: '2' }],
    ['an oversized token', { token: 'x'.repeat(5000) }],
  ])('601 with %s', async (_case, h) => {
    const sent = h === null ? {} : { ...headers, ...h }
    const r = await call('/mall/api/test/echo', {
      headers: { ...sent, ...form(fields).headers },
      payload: form(fields).payload,
    })
    expect(r.body.code).toBe(601)
  })

  it('601 once the session has expired', async () => {
    const h = await authHeaders(t.app, 1)
    // There is no `where`, so every session in the database expires, the shared one included.
    await t.app.ctx.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute()
    const r = await call('/mall/api/test/echo', {
      headers: { ...h, ...form(fields).headers },
      payload: form(fields).payload,
    })
    expect(r.body.code).toBe(601)
    // The tests below still send the shared `headers`, so they need a new live session.
    headers = await authHeaders(t.app, 1)
  })

  it('403 on a foreign userId, before anything else is looked at', async () => {
    const f = { ...fields, userId: '2' }
    const r = await call('/mall/api/test/echo', {
      headers: { ...headers, ...form(f).headers },
      payload: form(f).payload,
    })
    expect(r.body).toEqual({ code: 403, message: '无权访问' })
  })
})

describe('every endpoint of the shop', () => {
  // Only sign-in and its SMS step may be called without a session.
  const OPEN = ['user/login', 'user/sendSms', 'user/regUser', 'user/forgetPwd', 'user/dsfregUser']
  // The list is read from the router itself, so a newly added endpoint is covered without being
  // named here. Group 1 of the match is the path to call, group 2 the part after `mall/api/`,
  // which is compared with OPEN.
  const endpoints = () =>
    [...t.app.printRoutes({ commonPrefix: false }).matchAll(/\/(mall\/api\/(\S+)) \(POST\)/g)]
      .filter((m) => !m[2].startsWith('test/') && !OPEN.includes(m[2]))
      .map((m) => m[1])

  it('answers 601 without a live session and 403 for a foreign userId', async () => {
    const list = endpoints()
    // If the printed format changed and the pattern matched nothing, the loop would pass without
    // checking anything.
    expect(list.length).toBeGreaterThan(15)
    for (const endpoint of list) {
      const stale = await postForm(t.app, endpoint, { userId: '1' }, { userid: '1', token: 'stale' })
      // Only `userId` is sent, so an endpoint that checked its other fields first would answer 400
      // here instead of 403.
      const foreign = await postForm(t.app, endpoint, { userId: '2' }, headers)
      // The endpoint's name is part of the comparison so that a failure says which one it was.
      expect([endpoint, stale.code, foreign.code]).toEqual([endpoint, 601, 403])
    }
  })
})

describe('public endpoints', () => {
  it('serve health and settings', async () => {
    expect((await t.app.inject('/healthz')).json()).toEqual({ status: 'ok' })
    const s = (await t.app.inject('/settings.json')).json()
    // 256 hex digits are 128 bytes, a 1024-bit modulus.
    expect(s.rsaModulus).toMatch(/^[0-9a-f]{256}$/)
    expect(s).toMatchObject({ rsaExponent: '10001', imgsUrl: '/img/' })
  })

  it('health reports a lost database with HTTP 503', async () => {
    // Uses an app of its own, because destroying the shared database would break the tests that
    // use `t`.
    const other = await testApp({ seed: false })
    await other.app.ctx.db.destroy()
    const r = await other.app.inject('/healthz')
    expect(r.statusCode).toBe(503)
    // The database is already gone, so an error while closing is ignored.
    await other.close().catch(() => {})
  })
})

describe('a NUL character in any field', () => {
  it('is refused with a message, also in a field no parser names', async () => {
    const p = await platform()
    const u = await p.demo()
    // A zod object drops keys it does not declare, so a check made field by field would not notice
    // this one; the refusal has to come from looking at the whole body.
    const r = await u.post('mall/api/shoppingcar/allShopCart', { stray: 'a\u0000b' })
    expect(r.code).toBe(400)
    expect(r.message).toBe('请求内容含有无法识别的字符')
  })
})
