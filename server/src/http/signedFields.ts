// The sandboxes' signatures: a notify or a hand-over is believed only with its HMAC.
import crypto from 'node:crypto'

/**
 * HMAC-SHA256 over the purpose and the fields sorted by name, as `purpose\nk=v&k=v`, in hex (any
 * `sign` field left out). The purpose keeps a signature made for one use from passing as another's,
 * though the demo gives every sandbox the same secret.
 */
export function signFields(secret: string, purpose: string, fields: Record<string, string>): string {
  const text =
    `${purpose}\n` +
    Object.keys(fields)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')
  return crypto.createHmac('sha256', secret).update(text).digest('hex')
}

/** Compares two signatures in constant time. */
export function sameSign(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}
