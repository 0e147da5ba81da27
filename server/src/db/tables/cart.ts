import type { Generated } from 'kysely'

export interface CartTables {
  /** One line per user and specification; adding the same specification again raises its quantity. */
  cart_lines: {
    id: Generated<number>
    user_id: number
    spec_id: number
    quantity: number
    created_at: string
    updated_at: string
  }
}
