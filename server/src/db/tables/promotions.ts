import type { Generated } from 'kysely'

export interface PromotionTables {
  /** Complaints filed from the shop page (type 2: target is the shop id). */
  complaints: {
    id: Generated<number>
    user_id: number
    /** 1 a worker, 2 a merchant, 3 the platform. */
    complaints_type: number
    target_id: string
    why: string
    context: string
    /** JSON text of the complainant's upload paths. */
    images: string
    created_at: string
  }
  /** What each flash-sale period offers: one specification at its flash price. */
  flash_offers: {
    id: Generated<number>
    product_id: number
    spec_id: number
    price_fen: number
    /** Pieces each period starts with. */
    offered: number
    sort: number
  }
  /** The times of day a flash-sale period starts every day (server time), and how long it runs. */
  flash_slots: {
    id: Generated<number>
    /** HH:MM:SS */
    start_time: string
    minutes: number
  }
  /** A period held on one day; its pieces are the flash_sales rows with the same number. */
  flash_periods: {
    periodtime_no: string
    /** YYYY-MM-DD, server time. */
    day: string
    /** HH:MM:SS, server time. */
    start_time: string
    starts_at: string
    ends_at: string
  }
}
