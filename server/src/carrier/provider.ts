// What the server needs of a carrier. The sandbox is the first implementation; a real carrier's
// tracking service is another behind the same two calls: a pull (`track`) and the check of what it
// pushes to us (`checkNotify`). Both may answer an event again: the tracking domain stores each once.

/** Where a parcel is, in the words every carrier's events come down to. */
export type ParcelStatus = 'collected' | 'inTransit' | 'arrived' | 'delivering' | 'signed'

export const PARCEL_STATUSES: readonly ParcelStatus[] = [
  'collected',
  'inTransit',
  'arrived',
  'delivering',
  'signed',
]

export interface CarrierEvent {
  /** The carrier's own id of the event, stable across pushes and pulls. */
  id: string
  /** ISO instant it happened. */
  at: string
  status: ParcelStatus
  /** The city or site, as the carrier names it. */
  place: string
  /** The carrier's text of the event. */
  detail: string
}

/** A push that passed the carrier's own checks: the events it has for one parcel. */
export interface CarrierPush {
  carrier: string
  logisticsNo: string
  events: CarrierEvent[]
}

export interface CarrierProvider {
  /** The events the carrier has for the parcel so far, oldest first; none for a number it does not know. */
  track(carrier: string, logisticsNo: string, now: Date): Promise<CarrierEvent[]>
  /** The push's parcel and events when it is genuine; undefined for anything forged or malformed. */
  checkNotify(fields: Record<string, unknown>): CarrierPush | undefined
}
