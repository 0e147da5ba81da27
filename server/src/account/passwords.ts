import crypto from 'node:crypto'
import { hash as argon2Hash, verify as argon2Verify, type Options } from '@node-rs/argon2'

// New hashes: Argon2id at OWASP's minimum (19 MiB, 2 passes, 1 lane), in the library's PHC string form.
// Older rows (scrypt$N$r$p$<salt>$<hash>) still verify, and needsRehash() tells the caller to replace them.
const ARGON2ID = 2 // Algorithm.Argon2id; the library's enum is const and cannot be imported here
const ARGON2: Options = { algorithm: ARGON2ID, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 }
const CURRENT_PREFIX = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`

/** How many hashes may run at once; a burst of sign-ins waits in line instead of exhausting memory. */
export const MAX_CONCURRENT_HASHES = 4

let running = 0
const waiting: (() => void)[] = []

async function limited<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_CONCURRENT_HASHES) await new Promise<void>((go) => waiting.push(go))
  else running++
  try {
    return await work()
  } finally {
    // The freed slot passes straight to the next in line, so `running` stays at the cap meanwhile.
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/** Hashes being computed right now (tests watch the cap). */
export const hashesRunning = () => running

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
  return limited(() => argon2Hash(plain.normalize('NFC'), ARGON2))
}

/** True when `stored` verifies but was made with older or weaker settings than new hashes. */
export function needsRehash(stored: string | null | undefined): boolean {
  return !(stored ?? '').startsWith(CURRENT_PREFIX)
}

async function verifyScrypt(plain: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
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
  const actual = await limited(() => scrypt(plain, salt, n, r, p, expected.length))
  return crypto.timingSafeEqual(actual, expected)
}

/** False for a wrong password and for anything that is not a hash this module wrote. */
export async function verifyPassword(plain: string, stored: string | null | undefined): Promise<boolean> {
  const value = stored ?? ''
  if (value.startsWith('scrypt$')) return verifyScrypt(plain, value)
  // Only Argon2id at bounded cost: a stored value must not be able to ask for gigabytes.
  const m =
    /^\$argon2id\$v=19\$m=(\d{1,6}),t=(\d{1,2}),p=(\d{1,2})\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]{16,}$/.exec(value)
  if (!m || Number(m[1]) > 64 * 1024 || Number(m[2]) < 1 || Number(m[3]) < 1) return false
  try {
    return await limited(() => argon2Verify(value, plain.normalize('NFC')))
  } catch {
    return false
  }
}
