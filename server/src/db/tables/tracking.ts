import type { Generated } from 'kysely'

export interface TrackingTables {
  /** A parcel's events as its carrier reported them; (number, carrier, event) is stored once. */
  parcel_events: {
    id: Generated<number>
    carrier: string
    logistics_no: string
    /** The carrier's own id of the event. */
    event_id: string
    /** ISO instant the event happened. */
    at: string
    /** 'collected' | 'inTransit' | 'arrived' | 'delivering' | 'signed'. */
    status: string
    place: string
    detail: string
    created_at: string
  }
  /** The sandbox carrier's planned and reported events (a real carrier keeps these on its side). */
  carrier_sandbox_events: {
    id: Generated<number>
    carrier: string
    logistics_no: string
    event_id: string
    due_at: string
    status: string
    place: string
    detail: string
  }
}
