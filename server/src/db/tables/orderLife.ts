import type { Generated } from 'kysely'

export interface OrderLifeTables {
  /** The parcels a shipped order went out in. */
  order_parcels: {
    id: Generated<number>
    order_id: number
    logistics_name: string
    logistics_no: string
    created_at: string
  }
}
