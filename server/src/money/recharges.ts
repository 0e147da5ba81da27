/**
 * Recharges: the customer records one (a number and an amount), prepares its payment on a channel,
 * and the provider's signed notify credits the balance once. One that stays unpaid expires.
 *
 *   pending ──notify SUCCESS──▶ paid          (balance credited, one record)
 *      │   ──notify FAIL/CLOSED─▶ failed | closed
 *      └────due job, 2 hours───▶ expired
 *   failed | closed | expired ──notify SUCCESS──▶ refunded   (the money goes back the way it came)
 */
import crypto from 'node:crypto'
import { nowIso, transaction, type Db, type Trx } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { newReference } from '../shared/index.ts'
import { scheduleJob, type JobHandler, type JobHandlers } from '../jobs/dueJobs.ts'
import { fenText } from '../../../common/money.ts'
import type { Channel, PaymentProvider, PrepareResult } from '../pay/provider.ts'
import { moveBalance } from './balance.ts'
import { recordProviderRefund, sendTransfers } from './transfers.ts'

/** One recharge is at least 0.01 and at most 50,000.00 yuan. */
export const RECHARGE_MAX_FEN = 50_000_00
/** A recharge not paid within this long expires; its cashier no longer takes money. */
export const RECHARGE_PAY_WINDOW_MS = 2 * 60 * 60_000

export const EXPIRE_RECHARGE = 'money.expireRecharge'

export type RechargeState = 'pending' | 'paid' | 'failed' | 'closed' | 'expired' | 'refunded'

export function checkRechargeAmount(amountFen: number): void {
  if (!Number.isInteger(amountFen) || amountFen <= 0) throw fail('badRequest', '充值金额须大于0')
  if (amountFen > RECHARGE_MAX_FEN) throw fail('badRequest', `单笔充值不能超过${fenText(RECHARGE_MAX_FEN)}元`)
}

/** Records a pending recharge and its expiry; answers its number. */
export async function createRecharge(db: Db, userId: number, amountFen: number): Promise<string> {
  checkRechargeAmount(amountFen)
  const rechargeNo = newReference('C')
  const now = new Date()
  await transaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('recharges')
      .values({
        recharge_no: rechargeNo,
        user_id: userId,
        amount_fen: amountFen,
        state: 'pending',
        channel: null,
        cashier_token: null,
        provider_ref: null,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
        paid_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await scheduleJob(trx, EXPIRE_RECHARGE, id, new Date(now.getTime() + RECHARGE_PAY_WINDOW_MS))
  })
  return rechargeNo
}

/**
 * Prepares the payment of the customer's own pending recharge for exactly its amount. A recharge is
 * paid on one channel: asking again on it answers the same payment, another channel is refused.
 */
export async function prepareRecharge(
  db: Db,
  provider: PaymentProvider,
  channel: Channel,
  userId: number,
  rechargeNo: string,
  amountFen: number,
): Promise<PrepareResult> {
  const r = await db
    .selectFrom('recharges')
    .select(['id', 'amount_fen', 'state', 'channel', 'cashier_token', 'created_at'])
    .where('recharge_no', '=', rechargeNo)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!r) throw fail('recordMissing', '充值单不存在')
  if (r.state !== 'pending' || Date.parse(r.created_at) + RECHARGE_PAY_WINDOW_MS <= Date.now())
    throw fail('orderState', '充值单已关闭，请重新发起充值')
  if (amountFen !== r.amount_fen)
    throw fail('amountChanged', `支付金额与充值金额 ¥${fenText(r.amount_fen)} 不符`)
  let token = r.cashier_token
  if (!r.channel) {
    token = crypto.randomBytes(24).toString('base64url')
    const set = await db
      .updateTable('recharges')
      .set({ channel, cashier_token: token, updated_at: nowIso() })
      .where('id', '=', r.id)
      .where('channel', 'is', null)
      .executeTakeFirst()
    if (Number(set.numUpdatedRows) !== 1)
      return prepareRecharge(db, provider, channel, userId, rechargeNo, amountFen)
  } else if (r.channel !== channel) {
    throw fail('orderState', '该充值单已选择其他支付方式，请重新发起充值')
  }
  return provider.prepare(
    { paymentNo: rechargeNo, channel, amountFen, orderNo: rechargeNo, storeName: 'Tavemo 钱包充值' },
    token!,
  )
}

export type RechargeNotifyOutcome = 'unknown' | 'repeated' | 'paid' | 'closed' | 'refunded'

/**
 * A provider's notify about a recharge: undefined when it names no recharge (it is an order's, or
 * forged). It acts once: a wrong amount and any repeat change nothing.
 */
export async function settleRechargeNotify(
  db: Db,
  provider: PaymentProvider,
  fields: Record<string, unknown>,
): Promise<RechargeNotifyOutcome | undefined> {
  const n = provider.checkNotify(fields)
  if (!n) return undefined
  const back: number[] = []
  const outcome = await transaction(db, async (trx): Promise<RechargeNotifyOutcome | undefined> => {
    const r = await trx
      .selectFrom('recharges')
      .select(['id', 'user_id', 'amount_fen', 'state', 'channel', 'recharge_no'])
      .where('recharge_no', '=', n.paymentNo)
      .executeTakeFirst()
    if (!r) return undefined
    if (r.amount_fen !== n.amountFen) return 'unknown'
    const now = nowIso()
    const move = (from: RechargeState[], to: RechargeState, extra: { paid_at?: string } = {}) =>
      trx
        .updateTable('recharges')
        .set({ state: to, provider_ref: n.tradeNo, updated_at: now, ...extra })
        .where('id', '=', r.id)
        .where('state', 'in', from)
        .executeTakeFirst()
        .then((res) => Number(res.numUpdatedRows) === 1)
    if (n.status !== 'SUCCESS')
      return (await move(['pending'], n.status === 'FAIL' ? 'failed' : 'closed')) ? 'closed' : 'repeated'
    if (await move(['pending'], 'paid', { paid_at: now })) {
      await moveBalance(trx, r.user_id, r.amount_fen, { kind: 'recharge', note: `余额充值 ${r.recharge_no}` })
      return 'paid'
    }
    // Money for a recharge that had closed: back the way it came, once.
    if (!(await move(['failed', 'closed', 'expired'], 'refunded'))) return 'repeated'
    // Sent after the commit, under one number, until the provider confirms (transfers.ts).
    const t = await recordProviderRefund(
      trx,
      {
        paymentNo: r.recharge_no,
        tradeNo: n.tradeNo,
        userId: r.user_id,
        amountFen: r.amount_fen,
        note: `充值已关闭，款项原路退回 ${r.recharge_no}`,
      },
      new Date(now),
    )
    back.push(t.transferId)
    return 'refunded'
  })
  await sendTransfers({ db, provider }, back, new Date())
  return outcome
}

/** The expiry: a recharge still unpaid closes. */
export const expireRechargeJob: JobHandler = async (trx: Trx, rechargeId: number) => {
  await trx
    .updateTable('recharges')
    .set({ state: 'expired', updated_at: nowIso() })
    .where('id', '=', rechargeId)
    .where('state', '=', 'pending')
    .execute()
}

/** The cashier page's view of a recharge's payment, by the token it was opened with. */
export async function rechargeByCashierToken(db: Db, token: string) {
  return db
    .selectFrom('recharges')
    .select(['recharge_no', 'amount_fen', 'state'])
    .where('cashier_token', '=', token)
    .executeTakeFirst()
}

export async function rechargeState(db: Db, rechargeNo: string): Promise<RechargeState | undefined> {
  const r = await db
    .selectFrom('recharges')
    .select('state')
    .where('recharge_no', '=', rechargeNo)
    .executeTakeFirst()
  return r?.state as RechargeState | undefined
}

/** The wallet's time rules, registered with the due-job runner by the app. */
export const moneyJobKinds: JobHandlers = { [EXPIRE_RECHARGE]: expireRechargeJob }
