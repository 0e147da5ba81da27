// Lock-outs that slow strangers without locking out the owner: device cookies, the console's limit,
// and addresses counted by their IPv6 /64.
import { describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { platform, type Platform } from '../../../testkit/platform.ts'
import { form } from '../../../testkit/http.ts'
import { limitSignIn } from '../shared/index.ts'
import { send } from '../ops/ops.fixture.ts'

/**
 * The real sign-ins and the simulated failures use this same number, so their tries add up on one
 * account.
 */
const DEMO = '13800138000'
const LOCKED = '该账号登录失败次数过多，请1小时后再试或通过忘记密码重置'

/**
 * Signs in over HTTP as if from `ip` and answers the reply together with the device cookie it set,
 * ready to be passed back as `cookie` on a later call.
 */
async function signIn(t: Platform, password: string, ip: string, cookie?: string) {
  const f = form({ phone: t.encrypt(DEMO), userpwd: t.encrypt(password) })
  const res = await t.app.inject({
    method: 'POST',
    url: '/mall/api/user/login',
    remoteAddress: ip,
    ...f,
    headers: { ...f.headers, ...(cookie ? { cookie } : {}) },
  })
  // The header may be absent, one string or an array; wrapping and flattening turns all three into
  // a list. Cutting at the first semicolon drops the cookie's attributes and keeps name=value.
  const set = [res.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith('tv_device='))
  return { ...(res.json() as { code: number; message: string }), device: set?.split(';')[0] }
}

/** Wrong passwords for the demo phone, as if tried at `ip` (counted as the sign-in counts them). */
async function strangersTry(t: Platform, ip: string, times: number) {
  // limitSignIn resolves to a callback that takes the outcome, and done(false) reports a failed
  // try. Once the limit is reached it rejects instead, which is swallowed so that the loop runs
  // its full count.
  for (let i = 0; i < times; i++)
    await limitSignIn(t.app.ctx, { ip } as FastifyRequest, DEMO).then(
      (done) => done(false),
      () => undefined,
    )
}

describe("the customer's sign-in", () => {
  it('lets the owner in from a device that signed in before while 120 wrong tries from 12 addresses lock strangers out', async () => {
    const t = await platform({ config: { rateLimit: true } })
    const first = await signIn(t, 'tavemo123', '10.1.0.1')
    expect(first.code).toBe(200)
    expect(first.device).toMatch(/^tv_device=/)
    // Ten tries from each of twelve addresses make the 120, so no single address carries the whole
    // load.
    for (let a = 0; a < 12; a++) await strangersTry(t, `10.2.0.${a}`, 10)

    const stranger = await signIn(t, 'tavemo123', '10.3.0.1')
    expect(stranger.message).toBe(LOCKED)
    // Changing the last three characters keeps the cookie's shape but not its value, so a lock-out
    // here shows that the value is checked, not just the presence of a cookie.
    const forged = `${first.device!.slice(0, -3)}abc`
    expect((await signIn(t, 'tavemo123', '10.3.0.2', forged)).message).toBe(LOCKED)
    // The address is new as well, so only the cookie can be what lets the owner in.
    const owner = await signIn(t, 'tavemo123', '10.4.0.1', first.device)
    expect(owner.code).toBe(200)

    // The device's own wrong tries are counted too: past 10 it is a stranger again.
    for (let i = 0; i < 10; i++)
      expect((await signIn(t, 'wrong999', '10.4.0.1', owner.device)).message).toBe('手机号或密码错误')
    // The password is right this time: the refusal comes from the count of the ten failures before
    // it.
    expect((await signIn(t, 'tavemo123', '10.4.0.1', owner.device)).message).toBe(LOCKED)
  })

  it('counts the addresses of one IPv6 /64 as one address', async () => {
    const t = await platform({ seed: false, config: { rateLimit: true } })
    // The loop changes the fifth group, 0 to 9, which lies beyond the first 64 bits; all ten
    // addresses share 2001:db8:5:6 and add up to ten failures.
    for (let i = 0; i < 10; i++) await strangersTry(t, `2001:db8:5:6:${i.toString(16)}::1`, 1)
    await expect(
      limitSignIn(t.app.ctx, { ip: '2001:db8:5:6:ffff::9' } as FastifyRequest, DEMO),
    ).rejects.toMatchObject({
      code: 429,
    })
    // The fourth group differs, so this is another /64. That it passes also shows that ten
    // failures have not locked the account itself.
    await expect(
      limitSignIn(t.app.ctx, { ip: '2001:db8:5:7::1' } as FastifyRequest, DEMO),
    ).resolves.toBeTypeOf('function')
  })
})

describe("the console's sign-in", () => {
  it('is limited even with RATE_LIMIT=off, and lets a browser that signed in before in past the address lock', async () => {
    const t = await platform({ seed: false, config: { rateLimit: false } })
    const right = t.app.ctx.config.opsPassword
    const login = (password: string, ip: string, cookie?: string) =>
      send(t, 'POST', '/ops/login', { form: { password }, ip, ...(cookie ? { cookie } : {}) })
    const first = await login(right, '10.0.0.1')
    expect(first.status).toBe(303)
    const device = [first.headers['set-cookie'] as string | string[]]
      .flat()
      .find((c) => c.startsWith('ops_device='))
      ?.split(';')[0]
    expect(device).toBeDefined()
    // Five wrong guesses use up the address, so the right password that follows gets 429 rather
    // than 303.
    for (let i = 0; i < 5; i++) expect((await login('guess', '10.0.0.1')).status).toBe(401)
    expect((await login(right, '10.0.0.1')).status).toBe(429)
    expect((await login(right, '10.0.0.1', device)).status).toBe(303)
  })
})
