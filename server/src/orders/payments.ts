import crypto from 'node:crypto'
import { nowIso, transaction, type Db, type Trx } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { fenText } from '../../../common/money.ts'
import { spendPayTicket } from '../account/index.ts'
import { moveBalance, recordProviderRefund, sendTransfers } from '../money/index.ts'
import { OrderState, PAY_WINDOW_MS } from './orders.ts'
import { orderMachine } from './orderState.ts'
import { newReference, type Actor } from '../shared/index.ts'
import type { Channel, PaymentProvider, PrepareResult } from '../pay/provider.ts'

/** Why an order that is not awaiting payment cannot be paid: cancelled, or paid already. */
const notPayable = (state: number) =>
  fail('orderState', state === OrderState.cancelled ? '订单已取消' : '订单已支付，请勿重复付款')

/** After losing the state change to another step: what the order has become says why. */
async function lostTo(trx: Trx, orderId: number) {
  const o = await trx.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirst()
  return notPayable(o?.state ?? OrderState.cancelled)
}

/** The user's own order, ready to be paid with exactly `amountFen`; refuses anything else. */
async function payableOrder(db: Db, userId: number, orderNo: string, amountFen: number) {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .select(['o.id', 'o.order_no', 'o.state', 'o.payable_fen', 'o.created_at', 's.name as store_name'])
    .where('o.order_no', '=', orderNo)
    .where('o.user_id', '=', userId)
    .executeTakeFirst()
  if (!order) throw fail('recordMissing', '订单不存在')
  if (order.state !== OrderState.unpaid) throw notPayable(order.state)
  if (Date.parse(order.created_at) + PAY_WINDOW_MS <= Date.now())
    throw fail('orderState', '订单已超过支付时限')
  if (amountFen !== order.payable_fen)
    throw fail('amountChanged', `支付金额与订单应付金额 ¥${fenText(order.payable_fen)} 不符`)
  return order
}

/** Moves the order from unpaid to paid; false when another payment or a cancel got there first. */
async function markPaid(
  trx: Trx,
  orderId: number,
  by: Actor,
  channel: string,
  payBookNo: string,
): Promise<boolean> {
  const o = await orderMachine.byId(trx, orderId)
  const set = { pay_channel: channel, pay_book_no: payBookNo }
  return o !== undefined && (await orderMachine.tryTake(trx, o, 'pay', by, new Date(), set)) !== undefined
}

/**
 * Pays an order from the balance. Needs the user's payment-password verification just before (one
 * ticket, spent here); the order's state, the balance, the payment and its balance record change in
 * one transaction, and the conditional state change lets only one of any number of tries through.
 */
export async function payByBalance(
  db: Db,
  userId: number,
  orderNo: string,
  amountFen: number,
): Promise<{ orderNo: string; balanceFen: number }> {
  return transaction(db, async (trx) => {
    const order = await payableOrder(trx, userId, orderNo, amountFen)
    if (!(await spendPayTicket(trx, userId))) throw fail('payTicketMissing')
    const paymentNo = newReference('B')
    // A cancel that got there first is said as such, not as a payment.
    if (!(await markPaid(trx, order.id, { userId }, 'balance', paymentNo))) throw await lostTo(trx, order.id)
    const now = nowIso()
    const { id: paymentId } = await trx
      .insertInto('payments')
      .values({
        payment_no: paymentNo,
        order_id: order.id,
        user_id: userId,
        provider: 'balance',
        amount_fen: amountFen,
        state: 'paid',
        provider_ref: paymentNo,
        cashier_token: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const balanceFen = await moveBalance(trx, userId, -amountFen, {
      kind: 'order_pay',
      orderId: order.id,
      paymentId,
      note: `订单支付 ${orderNo}`,
    })
    return { orderNo, balanceFen }
  })
}

/** Opens a payment attempt on a provider's channel and answers what the client's channel needs. */
export async function preparePayment(
  db: Db,
  provider: PaymentProvider,
  channel: Channel,
  userId: number,
  orderNo: string,
  amountFen: number,
): Promise<PrepareResult> {
  const order = await payableOrder(db, userId, orderNo, amountFen)
  const paymentNo = newReference('P')
  const cashierToken = crypto.randomBytes(24).toString('base64url')
  const now = nowIso()
  await db
    .insertInto('payments')
    .values({
      payment_no: paymentNo,
      order_id: order.id,
      user_id: userId,
      provider: channel,
      amount_fen: amountFen,
      state: 'pending',
      provider_ref: null,
      cashier_token: cashierToken,
      created_at: now,
      updated_at: now,
    })
    .execute()
  return provider.prepare(
    { paymentNo, channel, amountFen, orderNo, storeName: order.store_name },
    cashierToken,
  )
}

export type NotifyOutcome = 'forged' | 'unknown' | 'repeated' | 'paid' | 'refunded' | 'closed'

/**
 * Acts on a provider's notify once: a forged one, one for another amount, and any repeat change
 * nothing. Money that arrives for an order already paid or cancelled goes straight back (sent to the
 * provider after the commit that decided it, see money/transfers.ts).
 */
export async function settleNotify(
  db: Db,
  provider: PaymentProvider,
  fields: Record<string, unknown>,
): Promise<NotifyOutcome> {
  const n = provider.checkNotify(fields)
  if (!n) return 'forged'
  const now = new Date()
  const { outcome, transferId } = await transaction(
    db,
    async (trx): Promise<{ outcome: NotifyOutcome; transferId?: number }> => {
      const p = await trx
        .selectFrom('payments')
        .select(['id', 'order_id', 'provider', 'amount_fen', 'state'])
        .where('payment_no', '=', n.paymentNo)
        .where('provider', '!=', 'balance')
        .executeTakeFirst()
      if (!p || p.amount_fen !== n.amountFen) return { outcome: 'unknown' }
      const next = n.status === 'SUCCESS' ? 'paid' : n.status === 'FAIL' ? 'failed' : 'cancelled'
      const moved = await trx
        .updateTable('payments')
        .set({ state: next, provider_ref: n.tradeNo, updated_at: now.toISOString() })
        .where('id', '=', p.id)
        .where('state', '=', 'pending')
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) return { outcome: 'repeated' }
      if (n.status !== 'SUCCESS') return { outcome: 'closed' }
      if (await markPaid(trx, p.order_id, 'system', p.provider, n.tradeNo)) return { outcome: 'paid' }
      const back = await refundPayment(trx, p.id, p.amount_fen, '订单已支付或已取消，款项原路退回', now)
      return { outcome: 'refunded', transferId: back.transferId }
    },
  )
  if (transferId !== undefined) await sendTransfers({ db, provider }, [transferId], now)
  return outcome
}

export interface RecordedRefund {
  /** Ours, fixed in the transaction: the provider knows the refund by it, however often it is sent. */
  refundNo: string
  /** 'balance', or the provider channel it goes back through. */
  channel: string
  /** The transfer to send after the commit (`sendTransfers`); none for the balance. */
  transferId?: number
}

/**
 * Gives back part or all of a settled payment the way it came, in the caller's transaction: to the
 * balance (with its record), or recorded for the provider (call `sendTransfers` after the commit).
 * Never more than was paid, also when two refunds race.
 */
export async function refundPayment(
  trx: Trx,
  paymentId: number,
  amountFen: number,
  note: string,
  now = new Date(),
): Promise<RecordedRefund> {
  if (!Number.isInteger(amountFen) || amountFen <= 0) throw fail('badRequest', '退款金额不正确')
  const row = await trx
    .updateTable('payments')
    .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', amountFen), updated_at: now.toISOString() }))
    .where('id', '=', paymentId)
    .where('state', 'in', ['paid', 'refunded'])
    .where((eb) => eb(eb('refunded_fen', '+', amountFen), '<=', eb.ref('amount_fen')))
    .returning(['order_id', 'user_id', 'provider', 'amount_fen', 'refunded_fen'])
    .executeTakeFirst()
  if (!row) throw fail('orderState', '退款金额超过可退金额')
  if (row.refunded_fen === row.amount_fen)
    await trx.updateTable('payments').set({ state: 'refunded' }).where('id', '=', paymentId).execute()
  if (row.provider === 'balance') {
    await moveBalance(trx, row.user_id, amountFen, {
      kind: 'order_refund',
      orderId: row.order_id,
      paymentId,
      note,
    })
    return { refundNo: newReference('R'), channel: 'balance' }
  }
  const t = await recordProviderRefund(trx, { paymentId, userId: row.user_id, amountFen, note }, now)
  return { refundNo: t.transferNo, channel: row.provider, transferId: t.transferId }
}
