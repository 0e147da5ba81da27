/*
 * Runs the limits against one test app whose database all the cases share, so counts left by one
 * case are still there for the next. Each case therefore keeps to its own addresses, phones or
 * keys. Sign-in cases go through helpers that take a try and then report its outcome, as a sign-in
 * would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { testApp, type TestApp } from '../http/testing.ts'
import { PHONE_LOCKED, SIGNIN_LIMITS, clearSignInLocks, hit, limitSignIn, rateLimited } from './ratelimit.ts'
import { sendSmsCode } from '../account/sms.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: false, config: { rateLimit: true } })
})
afterAll(() => t.close())

/**
 * `limitSignIn` reads nothing of the request but `ip`, so a bare object will do.
 */
const req = (ip: string) => ({ ip }) as FastifyRequest

describe('rate limits', () => {
  it('count hits per key in a fixed window that starts again once it has passed', async () => {
    const db = t.app.ctx.db
    expect([
      await hit(db, 'k', 1000, 10_000),
      await hit(db, 'k', 1000, 10_500),
      await hit(db, 'other', 1000, 10_500),
    ]).toEqual([1, 2, 1])
    // The window opened at 10_000 and lasts 1000 ms; at exactly 11_000 it counts as passed, so the
    // hit opens a new one.
    expect(await hit(db, 'k', 1000, 11_000)).toBe(1)
    expect(await hit(db, 'k', 1000, 11_100)).toBe(2)
  })

  describe('sign-in', () => {
    const ctx = () => t.app.ctx
    const fail = async (ip: string, phone: string) => (await limitSignIn(ctx(), req(ip), phone))(false)
    const pass = async (ip: string, phone: string) => (await limitSignIn(ctx(), req(ip), phone))(true)
    // The returned step is not called here, so an admitted try stays counted like a failure.
    const tryAt = (ip: string, phone: string) => limitSignIn(ctx(), req(ip), phone)

    it('locks a phone at one address after 10 failures; the owner elsewhere still signs in', async () => {
      for (let i = 0; i < 10; i++) await fail('10.0.0.1', '13800000001')
      await expect(tryAt('10.0.0.1', '13800000001')).rejects.toMatchObject({
        code: 429,
        message: '登录尝试过于频繁，请稍后再试',
      })
      await expect(pass('10.0.0.2', '13800000001')).resolves.toBeUndefined()
      await expect(tryAt('10.0.0.1', '13800000002')).resolves.toBeTypeOf('function')
    })

    it('counts only failures against an address: a shared office address signs in all day', async () => {
      for (let i = 0; i < 60; i++) await pass('10.0.2.1', `1380001${String(i).padStart(4, '0')}`)
      for (let i = 0; i < 29; i++) await fail('10.0.2.1', `1380002${String(i).padStart(4, '0')}`)
      // The 60 passes took their hits back, so this is hit 30 of 30; left unsettled, it makes the
      // next one 31.
      await expect(tryAt('10.0.2.1', '13800030000')).resolves.toBeTypeOf('function')
      await expect(tryAt('10.0.2.1', '13800030001')).rejects.toMatchObject({ code: 429 })
    })

    it('locks a phone guessed at from many addresses only past the wider limit, until a reset', async () => {
      const phone = '13800000009'
      // Each address fails once, so only the phone-wide count fills up.
      for (let i = 0; i < SIGNIN_LIMITS.phone.max; i++) await fail(`10.1.${i >> 8}.${i & 255}`, phone)
      await expect(tryAt('10.2.0.1', phone)).rejects.toMatchObject({ code: 429, message: PHONE_LOCKED })
      await clearSignInLocks(ctx(), phone)
      await expect(pass('10.2.0.1', phone)).resolves.toBeUndefined()
    })

    it('adds nothing to the phone-wide count for tries an address is already refused', async () => {
      const phone = '13800000010'
      // Only the first 10 tries reach the phone-wide count. Were the 100 refused ones added, it
      // would stand at 110 and the owner's sign-in below would fail.
      for (let i = 0; i < 10 + SIGNIN_LIMITS.phone.max; i++)
        await tryAt('10.3.0.1', phone).then(
          (done) => done(false),
          () => undefined,
        )
      await expect(pass('10.3.0.2', phone)).resolves.toBeUndefined()
    })

    it('clears the lock of every address on a reset', async () => {
      const phone = '13800000011'
      for (let i = 0; i < 10; i++) await fail('10.4.0.1', phone)
      await clearSignInLocks(ctx(), phone)
      await expect(pass('10.4.0.1', phone)).resolves.toBeUndefined()
    })
  })

  it('refuse SMS past 20 sends from one address', async () => {
    // A new phone each time keeps the per-phone limit out of play.
    for (let i = 0; i < 20; i++)
      await sendSmsCode(t.app.ctx, `1370000${String(i).padStart(4, '0')}`, '1', req('10.9.9.9'))
    await expect(sendSmsCode(t.app.ctx, '13799999999', '1', req('10.9.9.9'))).rejects.toMatchObject({
      code: 429,
    })
  })

  it('are off when the setting says so', async () => {
    const off = { ...t.app.ctx, config: { ...t.app.ctx.config, rateLimit: false } }
    // With a maximum of 1, the second call would throw if hits were counted.
    for (let i = 0; i < 5; i++) await rateLimited(off, 'x', 1, 60_000)
  })
})
