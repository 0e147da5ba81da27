export { amountText } from '../../../common/money.ts'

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

/**
 * A server time text ("YYYY-MM-DD HH:mm:ss") as epoch ms. The shop writes China time, so it is read
 * as China time whatever zone the phone is set to (a phone in China reads the same as before);
 * NaN when unreadable.
 */
export function chinaTime(text: unknown): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(
    String(text ?? '').trim(),
  )
  if (!m) return NaN
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0) - 8, +(m[5] ?? 0), +(m[6] ?? 0))
}

/** A server time text (or epoch ms) plus an offset, cut to whole seconds. */
export function deadlineOf(createTime: string | number, offsetMs: number): number {
  let t = typeof createTime === 'number' ? createTime : chinaTime(createTime)
  if (Number.isNaN(t) && typeof createTime === 'string') t = Date.parse(createTime)
  return Math.trunc((t + offsetMs) / 1000) * 1000
}
