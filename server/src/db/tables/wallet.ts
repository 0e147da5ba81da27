import type { Generated } from 'kysely'

export interface WalletTables {
  /** A customer's bank cards (type 0) and their one Alipay account (type 1). */
  payout_accounts: {
    id: Generated<number>
    user_id: number
    account_type: number
    account_name: string
    account_no: string
    bank_name: string
    created_at: string
  }
  /** A top-up of the balance and its one payment; amounts in fen. */
  recharges: {
    id: Generated<number>
    recharge_no: string
    user_id: number
    amount_fen: number
    /** 'pending', 'paid', 'failed', 'closed', 'expired', 'refunded'. */
    state: string
    /** 'alipay' or 'weixin', fixed by the first preparation. */
    channel: string | null
    cashier_token: string | null
    provider_ref: string | null
    created_at: string
    updated_at: string
    paid_at: string | null
  }
  /** A withdrawal: the amount is held from the balance when asked for, paid out or returned after. */
  withdrawals: {
    id: Generated<number>
    cash_no: string
    user_id: number
    amount_fen: number
    /** See the withdrawal machine in money/withdrawalSteps.ts. */
    state: string
    account_type: number
    account_name: string
    account_no: string
    bank_name: string
    /** The operator's reason of a refusal, or the provider's of a failed payout. */
    reason: string | null
    payout_ref: string | null
    created_at: string
    updated_at: string
    /** When the operator confirmed or refused it. */
    decided_at: string | null
    /** When the money arrived or went back. */
    finished_at: string | null
  }
  sandbox_payouts: {
    id: Generated<number>
    payout_no: string
    amount_fen: number
    account_type: number
    account_tail: string
    payout_ref: string
    created_at: string
  }
}
