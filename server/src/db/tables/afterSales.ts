import type { Generated } from 'kysely'

export interface AfterSalesTables {
  /** The customer's rating of the shop for one order: one row per order, a repeat replaces it. */
  merchant_ratings: {
    id: Generated<number>
    order_id: number
    user_id: number
    store_id: number
    /** 10 to 100 in steps of 10. */
    quality: number
    service: number
    logistics: number
    created_at: string
    updated_at: string
  }
  /** A product review written from a completed order; a follow-up points at the first review. */
  product_reviews: {
    id: Generated<number>
    order_id: number
    product_id: number
    product_no: string
    user_id: number
    /** 2 good, 1 medium, 0 bad. */
    level: number
    /** 1 to 5, from the level. */
    stars: number
    message: string
    /** JSON text of upload paths of the reviewer. */
    images: string
    image_count: number
    sup_eval_id: number | null
    created_at: string
  }
  /** What the product page's review summary reads, kept with every review. */
  product_review_stats: {
    product_id: number
    review_count: number
    good_count: number
    medium_count: number
    bad_count: number
    image_count: number
    follow_count: number
    star_sum: number
    updated_at: string
  }
  /**
   * An after-sales request on one order item. `open_item_id` holds the item while the request is
   * open and null once it is closed, so a unique index keeps one open request per item.
   */
  order_returns: {
    id: Generated<number>
    return_no: string
    order_id: number
    order_item_id: number
    open_item_id: number | null
    user_id: number
    store_id: number
    /** 1 return and refund, 2 exchange, 3 refund only. */
    return_type: number
    /** applied, accepted, refused, sent, received, refunded, completed, cancelled. */
    stage: string
    quantity: number
    reason: string
    /** JSON text of upload paths of the customer. */
    credentials: string
    /** What this request refunds (0 for an exchange), fixed when applied. */
    refund_fen: number
    refunded_fen: Generated<number>
    /** The refund's reference from the balance or the provider, and the way it went. */
    refund_ref: string | null
    refund_channel: string | null
    consignee_name: string
    consignee_phone: string
    consignee_address: string
    logistics_name: string | null
    logistics_no: string | null
    refuse_reason: string | null
    created_at: string
    updated_at: string
    accepted_at: string | null
    refused_at: string | null
    sent_at: string | null
    received_at: string | null
    refunded_at: string | null
    completed_at: string | null
    cancelled_at: string | null
    /** An accepted request ended by the operator or by the time rule, with the reason the customer reads. */
    closed_at: Generated<string | null>
    close_reason: Generated<string | null>
  }
}
