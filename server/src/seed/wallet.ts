/*
 * Seeds the demo customer's wallet: payout accounts, recharges, withdrawals, the balance ledger
 * and a small invited team. Recharges and withdrawals write their own rows and also push events
 * onto one in-memory list, which existing balance payments and a refund join. Only when the list
 * is complete is it sorted by time and written to balance_records with a running balance. The
 * customer's stored balance is read and never changed; the oldest recharge is sized to fit it. The
 * demo user and the orders paid from the balance must therefore be in the database first.
 */
import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'
import { hashPassword } from '../account/index.ts'
import { DEMO_USER } from './data/adverts.ts'
import { fenText } from '../../../common/money.ts'

const DAY = 24 * 60 * 60_000
const HOUR = 60 * 60_000

/** The demo's payout accounts: a card (a right check digit) and an Alipay account. */
export const DEMO_CARD = { accountName: '张三', accountNo: '6222021234567894', bankName: '中国工商银行' }
export const DEMO_ALIPAY = { accountName: '张三', accountNo: '13800138000' }

/** Who registered through the demo's link (level 1) and through theirs (level 2). */
const TEAM = [
  { phone: '13800138101', name: '用户8101', via: 'demo' },
  { phone: '13800138102', name: '用户8102', via: 'demo' },
  { phone: '13800138103', name: '用户8103', via: '13800138101' },
] as const

/**
 * A balance_records row in waiting. It cannot be written at once, because its balance_after_fen
 * depends on every earlier event. changeFen is signed, positive for money in and negative for
 * money out, and at is in epoch milliseconds.
 */
interface Event {
  at: number
  changeFen: number
  kind: string
  note: string
  orderId?: number
  paymentId?: number
}

/**
 * The demo wallet: records of every kind over the last days (recharges, the seeded balance
 * payments, a refund, withdrawals waiting, paid and refused), adding up to the demo's balance;
 * a bank card, an Alipay account and a small team on two levels.
 */
export async function seedWallet(db: Db, now = Date.now()): Promise<void> {
  // Throws when the demo user has not been seeded yet, before anything is written.
  const demo = await db
    .selectFrom('users')
    .select(['id', 'balance_fen'])
    .where('phone', '=', DEMO_USER.phone)
    .executeTakeFirstOrThrow()
  const iso = (ms: number) => new Date(ms).toISOString()
  // Shifts the time by eight hours so that the UTC formatter prints UTC+8 wall time, then keeps
  // the digits: 2024-05-01T18:30:00Z becomes 20240502023000.
  const stamp = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace(/\D/g, '')

  await db
    .insertInto('payout_accounts')
    .values({
      user_id: demo.id,
      account_type: 0,
      account_name: DEMO_CARD.accountName,
      account_no: DEMO_CARD.accountNo,
      bank_name: DEMO_CARD.bankName,
      created_at: iso(now - 12 * DAY),
    })
    .execute()
  await db
    .insertInto('payout_accounts')
    .values({
      user_id: demo.id,
      account_type: 1,
      account_name: DEMO_ALIPAY.accountName,
      account_no: DEMO_ALIPAY.accountNo,
      bank_name: '支付宝',
      created_at: iso(now - 12 * DAY),
    })
    .execute()

  const events: Event[] = []
  // Writes a paid recharge and queues the matching credit. The row is created a minute before it
  // is paid.
  const recharge = async (daysAgo: number, fen: number, channel: 'alipay' | 'weixin') => {
    const at = now - daysAgo * DAY
    // The suffix is the number of events so far, which grows with each call, so two numbers differ
    // even when their time stamps are equal. With four events queued it is 00000004.
    const no = `C${stamp(at)}${String(events.length).padStart(8, '0')}`
    await db
      .insertInto('recharges')
      .values({
        recharge_no: no,
        user_id: demo.id,
        amount_fen: fen,
        state: 'paid',
        channel,
        cashier_token: null,
        provider_ref: `SBX${no}`,
        created_at: iso(at - 60_000),
        updated_at: iso(at),
        paid_at: iso(at),
      })
      .execute()
    events.push({ at, changeFen: fen, kind: 'recharge', note: `余额充值 ${no}` })
  }

  // The seeded orders paid from the balance were paid from these records.
  const paid = await db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'p.order_id', 'p.amount_fen', 'p.created_at', 'o.order_no'])
    .where('p.user_id', '=', demo.id)
    .where('p.provider', '=', 'balance')
    .execute()
  // Each payment becomes a debit at its own time, linked to its order and payment, so the ledger
  // explains the orders already seeded.
  for (const p of paid)
    events.push({
      at: Date.parse(p.created_at),
      changeFen: -p.amount_fen,
      kind: 'order_pay',
      note: `订单支付 ${p.order_no}`,
      orderId: p.order_id,
      paymentId: p.id,
    })
  // A credit of 199.00 yuan that stands alone: with no order or payment id given, both columns are
  // written as null.
  events.push({ at: now - 6 * DAY, changeFen: 19_900, kind: 'order_refund', note: '售后退款 退货退款' })

  // The full amount leaves the balance when the withdrawal is requested. A paid one needs no
  // further event, while a refused one gets the money back as a second event.
  const withdrawal = async (
    daysAgo: number,
    fen: number,
    state: string,
    to: 'card' | 'alipay',
    reason?: string,
  ) => {
    const at = now - daysAgo * DAY
    const no = `W${stamp(at)}${String(events.length).padStart(8, '0')}`
    const account =
      to === 'card'
        ? {
            account_type: 0,
            account_name: DEMO_CARD.accountName,
            account_no: DEMO_CARD.accountNo,
            bank_name: DEMO_CARD.bankName,
          }
        : {
            account_type: 1,
            account_name: DEMO_ALIPAY.accountName,
            account_no: DEMO_ALIPAY.accountNo,
            bank_name: '支付宝',
          }
    // A decision falls three hours after the request. The waiting withdrawal is made 0.1 days ago,
    // about 2.4 hours, so it is still short of that time.
    const decided = state === 'waiting' ? null : iso(at + 3 * HOUR)
    await db
      .insertInto('withdrawals')
      .values({
        cash_no: no,
        user_id: demo.id,
        amount_fen: fen,
        state,
        ...account,
        reason: reason ?? null,
        payout_ref: state === 'paid' ? `SBP${no}` : null,
        created_at: iso(at),
        updated_at: decided ?? iso(at),
        decided_at: decided,
        finished_at: decided,
      })
      .execute()
    events.push({ at, changeFen: -fen, kind: 'cash_hold', note: `余额提现 ¥${fenText(fen)} ${no}` })
    // The hold and its return cancel out: the refused 30000 fen goes out as -30000 and comes back
    // as +30000.
    if (state === 'refused')
      events.push({
        at: at + 3 * HOUR,
        changeFen: fen,
        kind: 'cash_return',
        note: `提现退回 ¥${fenText(fen)} ${no}`,
      })
  }
  await recharge(5, 200_000, 'weixin')
  await withdrawal(4, 30_000, 'refused', 'card', '开户姓名与实名信息不符')
  await withdrawal(3, 50_000, 'paid', 'alipay')
  await recharge(2, 100_000, 'alipay')
  await withdrawal(0.1, 20_000, 'waiting', 'card')

  // The first recharge brings the records to the demo's balance.
  const rest = events.reduce((s, e) => s + e.changeFen, 0)
  // The opening recharge has to come before any spending, so it lies 12 days back or a day before
  // the oldest event, whichever is earlier. A payment made 15 days ago moves it to 16 days ago.
  const first = Math.min(now - 12 * DAY, ...events.map((e) => e.at - DAY))
  // The amount is whatever the other events leave open. The fixed ones sum to 249900 fen, so a
  // balance of 500000 with payments totalling P needs 250100 + P. The sum is taken before this
  // call, which adds its own event to the list.
  await recharge((now - first) / DAY, demo.balance_fen - rest, 'alipay')

  // Events were queued out of order, the oldest recharge last, and the running balance is right
  // only when they are taken by time.
  events.sort((a, b) => a.at - b.at)
  let balance = 0
  for (const e of events) {
    balance += e.changeFen
    // Correct totals do not rule out a dip on the way, for instance a payment dated before the
    // recharge that covers it, so each step is checked.
    if (balance < 0) throw new Error('the demo wallet went below zero')
    await db
      .insertInto('balance_records')
      .values({
        user_id: demo.id,
        change_fen: e.changeFen,
        balance_after_fen: balance,
        kind: e.kind,
        order_id: e.orderId ?? null,
        payment_id: e.paymentId ?? null,
        note: e.note,
        created_at: iso(e.at),
      })
      .execute()
  }

  // Team members cannot sign in: their passwords are random.
  const ids = new Map<string, number>([['demo', demo.id]])
  // Inviters must stand before the people they invite: 13800138103 looks up 13800138101, whose id
  // enters the map only after that row is inserted.
  for (const m of TEAM) {
    const row = await db
      .insertInto('users')
      .values({
        phone: m.phone,
        password_hash: await hashPassword(crypto.randomBytes(12).toString('base64url')),
        user_name: m.name,
        inviter_id: ids.get(m.via)!,
        created_at: iso(now - 8 * DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(m.phone, row.id)
  }
}
