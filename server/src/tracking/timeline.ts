/*
 * Turns a customer's parcel number into the timeline page's data. The number is first matched to a
 * parcel of that customer, which also yields the carrier name. That name and the number then
 * select the stored events and form the question put to the carrier. What the carrier adds is
 * written through `recordEvents` and read back, so the reply is built from stored rows.
 */
import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { chinaDateTime } from '../shared/index.ts'
import type { CarrierProvider, ParcelStatus } from '../carrier/index.ts'
import type { ParcelTrace } from '../../../common/contract/tracking.ts'
import { recordEvents } from './events.ts'

/**
 * Keyed by the full status type, so a status added there does not compile until it has a text
 * here. The operator's messages use these texts too.
 */
export const STATUS_TEXT: Record<ParcelStatus, string> = {
  collected: '揽收',
  inTransit: '运输中',
  arrived: '到达',
  delivering: '派送中',
  signed: '已签收',
}

const MISSING = '未查询到该物流单号'

export interface ParcelQuery {
  logisticsNo: string
  /** Narrows to the parcel of this order, or of this after-sales request. */
  orderNo?: string
  returnNo?: string
}

/**
 * `parcelType` is 1 for an order's parcel and 2 for one sent back; for 2 the receiver fields hold
 * the return's consignee.
 */
interface Found {
  parcelType: 1 | 2
  carrier: string
  receiver: string
  phone: string
  address: string
}

/** The customer's own parcel with this number: one of their orders', else one they sent back. */
async function ownParcel(db: Db, userId: number, q: ParcelQuery): Promise<Found | undefined> {
  // A `returnNo` skips the orders, and an `orderNo` stops before the returns. With neither, orders
  // win over returns; with both, nothing is found.
  if (!q.returnNo) {
    const o = await db
      .selectFrom('order_parcels as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['p.logistics_name', 'o.receiver', 'o.phone', 'o.province', 'o.city', 'o.county', 'o.addr'])
      .where('o.user_id', '=', userId)
      .where('p.logistics_no', '=', q.logisticsNo)
      .$if(q.orderNo !== undefined, (b) => b.where('o.order_no', '=', q.orderNo as string))
      .orderBy('p.id', 'desc')
      .executeTakeFirst()
    if (o)
      return {
        parcelType: 1,
        carrier: o.logistics_name,
        receiver: o.receiver,
        phone: o.phone,
        address: [o.province, o.city, o.county, o.addr].filter(Boolean).join(' '),
      }
  }
  if (q.orderNo) return undefined
  const r = await db
    .selectFrom('order_returns')
    .select(['logistics_name', 'consignee_name', 'consignee_phone', 'consignee_address'])
    .where('user_id', '=', userId)
    .where('logistics_no', '=', q.logisticsNo)
    .$if(q.returnNo !== undefined, (b) => b.where('return_no', '=', q.returnNo as string))
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return r
    ? {
        parcelType: 2,
        carrier: r.logistics_name ?? '',
        receiver: r.consignee_name,
        phone: r.consignee_phone,
        address: r.consignee_address,
      }
    : undefined
}

/**
 * A parcel's timeline, newest first, for its owner only: a number of anyone else's answers as one
 * that does not exist. The carrier is asked first for news (kept once, like a push); when it cannot
 * answer, what it told us before is shown.
 */
export async function parcelTimeline(
  db: Db,
  carrier: CarrierProvider,
  userId: number,
  q: ParcelQuery,
  now: Date,
  log?: { warn(obj: object, msg: string): void },
): Promise<ParcelTrace> {
  const found = await ownParcel(db, userId, q)
  if (!found) throw fail('recordMissing', MISSING)
  // Run again after new events are stored. The id settles the order of events that share the same
  // moment.
  const stored = () =>
    db
      .selectFrom('parcel_events')
      .select(['event_id', 'at', 'status', 'place', 'detail'])
      .where('logistics_no', '=', q.logisticsNo)
      .where('carrier', '=', found.carrier)
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .execute()
  let rows = await stored()
  // A newest event of `signed` ends the questions to the carrier; an empty list still asks.
  if (rows[0]?.status !== 'signed') {
    try {
      // Carriers may repeat their whole history, so known ids are dropped first and a visit
      // without news writes nothing.
      const known = new Set(rows.map((r) => r.event_id))
      const news = (await carrier.track(found.carrier, q.logisticsNo, now)).filter((e) => !known.has(e.id))
      if (news.length > 0 && (await recordEvents(db, found.carrier, q.logisticsNo, news, now)) > 0)
        rows = await stored()
    } catch (err) {
      log?.warn({ err }, 'carrier not reached')
    }
  }
  // `state` follows the newest event, while `signed` looks through all of them, so an event dated
  // after the signature changes the first and not the second.
  const latest = rows[0]?.status as ParcelStatus | undefined
  return {
    logisticsName: found.carrier,
    logisticsNo: q.logisticsNo,
    parcelType: found.parcelType,
    state: latest ? STATUS_TEXT[latest] : '待揽收',
    signed: rows.some((r) => r.status === 'signed') ? 1 : 0,
    receiver: found.receiver,
    phone: found.phone,
    address: found.address,
    array: rows.map((r) => ({
      time: chinaDateTime(r.at),
      status: STATUS_TEXT[r.status as ParcelStatus] ?? r.status,
      place: r.place,
      detail: r.detail,
    })),
  }
}
