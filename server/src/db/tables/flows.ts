import type { Generated } from 'kysely'

/** What every domain's records move through: due jobs, the history of state steps, money going out. */
export interface FlowTables {
  /**
   * Time rules waiting for their moment: at most one job of a kind per subject (an order, a return,
   * a transfer: the kind says which table). A runner claims a due job by setting its lease (a
   * conditional update), so of several server processes only one runs it; a lease that runs out (a
   * crashed process) lets another take it again. A failed run is tried again later, each time after a
   * longer wait, until the cap: then `failed_at` is set and the console lists it.
   */
  due_jobs: {
    id: Generated<number>
    /** `<domain>.<rule>`, e.g. 'order.cancelUnpaid'. */
    kind: string
    subject_id: number
    /** ISO instant from which the job may run (again). */
    due_at: string
    lease_owner: string | null
    lease_until: string | null
    attempts: Generated<number>
    last_error: string | null
    /** Set when the job gave up after its last try; cleared when the operator retries it. */
    failed_at: string | null
    /** Set once the job has run (or its subject moved on and it has nothing left to do). */
    done_at: string | null
    created_at: string
  }
  /** One row per step a state machine took: which record, from what to what, by whom, when. */
  state_steps: {
    id: Generated<number>
    /** The machine's name: 'order', 'afterSales', … */
    machine: string
    subject_id: number
    step: string
    from_state: string
    to_state: string
    /** 'customer:<userId>', 'operator' or 'operator:<who>', 'system'. */
    actor: string
    at: string
  }
  /**
   * Money leaving through the payment provider: a refund of a provider payment or a payout. Written
   * in the transaction that decides it, sent after the commit and again, with the same number, until
   * the provider confirms (state 'pending' → 'done').
   */
  money_transfers: {
    id: Generated<number>
    /** Ours, the same on every try: the provider recognises a repeat by it. */
    transfer_no: string
    kind: 'refund' | 'payout'
    /** The payment refunded (refunds only). */
    payment_id: number | null
    user_id: number
    amount_fen: number
    /**
     * JSON text of where the money goes when no payment row says it: the payout account, or the
     * provider's `paymentNo` and `tradeNo` of a payment that has no row of its own (a recharge).
     */
    account: string | null
    note: string
    /** A due job to schedule on `then_subject_id` once the provider confirms. */
    then_kind: string | null
    then_subject_id: number | null
    state: 'pending' | 'done'
    provider_ref: string | null
    created_at: string
    done_at: string | null
  }
}
