// The shop keeps China time (UTC+8, no daylight saving) whatever zone the machine is set to:
// the times customers read, coupon days and the flash sale's periods all follow it.
const SHOP_OFFSET_MS = 8 * 3_600_000

const shifted = (at: Date | string) => new Date(+new Date(at) + SHOP_OFFSET_MS).toISOString()

/** "YYYY-MM-DD HH:mm:ss" in shop time; '' for a moment that has not happened. */
export const chinaDateTime = (iso: string | null): string =>
  iso ? shifted(iso).slice(0, 19).replace('T', ' ') : ''

/** The shop's day of an instant, YYYY-MM-DD. */
export const shopDay = (at: Date | string): string => shifted(at).slice(0, 10)

/** The shop's time of day of an instant, HH:MM:SS. */
export const shopTimeOfDay = (at: Date | string): string => shifted(at).slice(11, 19)

/** The instant a shop time of day (HH:MM:SS) falls on, on a shop day. */
export const shopInstant = (day: string, time: string): Date =>
  new Date(Date.parse(`${day}T${time}Z`) - SHOP_OFFSET_MS)
