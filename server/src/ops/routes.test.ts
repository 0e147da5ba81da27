/*
 * Drives the operator console through HTTP requests against a running test platform and checks
 * both the pages and what is left in the database. One platform, one customer's orders and one
 * signed-in console are set up once and shared, while tests that need an order create their own.
 * Tests that end or expire a session sign in separately, so the shared console stays usable for
 * those after them. The password limit gets its own platform, because its failed tries would count
 * against the shared one. Most outcomes of a post are read in two steps: the redirect first, then
 * the message on the next page fetched.
 */
import crypto from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import { actions, findAction } from './actions/index.ts'
import { describeFields } from './fields.ts'
import { LOGIN_LIMIT } from './session.ts'
import { OURS, ordersOf, send, signIn, stateOf, type Console, type Orders } from './ops.fixture.ts'

let t: Platform
/**
 * Makes orders as a customer; orders.u is that customer's own client, whose headers also serve as
 * the wrong kind of credential in the refusal tests.
 */
let orders: Orders
let ops: Console

beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
  orders = await ordersOf(t)
  ops = await signIn(t)
})

/**
 * Reads the parcels through the customer's API rather than the console, so the tests see what the
 * buyer sees.
 */
const parcelsOf = async (orderNo: string) =>
  (await orders.u.post('mall/api/order/orderInfo', { orderNo })).data.deliveryArray

describe('the action list', () => {
  it('gives every action a unique name and a labelled field for each input; row actions name change actions', () => {
    // A Set drops duplicates, so its size equals the list's length only if no two names are the
    // same.
    expect(new Set(actions.map((a) => a.name)).size).toBe(actions.length)
    for (const a of actions) for (const f of describeFields(a.fields)) expect(f.label).toMatch(/\S/)
    expect(findAction('ship')?.kind).toBe('change')
  })
})

describe('signing in', () => {
  it('opens a session in an HttpOnly, SameSite=Strict cookie scoped to /ops, stored only as a hash', async () => {
    const before = await send(t, 'GET', '/ops/')
    expect(before.body).toContain('运营后台登录')
    expect(before.headers['content-security-policy']).toContain("default-src 'none'")
    expect(before.body).not.toMatch(/<script/i)
    // The policy admits inline style by hash, so the hash has to be taken over the exact text
    // between the tags. A single changed space in the style would give another hash, and the
    // browser would ignore the block.
    const style = /<style>([\s\S]*?)<\/style>/.exec(before.body)?.[1] ?? ''
    const styleHash = crypto.createHash('sha256').update(style).digest('base64')
    expect(before.headers['content-security-policy']).toContain(`style-src 'sha256-${styleHash}'`)

    const wrong = await send(t, 'POST', '/ops/login', { form: { password: 'guess' } })
    expect(wrong.status).toBe(401)
    expect(wrong.body).toContain('密码错误')
    expect(wrong.headers['set-cookie']).toBeUndefined()

    const ok = await send(t, 'POST', '/ops/login', { form: { password: t.app.ctx.config.opsPassword } })
    expect(ok.status).toBe(303)
    const cookie = String(ok.headers['set-cookie'])
    // The token is 32 random bytes in base64url, which gives 43 characters and meets the minimum
    // of 40 here. Path=/ops keeps the cookie out of requests to the shop's API.
    expect(cookie).toMatch(/^ops_session=[\w-]{40,}; Path=\/ops; HttpOnly; SameSite=Strict; Max-Age=\d+/)
    // Base64url from Node has no = padding, so splitting at = yields the whole token.
    const token = cookie.split(';')[0].split('=')[1]
    const hash = crypto.createHash('sha256').update(token).digest('hex')
    const rows = await t.db.selectFrom('ops_sessions').select('token_hash').execute()
    // Uses toContain because the shared console's session is in the same table.
    expect(rows.map((r) => r.token_hash)).toContain(hash)
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  it('ends a session at its expiry and at sign-out', async () => {
    const s = await signIn(t)
    // Moves the expiry one second into the past instead of waiting out the session. The csrf value
    // picks out this session's row alone, leaving the shared console signed in.
    await t.db
      .updateTable('ops_sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('csrf', '=', s.csrf)
      .execute()
    expect((await s.get('/ops/')).body).toContain('运营后台登录')

    const s2 = await signIn(t)
    expect((await s2.post('/ops/logout', {})).status).toBe(303)
    expect((await s2.get('/ops/')).body).toContain('运营后台登录')
  })
})

describe('refusals', () => {
  // What a case changes in an otherwise valid ship request; a field left out keeps the valid value
  // or adds no header.
  interface Case {
    cookie?: string
    customer?: boolean
    csrf?: string
    origin?: string
    referer?: string
  }
  // The guard checks origin, then session, then CSRF token, and the first failure decides status
  // and message. Each case therefore leaves the checks before its own intact.
  it.each<[string, Case, number, string]>([
    ['without a session', { cookie: '' }, 401, '请先登录'],
    ['with a customer token instead', { cookie: '', customer: true }, 401, '请先登录'],
    ['with a wrong CSRF token', { csrf: 'x'.repeat(43) }, 403, '页面已过期'],
    ['without a CSRF token', { csrf: '' }, 403, '页面已过期'],
    ['from a foreign origin', { origin: 'http://evil.example' }, 403, '请求来源不正确'],
    ['with neither Origin nor Referer', { origin: '' }, 403, '请求来源不正确'],
    ['from a foreign Referer', { origin: '', referer: 'http://evil.example/ops/' }, 403, '请求来源不正确'],
  ])('refuses a ship %s and changes nothing', async (_, o, status, text) => {
    const orderNo = await orders.paid()
    const headers: Record<string, string> = {}
    if (o.origin !== undefined) headers.origin = o.origin
    if (o.referer) headers.referer = o.referer
    if (o.customer) Object.assign(headers, orders.u.headers)
    // The ?? falls back to the live console's cookie and token only where the case leaves the
    // field out.
    const r = await send(t, 'POST', '/ops/run/ship', {
      cookie: o.cookie ?? ops.cookie,
      headers,
      form: {
        _csrf: o.csrf ?? ops.csrf,
        orderNo,
        logisticsName: '顺丰速运',
        logisticsNo: 'SF1234567890',
      },
    })
    expect(r.status).toBe(status)
    expect(r.body).toContain(text)
    // State 3 is paid and waiting to be shipped; a ship that got through would have made it 4.
    expect(await stateOf(t, orderNo)).toBe(3)
  })

  it('takes a post from our own page that carries only a Referer', async () => {
    const orderNo = await orders.paid()
    const r = await ops.post(
      '/ops/run/ship',
      { orderNo, logisticsName: '中通快递', logisticsNo: 'ZT20261224' },
      { origin: '', referer: `${OURS}/ops/?a=orders` },
    )
    expect(r.status).toBe(303)
    expect(await stateOf(t, orderNo)).toBe(4)
  })

  it('shows no list to a customer token or a foreign session cookie', async () => {
    // The made-up token has the length and alphabet of a real one, so it passes the cookie's
    // format check and is turned away only because no stored session has its hash.
    const r = await send(t, 'GET', '/ops/?a=orders', {
      headers: orders.u.headers,
      cookie: `ops_session=${crypto.randomBytes(32).toString('base64url')}`,
    })
    expect(r.body).toContain('运营后台登录')
    expect(r.body).not.toContain('订单号')
  })
})

describe('wrong passwords', () => {
  it(`are limited to ${LOGIN_LIMIT.max} per address; a right one takes its try back; other addresses go on`, async () => {
    // The limiter counts tries in the database, so a separate platform starts from zero and leaves
    // the shared address unlocked.
    const limited = await platform({ seed: false, config: { rateLimit: true } })
    const login = (password: string, ip = '10.0.0.1') =>
      send(limited, 'POST', '/ops/login', { form: { password }, ip })
    const right = limited.app.ctx.config.opsPassword
    // With a max of 5 this makes 4 wrong tries. The right password is counted as the 5th and then
    // taken back to 4, the next wrong one makes 5 and still gets 401, and the try after that is
    // the 6th and is locked out.
    for (let i = 0; i < LOGIN_LIMIT.max - 1; i++) expect((await login('guess')).status).toBe(401)
    expect((await login(right)).status).toBe(303) // not counted
    expect((await login('guess')).status).toBe(401)
    // The limit is checked before the password is compared, so even the right one is refused now.
    const locked = await login(right)
    expect(locked.status).toBe(429)
    expect(locked.body).toContain('密码错误次数过多')
    expect((await login(right, '10.0.0.2')).status).toBe(303)
  })
})

describe('the order list and shipping through the page', () => {
  it('lists orders with Chinese states, amounts and times, and a ship form only on orders to ship', async () => {
    const toShip = await orders.paid()
    const unpaid = await orders.unpaid()
    const all = (await ops.get('/ops/?a=orders')).body
    expect(all).toContain(toShip)
    expect(all).toContain(unpaid)
    expect(all).toContain('待发货')
    expect(all).toContain('待付款')
    expect(all).toContain('¥5.00')
    expect(all).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    // The lazy match takes the first orderNo after each ship form's action, which is the one
    // belonging to that form.
    const shipForms = [...all.matchAll(/action="\/ops\/run\/ship"[\s\S]*?name="orderNo" value="(\w+)"/g)].map(
      (m) => m[1],
    )
    expect(shipForms).toContain(toShip)
    expect(shipForms).not.toContain(unpaid)

    const onlyUnpaid = (await ops.get('/ops/?a=orders&state=1')).body
    expect(onlyUnpaid).toContain(unpaid)
    expect(onlyUnpaid).not.toContain(toShip)
    expect((await ops.get('/ops/?a=orders&state=7')).body).toContain('订单状态不正确')
  })

  it('ships an order in several parcels through the order service and says so once', async () => {
    const orderNo = await orders.paid()
    // One field holds two numbers separated by a comma, and each becomes a parcel with the same
    // carrier name. The markup in that name shows that it is stored as typed and escaped only when
    // a page is built.
    const r = await ops.post('/ops/run/ship', {
      _back: '?a=orders&state=3',
      orderNo,
      logisticsName: '<b>顺丰</b>',
      logisticsNo: 'SF1000000001, SF1000000002',
    })
    expect(r.status).toBe(303)
    expect(r.headers.location).toBe('/ops/?a=orders&state=3')
    const shown = (await ops.get('/ops/?a=orders&state=3')).body
    expect(shown).toContain('已发货：订单')
    expect(shown).toContain('&lt;b&gt;顺丰&lt;/b&gt;')
    expect(shown).not.toContain('<b>顺丰')
    // The message was cleared when the first page took it, so a second load must not repeat it.
    expect((await ops.get('/ops/?a=orders&state=3')).body).not.toContain('已发货：订单')
    expect(await stateOf(t, orderNo)).toBe(4)
    expect(await parcelsOf(orderNo)).toEqual([
      { logisticsName: '<b>顺丰</b>', logisticsNo: 'SF1000000001' },
      { logisticsName: '<b>顺丰</b>', logisticsNo: 'SF1000000002' },
    ])
  })

  // Each case gives the kind of order, the fields laid over a valid form, and the message
  // expected.
  it.each([
    ['an unpaid order', 'unpaid', {}, '订单尚未付款，不能发货'],
    ['without a tracking number', 'paid', { logisticsNo: '' }, '请填写物流单号'],
    ['with a malformed tracking number', 'paid', { logisticsNo: 'SF 中文' }, '物流单号不正确'],
  ] as const)('refuses to ship %s with the reason and changes nothing', async (_, kind, over, message) => {
    const orderNo = kind === 'unpaid' ? await orders.unpaid() : await orders.paid()
    const before = await stateOf(t, orderNo)
    const r = await ops.post('/ops/run/ship', {
      orderNo,
      logisticsName: '顺丰速运',
      logisticsNo: 'SF1234567890',
      ...over,
    })
    // A refusal redirects just as a success does; the reason waits in the session and appears on
    // the next page.
    expect(r.status).toBe(303)
    expect((await ops.get('/ops/')).body).toContain(message)
    expect(await stateOf(t, orderNo)).toBe(before)
    expect(await parcelsOf(orderNo)).toEqual([])
  })

  it('brings a refused form of its own page back filled in', async () => {
    const orderNo = await orders.unpaid()
    const r = await ops.post('/ops/run/ship', {
      _back: '?a=ship',
      orderNo,
      logisticsName: '顺丰速运',
      logisticsNo: 'SF1234567890',
    })
    // The _back query names the refused action itself, so the redirect carries the typed values in
    // its query and the form is filled from there.
    const page = (await ops.get(String(r.headers.location))).body
    expect(page).toContain('订单尚未付款，不能发货')
    expect(page).toContain(`value="${orderNo}"`)
    expect(page).toMatch(/<textarea[^>]*>\s*SF1234567890<\/textarea>/)
  })

  it('keeps the way back short when a refused form held a very long text', async () => {
    const orderNo = await orders.unpaid()
    const r = await ops.post('/ops/run/ship', {
      _back: '?a=ship',
      orderNo,
      logisticsName: '顺丰速运',
      logisticsNo: 'S'.repeat(40_000),
    })
    const location = String(r.headers.location)
    // The refilled query is held to 2000 characters and the path adds a few more. The
    // 40,000-character number does not fit and is dropped, while the short orderNo survives, as
    // checked below.
    expect(location.length).toBeLessThanOrEqual(2100)
    const page = await ops.get(location)
    expect(page.status).toBe(200)
    expect(page.body).toContain(`value="${orderNo}"`)
  })

  it('returns only to a console page', async () => {
    // Only a query string starting with ? is accepted as the way back; anything else falls back to
    // the console's start page.
    const r = await ops.post('/ops/run/ship', { _back: '//evil.example/', orderNo: 'X1' })
    expect(r.headers.location).toBe('/ops/')
  })
})
