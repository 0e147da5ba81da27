// Money is integer fen everywhere but at the edges, where it is yuan.

/** Yuan (a number or its text) to whole fen, rounded to the nearest fen; NaN when not a number. */
export function toFen(yuan: number | string): number {
  const n = typeof yuan === 'number' ? yuan : Number(String(yuan).trim() || NaN)
  if (!Number.isFinite(n)) return NaN
  // Via the decimal text so that 1.005 is 101 fen, not 100 (its double lies just below).
  return Math.round(Number(n.toFixed(6)) * 100)
}

/** Fen to the yuan number sent in replies. */
export const toYuan = (fen: number): number => Math.round(fen) / 100

/**
 * Two decimals, rounding the exact double to the nearest hundredth, halves away from zero.
 * toFixed already rounds the exact binary value (2.005 → "2.00") but sends exact halves such
 * as 0.125 to even on some engines, so halves are decided here on the exact decimal expansion.
 */
export function amountText(x: number | string | null | undefined): string {
  const n = typeof x === 'number' ? x : Number(String(x ?? '').trim() || NaN)
  if (!Number.isFinite(n)) return '0.00'
  const neg = n < 0
  const abs = Math.abs(n)
  if (abs >= 1e21) return n.toFixed(2) // beyond any amount; no fixed notation exists
  // Enough decimals to tell a true half from a value just above or below it.
  const exact = abs.toFixed(60)
  const [int, frac = ''] = exact.split('.')
  let cents = BigInt(int) * 100n + BigInt((frac + '00').slice(0, 2))
  const rest = frac.slice(2)
  if (rest.length && rest[0] >= '5') cents += 1n
  const text = `${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`
  return neg && cents !== 0n ? '-' + text : text
}

/** Fen as two-decimal yuan text. */
export const fenText = (fen: number): string => amountText(fen / 100)
