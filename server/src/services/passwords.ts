import crypto from 'node:crypto'

// Stored form: scrypt$N$r$p$<salt base64>$<hash base64>, so the cost can rise later without breaking old rows.
const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

function scrypt(plain: string, salt: Buffer, n: number, r: number, p: number, len: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(
      plain.normalize('NFC'),
      salt,
      len,
      { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  )
}

export async function hashPassword(plain: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await scrypt(plain, salt, N, R, P, KEY_LEN)
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

/** False for a wrong password and for anything that is not a hash this module wrote. */
export async function verifyPassword(plain: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (
    !Number.isInteger(n) ||
    n < 2 ||
    n > 1 << 20 ||
    (n & (n - 1)) !== 0 ||
    !(r >= 1 && r <= 32) ||
    !(p >= 1 && p <= 16)
  )
    return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (salt.length === 0 || expected.length < 16) return false
  const actual = await scrypt(plain, salt, n, r, p, expected.length)
  return crypto.timingSafeEqual(actual, expected)
}
