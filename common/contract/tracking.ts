// Requests and replies of /mall/api/logistics (a parcel's timeline).
import { z } from 'zod'
import { requiredText, text } from '../fields.ts'
import { endpoint } from './endpoint.ts'

/** One event of a parcel's timeline, as the customer reads it. */
export interface ParcelEventView {
  /** "YYYY-MM-DD HH:mm:ss", shop time. */
  time: string
  /** "揽收", "运输中", "到达", "派送中" or "已签收". */
  status: string
  place: string
  detail: string
}

/** The `data` of "mall/api/logistics/parcelTrace": one parcel, its events newest first. */
export interface ParcelTrace {
  logisticsName: string
  logisticsNo: string
  /** 1 an order's parcel, 2 a parcel the customer sent back. */
  parcelType: 1 | 2
  /** The latest event's status, "待揽收" before the first. */
  state: string
  /** 1 once the carrier reports it signed. */
  signed: 0 | 1
  /** Where it goes: the order's delivery contact, or the shop's return address. */
  receiver: string
  phone: string
  address: string
  array: ParcelEventView[]
}

const optional = (label: string) =>
  text(40, label)
    .optional()
    .transform((v) => v || undefined)

export const logistics = {
  /** A parcel's timeline; the order or request it came from narrows it when a number recurs. */
  parcelTrace: endpoint<ParcelTrace>()(
    'mall/api/logistics/parcelTrace',
    z.object({
      logisticsNo: requiredText('物流单号', 40).transform((v) => v.replace(/\s+/g, '')),
      orderNo: optional('订单号'),
      returnNo: optional('售后单号'),
    }),
  ),
}
