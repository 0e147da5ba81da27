/*
 * Round-trips passwords through `hashPassword` and `verifyPassword`, then feeds the check stored
 * values it has to turn down. Two hashes of one password differ through their salts, and a refusal
 * is the answer false, not a throw.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords.ts'

describe('passwords', () => {
  it('hash with a random salt and verify only the same password', async () => {
    const [a, b] = await Promise.all([hashPassword('tavemo123'), hashPassword('tavemo123')])
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(a).not.toBe(b)
    expect(a).not.toContain('tavemo123')
    expect(await verifyPassword('tavemo123', a)).toBe(true)
    expect(await verifyPassword('tavemo124', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  // `scrypt$16384$8$1$$` splits into the full six parts but has an empty salt; N = 3 is no power
  // of two (3 & 2 is 2).
  it.each([
    null,
    '',
    'tavemo123',
    'scrypt$16384$8$1$$',
    'scrypt$3$8$1$c2FsdA==$aGFzaGhhc2hoYXNoaGFzaA==',
    'bcrypt$x',
  ])('refuse a stored value that is not ours: %s', async (stored) => {
    expect(await verifyPassword('tavemo123', stored)).toBe(false)
  })
})
