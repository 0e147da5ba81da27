/*
 * Drives the limits against one test app whose config switches them on. The counters live in that
 * app's database and are not cleared between tests, so each test keeps to its own keys, phones and
 * addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { testApp, type TestApp } from '../http/testing.ts'
import { hit, limitSignIn, rateLimited } from './ratelimit.ts'
import { sendSmsCode } from './sms.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: false, config: { rateLimit: true } })
})
afterAll(() => t.close())

const req = (ip: string) => ({ ip }) as FastifyRequest

describe('rate limits', () => {
  it('count hits per key in a fixed window that starts again once it has passed', async () => {
    const db = t.app.ctx.db
    expect([
      await hit(db, 'k', 1000, 10_000),
      await hit(db, 'k', 1000, 10_500),
      await hit(db, 'other', 1000, 10_500),
    ]).toEqual([1, 2, 1])
    // A window exactly `windowMs` old is already stale: 10,000 <= 11,000 - 1,000, so the count
    // restarts at 1 and the window now begins at 11,000.
    expect(await hit(db, 'k', 1000, 11_000)).toBe(1)
    expect(await hit(db, 'k', 1000, 11_100)).toBe(2)
  })

  it('refuse sign-in past 10 tries for one phone, from any address', async () => {
    // A new address for each try leaves the address counts at 1, so only the phone's count grows;
    // the next try makes it 11, over 10.
    for (let i = 0; i < 10; i++) await limitSignIn(t.app.ctx, req(`10.0.0.${i}`), '13800000001')
    await expect(limitSignIn(t.app.ctx, req('10.0.1.1'), '13800000001')).rejects.toMatchObject({ code: 429 })
    await expect(limitSignIn(t.app.ctx, req('10.0.1.1'), '13800000002')).resolves.toBeUndefined()
  })

  it('refuse SMS past 20 sends from one address', async () => {
    // A new phone for each send keeps the limit of 10 per phone out of the way.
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
