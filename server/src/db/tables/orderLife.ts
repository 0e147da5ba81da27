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
  /**
   * Time rules waiting for their moment: at most one job of a kind per order. A runner claims a due
   * job by setting its lease (a conditional update), so of several server processes only one runs it;
   * a lease that runs out (a crashed process) lets another take it again.
   */
  due_jobs: {
    id: Generated<number>
    /** 'order.cancelUnpaid' or 'order.completeShipped'. */
    kind: string
    order_id: number
    /** ISO instant from which the job may run. */
    due_at: string
    lease_owner: string | null
    lease_until: string | null
    attempts: Generated<number>
    last_error: string | null
    /** Set once the job has run (or the order moved on and it has nothing left to do). */
    done_at: string | null
    created_at: string
  }
}
