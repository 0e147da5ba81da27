import type { Generated } from 'kysely'

export interface MerchantTables {
  /** Applications to open a shop; a user's latest one is the state the client shows. */
  merchant_applications: {
    id: Generated<number>
    user_id: number
    /** user_id while under review, else null (unique: one open application per user). */
    open_user_id: number | null
    /** 1 under review, 2 approved, 3 refused or reopened for a new application. */
    status: number
    /** 1 order manufacturer, 2 sales manufacturer. */
    store_type: number
    contact_name: string
    phone: string
    /** The merchant side's login mobile number. */
    account: string
    /** Hash of the merchant side's password; '' once the merchant account holds it. */
    password_hash: string
    address: string
    cust_phone: string
    tech_phone: string
    /** JSON text: the level-1 category ids in the order chosen. */
    categories: string
    /** JSON text: upload paths of the licence pictures. */
    license: string
    refuse_reason: Generated<string>
    store_id: number | null
    created_at: string
    reviewed_at: string | null
  }
  merchant_accounts: {
    store_id: number
    account: string
    password_hash: string
    user_id: number
    created_at: string
  }
  /** The categories a shop deals in, in the order its application named them. */
  store_categories: { store_id: number; category_id: number; sort: number }
}
