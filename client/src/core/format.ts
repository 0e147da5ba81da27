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
