import { transaction, type Db, type Trx } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import {
  asSandboxCarrier,
  type CarrierProvider,
  type ParcelStatus,
  type Planned,
  type SandboxCarrier,
} from '../carrier/index.ts'
import { followOrder, followReturn, pushPlanned } from './follow.ts'
import { STATUS_TEXT } from './timeline.ts'

/** The parcel behind a number: the latest order or return that carries it. */
async function parcelOf(trx: Trx, logisticsNo: string) {
  const o = await trx
    .selectFrom('order_parcels')
    .select(['order_id', 'logistics_name'])
    .where('logistics_no', '=', logisticsNo)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (o)
    return {
      carrier: o.logistics_name,
      follow: (t: Trx, c: CarrierProvider, now: Date) => followOrder(t, c, o.order_id, now),
    }
  const r = await trx
    .selectFrom('order_returns')
    .select(['id', 'logistics_name'])
    .where('logistics_no', '=', logisticsNo)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (r)
    return {
      carrier: r.logistics_name ?? '',
      follow: (t: Trx, c: CarrierProvider, now: Date) => followReturn(t, c, r.id, now),
    }
  throw fail('recordMissing', '没有这个物流单号的包裹')
}

/**
 * The operator speaks for the sandbox carrier: an event happens now and is pushed at once. The
 * parcel is handed over first if its route was not planned yet (it shipped a moment ago).
 */
async function asCarrier(
  db: Db,
  carrier: CarrierProvider,
  logisticsNo: string,
  now: Date,
  act: (trx: Trx, sandbox: SandboxCarrier, name: string) => Promise<Planned | undefined>,
): Promise<string> {
  const sandbox = asSandboxCarrier(carrier)
  if (!sandbox) throw fail('badRequest', '物流轨迹由承运商提供，这里不能改动')
  return transaction(db, async (trx) => {
    const p = await parcelOf(trx, logisticsNo)
    await p.follow(trx, carrier, now)
    const planned = await act(trx, sandbox, p.carrier)
    if (!planned) throw fail('orderState', '该包裹已签收')
    await pushPlanned(trx, carrier, planned.id, now)
    return p.carrier
  })
}

/** An event added now, as the carrier would report it. */
export async function addParcelEvent(
  db: Db,
  carrier: CarrierProvider,
  logisticsNo: string,
  e: { status: ParcelStatus; place: string; detail: string },
  now: Date,
): Promise<string> {
  const name = await asCarrier(db, carrier, logisticsNo, now, (trx, sandbox, c) =>
    sandbox.addEvent(trx, c, logisticsNo, e, now),
  )
  return `已添加物流轨迹：${name} ${logisticsNo}，${STATUS_TEXT[e.status]}`
}

/** The parcel signed for now; the rest of its route does not happen. */
export async function signParcel(
  db: Db,
  carrier: CarrierProvider,
  logisticsNo: string,
  now: Date,
): Promise<string> {
  const name = await asCarrier(db, carrier, logisticsNo, now, (trx, sandbox, c) =>
    sandbox.signNow(trx, c, logisticsNo, now),
  )
  return `已签收：${name} ${logisticsNo}`
}
