import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'
import { sameSign, signFields } from '../http/signedFields.ts'
import {
  PARCEL_STATUSES,
  type CarrierEvent,
  type CarrierProvider,
  type CarrierPush,
  type ParcelStatus,
} from './provider.ts'

/** A parcel handed to the sandbox: who carries it, from which city, to which address, and when. */
export interface Handover {
  carrier: string
  logisticsNo: string
  /** The sending city ('' when unknown: one of the carrier's warehouses). */
  from: string
  to: { province: string; city: string; county: string }
  at: Date
}

/** One event of the sandbox's book, by its row: what a due job pushes. */
export interface Planned {
  id: number
  dueAt: Date
}

export interface SandboxCarrier extends CarrierProvider {
  /** Plans the parcel's route once (a second handover of the same parcel plans nothing). */
  plan(trx: Db, h: Handover): Promise<Planned[]>
  /** An event the operator adds now, as the carrier; undefined once the parcel is signed. */
  addEvent(
    trx: Db,
    carrier: string,
    logisticsNo: string,
    e: { status: ParcelStatus; place: string; detail: string },
    now: Date,
  ): Promise<Planned | undefined>
  /** Signed now: the rest of the route is dropped. Undefined when it already was. */
  signNow(trx: Db, carrier: string, logisticsNo: string, now: Date): Promise<Planned | undefined>
  /** The push the carrier sends when the planned event falls due: every event up to it. */
  notifyFor(db: Db, plannedId: number): Promise<Record<string, string> | undefined>
}

/** The sandbox when it is the carrier in use. */
export const asSandboxCarrier = (c: CarrierProvider): SandboxCarrier | undefined =>
  'plan' in c ? (c as SandboxCarrier) : undefined

// Sorting hubs a parcel may pass between two cities.
const HUBS = ['郑州', '武汉', '南京', '长沙', '西安', '合肥', '济南', '南昌']
// Warehouses for shops that deliver everywhere.
const WAREHOUSES = ['广州', '上海', '北京', '成都']

const MIN = 60_000
const HOUR = 60 * MIN

const cityName = (c: string) => c.replace(/(市|地区|自治州|盟)$/, '') || c

function seedOf(no: string): number {
  return crypto.createHash('sha256').update(no).digest().readUInt32BE(0)
}

/** The route a parcel takes, as offsets from the handover: believable hours, days for far places. */
export function route(
  h: Handover,
): { afterMs: number; status: ParcelStatus; place: string; detail: string }[] {
  const seed = seedOf(h.logisticsNo)
  const from = cityName(h.from) || WAREHOUSES[seed % WAREHOUSES.length]
  const to = cityName(h.to.city) || cityName(h.to.province) || WAREHOUSES[(seed >>> 8) % WAREHOUSES.length]
  const hubs = HUBS.filter((c) => c !== from && c !== to)
  const hub = hubs[seed % hubs.length]
  const jitter = (seed % 50) * MIN
  const same = from === to
  const station = `${to}${h.to.county}营业部`
  const legs: { afterMs: number; status: ParcelStatus; place: string; detail: string }[] = [
    {
      afterMs: 40 * MIN + jitter,
      status: 'collected',
      place: from,
      detail: `【${from}】${h.carrier}快递员已揽收`,
    },
    { afterMs: 3 * HOUR + jitter, status: 'inTransit', place: from, detail: `快件已到达【${from}转运中心】` },
  ]
  if (same) {
    legs.push({
      afterMs: 5 * HOUR + jitter,
      status: 'inTransit',
      place: from,
      detail: `快件已离开【${from}转运中心】，发往【${station}】`,
    })
  } else {
    legs.push(
      {
        afterMs: 5 * HOUR + jitter,
        status: 'inTransit',
        place: from,
        detail: `快件已离开【${from}转运中心】，发往【${hub}转运中心】`,
      },
      {
        afterMs: 20 * HOUR + jitter,
        status: 'inTransit',
        place: hub,
        detail: `快件已到达【${hub}转运中心】`,
      },
      {
        afterMs: 23 * HOUR + jitter,
        status: 'inTransit',
        place: hub,
        detail: `快件已离开【${hub}转运中心】，发往【${to}转运中心】`,
      },
      { afterMs: 40 * HOUR + jitter, status: 'inTransit', place: to, detail: `快件已到达【${to}转运中心】` },
    )
  }
  const base = same ? 6 * HOUR : 46 * HOUR
  legs.push(
    { afterMs: base + jitter, status: 'arrived', place: to, detail: `快件已到达【${station}】` },
    {
      afterMs: base + 2 * HOUR + jitter,
      status: 'delivering',
      place: to,
      detail: `【${station}】快递员正在派送，请保持电话畅通`,
    },
    {
      afterMs: base + 5 * HOUR + jitter,
      status: 'signed',
      place: to,
      detail: `快件已签收，签收人：本人。感谢使用${h.carrier}，期待再次为您服务`,
    },
  )
  return legs
}

const isEvent = (e: unknown): e is CarrierEvent => {
  if (!e || typeof e !== 'object') return false
  const v = e as Record<string, unknown>
  return (
    typeof v.id === 'string' &&
    v.id.length > 0 &&
    v.id.length <= 64 &&
    typeof v.at === 'string' &&
    !Number.isNaN(Date.parse(v.at)) &&
    PARCEL_STATUSES.includes(v.status as ParcelStatus) &&
    typeof v.place === 'string' &&
    v.place.length <= 60 &&
    typeof v.detail === 'string' &&
    v.detail.length <= 500
  )
}

type Row = { id: number; event_id: string; due_at: string; status: string; place: string; detail: string }
const toEvent = (r: Row): CarrierEvent => ({
  id: r.event_id,
  at: r.due_at,
  status: r.status as ParcelStatus,
  place: r.place,
  detail: r.detail,
})

/**
 * The sandbox carrier: its book of routes lives in the database (any process or instance may push
 * or answer), events happen at their planned moments (`pace` times sooner for a demo), and pushes
 * are signed as a carrier's are.
 */
export function sandboxCarrier(db: Db, secret: string, pace = 1): SandboxCarrier {
  const book = (d: Db, carrier: string, logisticsNo: string) =>
    d
      .selectFrom('carrier_sandbox_events')
      .select(['id', 'event_id', 'due_at', 'status', 'place', 'detail'])
      .where('logistics_no', '=', logisticsNo)
      .where('carrier', '=', carrier)

  const insert = async (
    trx: Db,
    carrier: string,
    logisticsNo: string,
    e: { eventId: string; dueAt: Date; status: ParcelStatus; place: string; detail: string },
  ): Promise<Planned> => {
    const { id } = await trx
      .insertInto('carrier_sandbox_events')
      .values({
        carrier,
        logistics_no: logisticsNo,
        event_id: e.eventId,
        due_at: e.dueAt.toISOString(),
        status: e.status,
        place: e.place,
        detail: e.detail,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, dueAt: e.dueAt }
  }

  const signedBy = async (trx: Db, carrier: string, logisticsNo: string, now: Date) =>
    (await book(trx, carrier, logisticsNo)
      .where('status', '=', 'signed')
      .where('due_at', '<=', now.toISOString())
      .executeTakeFirst()) !== undefined

  return {
    async track(carrier, logisticsNo, now) {
      const rows = await book(db, carrier, logisticsNo)
        .where('due_at', '<=', now.toISOString())
        .orderBy('due_at')
        .orderBy('id')
        .execute()
      return rows.map(toEvent)
    },

    checkNotify(fields) {
      const text = (k: string) => (typeof fields[k] === 'string' ? (fields[k] as string) : undefined)
      const carrier = text('carrier')
      const logisticsNo = text('logisticsNo')
      const events = text('events')
      const given = text('sign')
      if (!carrier || !logisticsNo || events === undefined || !given) return undefined
      if (!sameSign(signFields(secret, 'carrier', { carrier, logisticsNo, events }), given)) return undefined
      let list: unknown
      try {
        list = JSON.parse(events)
      } catch {
        return undefined
      }
      if (!Array.isArray(list) || list.length > 200 || !list.every(isEvent)) return undefined
      return { carrier, logisticsNo, events: list } satisfies CarrierPush
    },

    async plan(trx, h) {
      if ((await book(trx, h.carrier, h.logisticsNo).executeTakeFirst()) !== undefined) return []
      const planned: Planned[] = []
      for (const [i, leg] of route(h).entries())
        planned.push(
          await insert(trx, h.carrier, h.logisticsNo, {
            eventId: `R${i + 1}`,
            dueAt: new Date(h.at.getTime() + leg.afterMs / pace),
            status: leg.status,
            place: leg.place,
            detail: leg.detail,
          }),
        )
      return planned
    },

    async addEvent(trx, carrier, logisticsNo, e, now) {
      if (await signedBy(trx, carrier, logisticsNo, now)) return undefined
      if (e.status === 'signed') return this.signNow(trx, carrier, logisticsNo, now)
      return insert(trx, carrier, logisticsNo, {
        ...e,
        eventId: `M${crypto.randomBytes(6).toString('hex')}`,
        dueAt: now,
      })
    },

    async signNow(trx, carrier, logisticsNo, now) {
      if (await signedBy(trx, carrier, logisticsNo, now)) return undefined
      // What was still to come does not happen: the parcel is in the customer's hands now.
      await trx
        .deleteFrom('carrier_sandbox_events')
        .where('logistics_no', '=', logisticsNo)
        .where('carrier', '=', carrier)
        .where('due_at', '>', now.toISOString())
        .execute()
      const to = await book(trx, carrier, logisticsNo)
        .orderBy('due_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
      return insert(trx, carrier, logisticsNo, {
        eventId: `S${crypto.randomBytes(6).toString('hex')}`,
        dueAt: now,
        status: 'signed',
        place: to?.place ?? '',
        detail: `快件已签收，签收人：本人。感谢使用${carrier}，期待再次为您服务`,
      })
    },

    async notifyFor(d, plannedId) {
      const row = await d
        .selectFrom('carrier_sandbox_events')
        .select(['carrier', 'logistics_no', 'due_at'])
        .where('id', '=', plannedId)
        .executeTakeFirst()
      if (!row) return undefined
      const rows = await book(d, row.carrier, row.logistics_no)
        .where('due_at', '<=', row.due_at)
        .orderBy('due_at')
        .orderBy('id')
        .execute()
      const fields = {
        carrier: row.carrier,
        logisticsNo: row.logistics_no,
        events: JSON.stringify(rows.map(toEvent)),
      }
      return { ...fields, sign: signFields(secret, 'carrier', fields) }
    },
  }
}
