/** The hours and minutes of a period's start (10:00:00 → 10:00). */
export const periodLabel = (time: string): string => time.split(':').slice(0, 2).join(':')

/** The text shown once a period has started. */
export const STARTED = '00:00:00'

/** Today's start of a period in device local time. */
export function localStart(label: string, nowMs: number): number {
  const [h, m] = label.split(':').map(Number)
  const target = new Date(nowMs)
  target.setHours(h || 0, m || 0, 0, 0)
  return target.getTime()
}

/**
 * The time left until a period starts, as h:m:s without leading zeros, or "00:00:00" once it has
 * started. The start is the instant the server names when it does (its day and zone are the
 * sale's, whatever zone the phone is set to), else today's local time of the label.
 */
export function countdownText(label: string, nowMs: number, startsAt?: number): string {
  const target = startsAt ?? localStart(label, nowMs)
  const d = target - nowMs
  if (!(d > 0)) return STARTED
  const hours = Math.floor(d / 3_600_000) % 24
  const minutes = Math.floor(d / 60_000) % 60
  const seconds = Math.floor(d / 1000) % 60
  return `${hours}:${minutes}:${seconds}`
}
