import type { Generated } from 'kysely'

export interface OrderTables {
  /**
   * A goods order of one shop. Amounts are fen and fixed when the order is made; the delivery
   * address is copied in so later edits of the address book do not move a placed order.
   */
  orders: {
    id: Generated<number>
    order_no: string
    user_id: number
    store_id: number
    /** 1 awaiting payment, 2 paid awaiting confirmation, 3 to ship, 4 shipped, 10 done, 0 cancelled. */
    state: number
    /** The flash-sale period the order was bought in; null for an ordinary order. */
    periodtime_no: string | null
    goods_fen: number
    freight_fen: number
    discount_fen: number
    payable_fen: number
    coupon_id: number | null
    receiver: string
    phone: string
    province: string
    city: string
    county: string
    addr: string
    /** The settling payment's transaction number and channel ('balance', 'alipay', 'weixin'). */
    pay_book_no: string | null
    pay_channel: string | null
    paid_at: string | null
    delivered_at: string | null
    finished_at: string | null
    cancelled_at: string | null
    is_delay: Generated<number>
    is_eval: Generated<number>
    /** When the customer last asked the shop to ship. */
    reminded_at: Generated<string | null>
    /** The confirmation's key for this order (unique per user); null for orders made without one. */
    order_key: Generated<string | null>
    created_at: string
    updated_at: string
  }
  order_items: {
    id: Generated<number>
    order_id: number
    product_id: number
    product_no: string
    spec_id: number
    /** The flash sale the piece was drawn from; null for an ordinary line. */
    flash_sale_id: number | null
    product_name: string
    picture: string
    /** JSON texts of the attribute names and values, as on the specification when ordered. */
    spec_names: string
    spec_values: string
    unit_price_fen: number
    quantity: number
    freight_fen: number
    is_installation: number
  }
  /** One row per payment attempt; at most one of an order's rows ever settles it. */
  payments: {
    id: Generated<number>
    /** Our reference sent to the provider (out trade number). */
    payment_no: string
    order_id: number
    user_id: number
    /** 'balance', 'alipay' or 'weixin'. */
    provider: string
    amount_fen: number
    /** 'pending', 'paid', 'failed', 'cancelled', 'refunded'. */
    state: string
    /** The provider's transaction number, known once paid. */
    provider_ref: string | null
    /** Opens the sandbox cashier page of this attempt; random, never derived from the ids. */
    cashier_token: string | null
    refunded_fen: Generated<number>
    created_at: string
    updated_at: string
  }
  /** Every change of a balance, written in the same transaction as the change. */
  balance_records: {
    id: Generated<number>
    user_id: number
    /** Signed: negative for money leaving the balance. */
    change_fen: number
    balance_after_fen: number
    /** 'order_pay', 'order_refund', ... */
    kind: string
    order_id: number | null
    payment_id: number | null
    note: string
    created_at: string
  }
}
