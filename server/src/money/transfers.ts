/**
 * Money that leaves through the payment provider — refunds of provider payments, payouts of
 * withdrawals — goes out through this outbox. The transaction that decides the transfer writes it
 * with its one number; the provider is called only after that commit, and a due job calls it again
 * with the same number until the provider has confirmed. A commit that fails after the provider
 * paid therefore never pays twice: the next try carries the number the provider already knows.
 */
import { transaction, type Db, type Trx } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { scheduleJob, settleJob, type JobHandlers, type JobKind } from '../jobs/dueJobs.ts'
import type { PaymentProvider, PayoutAccount } from '../pay/provider.ts'
import { newReference } from '../shared/index.ts'

/** The due job that sends a transfer (its subject is the transfer's id). */
export const SEND_TRANSFER: JobKind = 'money.sendTransfer'

export type TransferKind = 'refund' | 'payout'

export interface RecordedTransfer {
  transferId: number
  /** Our number of the transfer, the same on every try. */
  transferNo: string
}

/** What runs once the provider has confirmed: a due job of the caller's domain, on its record. */
export interface Then {
  kind: JobKind
  subjectId: number
}

async function insertTransfer(
  trx: Trx,
  t: {
    kind: TransferKind
    prefix: string
    paymentId: number | null
    userId: number
    amountFen: number
    /** Where the money goes: the payout account, or the provider's references of the payment refunded. */
    target: PayoutAccount | { paymentNo: string; tradeNo: string } | null
    note: string
    then?: Then
  },
  now: Date,
): Promise<RecordedTransfer> {
  const transferNo = newReference(t.prefix)
  const { id } = await trx
    .insertInto('money_transfers')
    .values({
      transfer_no: transferNo,
      kind: t.kind,
      payment_id: t.paymentId,
      user_id: t.userId,
      amount_fen: t.amountFen,
      account: t.target ? JSON.stringify(t.target) : null,
      note: t.note,
      then_kind: t.then?.kind ?? null,
      then_subject_id: t.then?.subjectId ?? null,
      state: 'pending',
      provider_ref: null,
      created_at: now.toISOString(),
      done_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await scheduleJob(trx, SEND_TRANSFER, id, now)
  return { transferId: id, transferNo }
}

/** The payment a refund reverses: our payment row, or (a recharge) the provider's references. */
export type RefundOf = { paymentId: number } | { paymentNo: string; tradeNo: string }

/**
 * Records, in the caller's transaction, a refund of `amountFen` of a provider payment. Call
 * `sendTransfers` after the commit.
 */
export const recordProviderRefund = (
  trx: Trx,
  r: RefundOf & { userId: number; amountFen: number; note: string },
  now: Date,
): Promise<RecordedTransfer> =>
  insertTransfer(
    trx,
    {
      kind: 'refund',
      prefix: 'R',
      paymentId: 'paymentId' in r ? r.paymentId : null,
      target: 'paymentId' in r ? null : { paymentNo: r.paymentNo, tradeNo: r.tradeNo },
      userId: r.userId,
      amountFen: r.amountFen,
      note: r.note,
    },
    now,
  )

/**
 * Records, in the caller's transaction, a payout of `amountFen` to the user's account (a withdrawal).
 * Call `sendTransfers` after the commit; `then` runs as a due job once the provider confirms.
 */
export function recordPayout(
  trx: Trx,
  p: { userId: number; amountFen: number; account: PayoutAccount; note: string; then?: Then },
  now: Date,
): Promise<RecordedTransfer> {
  if (!Number.isInteger(p.amountFen) || p.amountFen <= 0) throw fail('badRequest', '提现金额不正确')
  const { account, ...rest } = p
  return insertTransfer(trx, { kind: 'payout', prefix: 'W', paymentId: null, target: account, ...rest }, now)
}

export interface TransferCtx {
  db: Db
  provider: PaymentProvider
  log?: { warn(obj: object, msg: string): void }
}

/**
 * Sends one transfer to the provider (outside any transaction) and records its confirmation; safe to
 * repeat, as every try carries the same number. Throws when the provider or the database fails.
 */
export async function sendTransfer(ctx: TransferCtx, transferId: number, now: Date): Promise<void> {
  const t = await ctx.db
    .selectFrom('money_transfers as t')
    .leftJoin('payments as p', 'p.id', 't.payment_id')
    .select([
      't.id',
      't.transfer_no',
      't.kind',
      't.amount_fen',
      't.account',
      't.state',
      'p.payment_no',
      'p.provider_ref as trade_no',
    ])
    .where('t.id', '=', transferId)
    .executeTakeFirst()
  if (!t || t.state !== 'pending') return
  const target = JSON.parse(t.account ?? '{}') as Partial<{ paymentNo: string; tradeNo: string }>
  const ref =
    t.kind === 'refund'
      ? (
          await ctx.provider.refund({
            refundNo: t.transfer_no,
            paymentNo: t.payment_no ?? target.paymentNo ?? '',
            tradeNo: t.trade_no ?? target.tradeNo ?? '',
            amountFen: t.amount_fen,
          })
        ).refundRef
      : (
          await ctx.provider.payout({
            payoutNo: t.transfer_no,
            amountFen: t.amount_fen,
            account: JSON.parse(t.account ?? '{}') as PayoutAccount,
          })
        ).payoutRef
  await transaction(ctx.db, async (trx) => {
    const done = await trx
      .updateTable('money_transfers')
      .set({ state: 'done', provider_ref: ref, done_at: now.toISOString() })
      .where('id', '=', transferId)
      .where('state', '=', 'pending')
      .returning(['then_kind', 'then_subject_id'])
      .executeTakeFirst()
    await settleJob(trx, SEND_TRANSFER, transferId, now)
    if (done?.then_kind && done.then_subject_id !== null)
      await scheduleJob(trx, done.then_kind as JobKind, done.then_subject_id, now)
  })
}

/**
 * Tries the just-committed transfers at once, so the customer need not wait for the next round of
 * due jobs; one that fails stays pending and its due job tries again.
 */
export async function sendTransfers(ctx: TransferCtx, ids: readonly number[], now: Date): Promise<void> {
  for (const id of ids) {
    try {
      await sendTransfer(ctx, id, now)
    } catch (err) {
      ctx.log?.warn({ err, transferId: id }, 'transfer not sent yet; its due job tries again')
    }
  }
}

/** The money domain's due jobs: a transfer is sent (again) until the provider confirms it. */
export const transferJobKinds: JobHandlers = {
  [SEND_TRANSFER]: { subject: 'money_transfers', outside: (ctx, id, now) => sendTransfer(ctx, id, now) },
}
