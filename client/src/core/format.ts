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

function part(v: number): string {
  if (v < 0) return '00'
  if (v === 0) return '0'
  return v < 10 ? '0' + v : String(v)
}

function parts(deadlineMs: number, nowMs: number) {
  const ms = deadlineMs - nowMs
  return {
    days: Math.trunc(ms / 86400000),
    hours: Math.trunc(ms / 3600000) % 24,
    minutes: Math.trunc(ms / 60000) % 60,
    seconds: Math.trunc(ms / 1000) % 60,
  }
}

/** Form A: hours, minutes, seconds ("0小时0分钟02秒"). */
export function remainingA(deadlineMs: number, nowMs: number): string {
  const p = parts(deadlineMs, nowMs)
  return `${part(p.hours)}小时${part(p.minutes)}分钟${part(p.seconds)}秒`
}

/** Form B: days, hours, minutes ("03天0小时05分"). */
export function remainingB(deadlineMs: number, nowMs: number): string {
  const p = parts(deadlineMs, nowMs)
  return `${part(p.days)}天${part(p.hours)}小时${part(p.minutes)}分`
}

/** A server time text ("2024-01-01 10:00:00") read as local time, plus an offset, cut to whole seconds. */
export function deadlineOf(createTime: string | number, offsetMs: number): number {
  let t: number
  if (typeof createTime === 'number') t = createTime
  else {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(
      createTime.trim(),
    )
    t = m
      ? new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)).getTime()
      : Date.parse(createTime)
  }
  return Math.trunc((t + offsetMs) / 1000) * 1000
}
