import type { Generated } from 'kysely'

/** The account side of checkout: address book, coupons, payment-password tries and tickets. */
export interface AccountTables {
  /** Delivery addresses; at most one row per user has is_default = 1 (a partial unique index). */
  user_addresses: {
    id: Generated<number>
    user_id: number
    receiver: string
    phone: string
    province_id: string
    city_id: string
    county_id: string
    addr: string
    is_default: number
    created_at: string
    updated_at: string
  }
  /** A coupon held by one user; used once (used_at and order_id set together, cleared on release). */
  user_coupons: {
    id: Generated<number>
    user_id: number
    /** 0 cash voucher, 1 spend-threshold voucher */
    kind: number
    name: string
    amount_fen: number
    /** 0 = no minimum */
    min_spend_fen: number
    /** null = every shop */
    store_id: number | null
    /** valid from starts_at (inclusive) until ends_at (exclusive), ISO instants */
    starts_at: string
    ends_at: string
    used_at: string | null
    order_id: number | null
    created_at: string
  }
  /** One successful payment-password verification, spent by the next balance payment of the user. */
  pay_tickets: {
    id: Generated<number>
    user_id: number
    expires_at: string
    used: Generated<number>
    created_at: string
  }
  /** Wrong payment-password tries in the current run, and the lock they led to (epoch ms). */
  pay_password_tries: {
    user_id: number
    failures: number
    window_start: number
    locked_until: number
  }
}
