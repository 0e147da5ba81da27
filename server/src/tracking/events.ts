import type { Db } from '../db/index.ts'
import type { CarrierEvent, CarrierProvider } from '../carrier/index.ts'

/**
 * Stores what a carrier reported, each event once: a repeated push or pull finds its events
 * already there and changes nothing. Answers how many were new.
 */
export async function recordEvents(
  trx: Db,
  carrier: string,
  logisticsNo: string,
  events: readonly CarrierEvent[],
  now: Date,
): Promise<number> {
  if (events.length === 0) return 0
  const res = await trx
    .insertInto('parcel_events')
    .values(
      events.map((e) => ({
        carrier,
        logistics_no: logisticsNo,
        event_id: e.id,
        at: new Date(e.at).toISOString(),
        status: e.status,
        place: e.place,
        detail: e.detail,
        created_at: now.toISOString(),
      })),
    )
    .onConflict((oc) => oc.columns(['logistics_no', 'carrier', 'event_id']).doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0)
}

/** A carrier's push: checked by the carrier's own rules, then stored. Undefined when not genuine. */
export async function acceptPush(
  db: Db,
  carrier: CarrierProvider,
  fields: Record<string, unknown>,
  now: Date,
): Promise<{ added: number } | undefined> {
  const push = carrier.checkNotify(fields)
  if (!push) return undefined
  return { added: await recordEvents(db, push.carrier, push.logisticsNo, push.events, now) }
}
