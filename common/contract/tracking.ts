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
