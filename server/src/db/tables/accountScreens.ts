import type { Generated } from 'kysely'

export interface AccountScreenTables {
  /** Free text a customer sent from the feedback form; the operator console lists it. */
  feedback: {
    id: Generated<number>
    user_id: number
    content: string
    created_at: string
  }
}
