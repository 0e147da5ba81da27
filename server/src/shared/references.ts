import crypto from 'node:crypto'

/** Date and time in China, then random digits: readable, sortable by day, not guessable. */
export function newReference(prefix = ''): string {
  const cn = new Date(Date.now() + 8 * 3_600_000).toISOString()
  const stamp = cn.slice(0, 19).replace(/\D/g, '')
  return `${prefix}${stamp}${String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')}`
}
