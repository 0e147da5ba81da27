/**
 * Following parcels from the moment they leave: an order's parcels when it ships, the parcel a
 * customer sends back when they report it. The sandbox carrier plans each route and pushes its
 * events when they fall due (one due job per planned event); a real carrier would be subscribed
 * here and push of its own accord. What a carrier reports never moves the order: a parcel signed
 * for does not end the receipt window, the customer or the window's own rule does.
 */
import type { Db, Trx } from '../db/index.ts'
import { scheduleJob, type JobHandlers } from '../jobs/dueJobs.ts'
import {
  asSandboxCarrier,
  type CarrierProvider,
  type Handover,
  type SandboxCarrier,
} from '../carrier/index.ts'
import { recordEvents } from './events.ts'

/** Pushes the planned event's news now: every event of its parcel up to it. */
async function push(
  trx: Db,
  carrier: CarrierProvider,
  sandbox: SandboxCarrier,
  plannedId: number,
  now: Date,
) {
  const fields = await sandbox.notifyFor(trx, plannedId)
  const p = fields && carrier.checkNotify(fields)
  // A planned event dropped since (the parcel was signed early) has nothing to say.
  if (p) await recordEvents(trx, p.carrier, p.logisticsNo, p.events, now)
}

/**
 * Hands a parcel to the sandbox: its route is planned from the handover, what is already due is
 * pushed at once (a parcel shipped before the server knew of it) and the rest at its moments.
 */
export async function handOver(
  trx: Db,
  carrier: CarrierProvider,
  h: Handover,
  now: Date,
  o: Follow = {},
): Promise<void> {
  const sandbox = asSandboxCarrier(carrier)
  if (!sandbox) return
  const planned = await sandbox.plan(trx, h)
  const due = planned.filter((p) => p.dueAt <= now)
  if (due.length > 0) await push(trx, carrier, sandbox, due[due.length - 1].id, now)
  if (o.pushLater !== false)
    for (const p of planned) if (p.dueAt > now) await scheduleJob(trx, 'tracking.push', p.id, p.dueAt)
}

export interface Follow {
  /**
   * false: no due jobs for what is still to come; the timeline's own pull finds those events once
   * they have happened (the demo data: its jobs would run in every round of the time rules).
   */
  pushLater?: boolean
}

/** Pushes one planned event: the sandbox's due job. */
export async function pushPlanned(
  trx: Db,
  carrier: CarrierProvider,
  plannedId: number,
  now: Date,
): Promise<void> {
  const sandbox = asSandboxCarrier(carrier)
  if (sandbox) await push(trx, carrier, sandbox, plannedId, now)
}

/** An order's parcels, each from its shop's city to the delivery address, from when it shipped. */
export async function followOrder(
  trx: Db,
  carrier: CarrierProvider,
  orderId: number,
  now: Date,
  o: Follow = {},
): Promise<void> {
  const rows = await trx
    .selectFrom('order_parcels as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .select([
      'p.logistics_name',
      'p.logistics_no',
      'p.created_at',
      'o.province',
      'o.city',
      'o.county',
      's.area',
    ])
    .where('p.order_id', '=', orderId)
    .orderBy('p.id')
    .execute()
  for (const r of rows)
    await handOver(
      trx,
      carrier,
      {
        carrier: r.logistics_name,
        logisticsNo: r.logistics_no,
        from: r.area,
        to: { province: r.province, city: r.city, county: r.county },
        at: new Date(r.created_at),
      },
      now,
      o,
    )
}

/** The parcel a customer sent back: from the order's address to the shop's city. */
export async function followReturn(
  trx: Trx,
  carrier: CarrierProvider,
  returnId: number,
  now: Date,
): Promise<void> {
  const r = await trx
    .selectFrom('order_returns as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('stores as s', 's.id', 'r.store_id')
    .select(['r.logistics_name', 'r.logistics_no', 'r.sent_at', 'o.city', 's.area'])
    .where('r.id', '=', returnId)
    .executeTakeFirst()
  if (!r?.logistics_no || !r.sent_at) return
  await handOver(
    trx,
    carrier,
    {
      carrier: r.logistics_name ?? '',
      logisticsNo: r.logistics_no,
      from: r.city,
      to: { province: '', city: r.area, county: '' },
      at: new Date(r.sent_at),
    },
    now,
  )
}

/** The tracking domain's time rules; built with the server's one carrier. */
export const trackingJobKinds = (carrier: CarrierProvider): JobHandlers => ({
  'tracking.followOrder': (trx, orderId, now) => followOrder(trx, carrier, orderId, now),
  'tracking.followReturn': (trx, returnId, now) => followReturn(trx, carrier, returnId, now),
  'tracking.push': (trx, plannedId, now) => pushPlanned(trx, carrier, plannedId, now),
})
