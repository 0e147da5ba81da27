/**
 * The flash sale: periods of today in shop time. A period is held on a day when it is
 * first asked for (the daily slots) or opened at start-up (the demo's), and its pieces are
 * flash_sales rows, whose stock orders draw down.
 */
import type { Db } from '../db/index.ts'
import { shopDay, shopInstant, shopTimeOfDay } from '../shared/index.ts'
import { toYuan } from '../../../common/money.ts'
import type {
  FlashPeriod,
  FlashPeriodList,
  FlashSaleList,
  PeriodState,
} from '../../../common/contract/promotion.ts'

export const localDay = shopDay
export const atTimeOf = shopInstant
const timeOf = shopTimeOfDay

/** A period's number: its day and start, e.g. 202612241015. */
export const periodNo = (day: string, time: string) =>
  day.replaceAll('-', '') + time.slice(0, 5).replace(':', '')

export function periodState(now: Date, startsAt: string, endsAt: string): PeriodState {
  const t = now.toISOString()
  return t < startsAt ? 'upcoming' : t < endsAt ? 'running' : 'over'
}

interface NewPeriod {
  day: string
  startTime: string
  minutes: number
}

/** Holds a period: its row and one piece row per offer, each starting with the offer's number. */
async function holdPeriod(db: Db, p: NewPeriod): Promise<void> {
  const startsAt = atTimeOf(p.day, p.startTime)
  const row = {
    periodtime_no: periodNo(p.day, p.startTime),
    day: p.day,
    start_time: p.startTime,
    starts_at: startsAt.toISOString(),
    ends_at: new Date(startsAt.getTime() + p.minutes * 60_000).toISOString(),
  }
  await db.transaction().execute(async (trx) => {
    // Another process may hold the same period at the same moment: the first one's rows stand.
    const res = await trx
      .insertInto('flash_periods')
      .values(row)
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return
    const offers = await trx.selectFrom('flash_offers').selectAll().orderBy('sort').execute()
    if (offers.length === 0) return
    await trx
      .insertInto('flash_sales')
      .values(
        offers.map((o) => ({
          periodtime_no: row.periodtime_no,
          spec_id: o.spec_id,
          product_id: o.product_id,
          price_fen: o.price_fen,
          stock: o.offered,
          offered: o.offered,
          starts_at: row.starts_at,
          ends_at: row.ends_at,
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute()
  })
}

/** Holds today's daily slots that are not held yet; cheap once they are. */
export async function holdToday(db: Db, now: Date): Promise<void> {
  const day = localDay(now)
  const [slots, held] = await Promise.all([
    db.selectFrom('flash_slots').select(['start_time', 'minutes']).execute(),
    db.selectFrom('flash_periods').select('start_time').where('day', '=', day).execute(),
  ])
  const have = new Set(held.map((h) => h.start_time))
  for (const s of slots)
    if (!have.has(s.start_time)) await holdPeriod(db, { day, startTime: s.start_time, minutes: s.minutes })
}

const DEMO_MINUTES = 60
const STEP_MS = 5 * 60_000

/**
 * At start-up, so a demo always has something to show: a period running now and one that starts
 * two to seven minutes from now, both on five-minute marks. Added only where today has none such,
 * so restarts within the hour add nothing. A period that would start tomorrow is left out.
 */
export async function openDemoPeriods(db: Db, now: Date): Promise<void> {
  const offers = await db.selectFrom('flash_offers').select('id').limit(1).execute()
  if (offers.length === 0) return
  await holdToday(db, now)
  const day = localDay(now)
  const today = await db
    .selectFrom('flash_periods')
    .select(['starts_at', 'ends_at'])
    .where('day', '=', day)
    .execute()
  const t = now.getTime()
  const soon = t + 7 * 60_000
  const running = today.some((p) => periodState(now, p.starts_at, p.ends_at) === 'running')
  const upcoming = today.some((p) => Date.parse(p.starts_at) > t && Date.parse(p.starts_at) <= soon)
  const mark = (ms: number) => new Date(Math.floor(ms / STEP_MS) * STEP_MS)
  const starts: Date[] = []
  if (!running) starts.push(mark(t))
  if (!upcoming) starts.push(mark(t + 2 * 60_000 + STEP_MS - 1))
  for (const at of starts)
    if (localDay(at) === day) await holdPeriod(db, { day, startTime: timeOf(at), minutes: DEMO_MINUTES })
}

async function periodsOfToday(db: Db, now: Date): Promise<FlashPeriod[]> {
  await holdToday(db, now)
  const rows = await db
    .selectFrom('flash_periods')
    .selectAll()
    .where('day', '=', localDay(now))
    .orderBy('start_time')
    .execute()
  return rows.map((r) => ({
    periodtime: r.start_time,
    periodtimeNo: r.periodtime_no,
    startTime: r.starts_at,
    endTime: r.ends_at,
    state: periodState(now, r.starts_at, r.ends_at),
  }))
}

/**
 * Today's periods that are running or still to come, in start order. A period that is over is left
 * out: the screen captions its first tab "抢购开始" and offers a buy button on every started one.
 */
export async function flashPeriods(db: Db, now: Date): Promise<FlashPeriodList> {
  const periods = (await periodsOfToday(db, now)).filter((p) => p.state !== 'over')
  return { array: periods.map((p) => p.periodtime), periods, now: now.toISOString() }
}

/** The pieces of today's period starting at this time (HH:MM:SS), with what is left of each. */
export async function flashProducts(db: Db, periodtime: string, now: Date): Promise<FlashSaleList> {
  await holdToday(db, now)
  const period = await db
    .selectFrom('flash_periods')
    .selectAll()
    .where('day', '=', localDay(now))
    .where('start_time', '=', periodtime)
    .executeTakeFirst()
  if (!period) return { array: [] }
  const rows = await db
    .selectFrom('flash_sales as f')
    .innerJoin('products as p', 'p.id', 'f.product_id')
    .select([
      'f.spec_id',
      'f.price_fen',
      'f.stock',
      'f.offered',
      'p.product_no',
      'p.name',
      'p.image',
      'p.market_price_fen',
    ])
    .where('f.periodtime_no', '=', period.periodtime_no)
    .where('p.on_sale', '=', 1)
    .orderBy('f.id')
    .execute()
  const state = periodState(now, period.starts_at, period.ends_at)
  return {
    array: rows.map((r) => ({
      productNo: r.product_no,
      productName: r.name,
      imagePic: r.image,
      skillPrice: toYuan(r.price_fen),
      marketPrice: toYuan(r.market_price_fen),
      remainNum: r.stock,
      // Never below what is left, so the bar is at most full.
      skillNum: Math.max(r.offered, r.stock),
      specId: r.spec_id,
      periodtimeNo: period.periodtime_no,
      state,
      startTime: period.starts_at,
      endTime: period.ends_at,
    })),
  }
}
