/*
 * Checks password hashing from the outside: the format and cost of new hashes, the acceptance of
 * older ones, the limit on parallel work and the refusal of malformed values. The cases use real
 * hashes rather than mocks, so they also show that the stored text alone is enough to verify a
 * password.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  MAX_CONCURRENT_HASHES,
  hashPassword,
  hashesRunning,
  needsRehash,
  verifyPassword,
} from './passwords.ts'

/** A hash as the earlier build stored it: scrypt N=2^14, r=8, p=1. */
function oldScrypt(plain: string): string {
  // Built directly with Node's crypto, so the case doesn't depend on the module under test to
  // produce the old format: settings, salt and hash joined by dollar signs.
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(plain, salt, 32, { N: 16384, r: 8, p: 1 })
  return `scrypt$16384$8$1$${salt.toString('base64')}$${hash.toString('base64')}`
}

describe('passwords', () => {
  it('hash with Argon2id at 19 MiB, 2 passes and a random salt, and verify only the same password', async () => {
    const [a, b] = await Promise.all([hashPassword('tavemo123'), hashPassword('tavemo123')])
    expect(a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect(a).not.toBe(b)
    expect(a).not.toContain('tavemo123')
    expect(await verifyPassword('tavemo123', a)).toBe(true)
    expect(await verifyPassword('tavemo124', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
    expect(needsRehash(a)).toBe(false)
  })

  it('still verify hashes of the earlier scrypt settings, and ask for them to be replaced', async () => {
    const old = oldScrypt('tavemo123')
    expect(await verifyPassword('tavemo123', old)).toBe(true)
    expect(await verifyPassword('tavemo124', old)).toBe(false)
    expect(needsRehash(old)).toBe(true)
    // The right algorithm with weaker settings, 4096 KiB and one pass against 19456 and two, must
    // also be marked for replacement.
    expect(needsRehash('$argon2id$v=19$m=4096,t=1,p=1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA')).toBe(true)
  })

  it('run at most a few hashes at once, however many sign-ins arrive together', async () => {
    let peak = 0
    // Samples the running count every millisecond while twelve hashes compete for places. This
    // only works if hashing leaves the event loop free for the timer.
    const watch = setInterval(() => (peak = Math.max(peak, hashesRunning())), 1)
    const hashes = await Promise.all(Array.from({ length: 12 }, (_, i) => hashPassword(`pw${i}`)))
    clearInterval(watch)
    // Without this, a timer that never caught a hash running would let the upper limit pass
    // unproven.
    expect(peak).toBeGreaterThan(0)
    expect(peak).toBeLessThanOrEqual(MAX_CONCURRENT_HASHES)
    expect(hashesRunning()).toBe(0)
    expect(await Promise.all(hashes.map((h, i) => verifyPassword(`pw${i}`, h)))).toEqual(
      hashes.map(() => true),
    )
  })

  it.each([
    null,
    '',
    'tavemo123',
    'scrypt$16384$8$1$$',
    'scrypt$3$8$1$c2FsdA==$aGFzaGhhc2hoYXNoaGFzaA==',
    'bcrypt$x',
    '$argon2id$v=19$m=4194304,t=2,p=1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA', // 4 GiB asked for
    '$argon2i$v=19$m=19456,t=2,p=1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA',
    '$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHQ$!!',
  ])('refuse a stored value that is not ours: %s', async (stored) => {
    // A bad value must resolve to false; a rejected promise would fail the case too.
    expect(await verifyPassword('tavemo123', stored)).toBe(false)
  })
})
