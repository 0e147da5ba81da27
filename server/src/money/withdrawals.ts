/**
 * Withdrawals. Asking holds the amount from the balance at once (one conditional update, never
 * below zero); the operator then confirms, and the payout leaves through the outbox, or refuses
 * with a reason, and the amount goes back once.
 *
 *   waiting ──confirm (operator)──▶ paying ──the provider confirmed the payout (system)──▶ paid
 *      └─────refuse (operator, reason)──▶ refused   (the amount back on the balance)
 */
import type { AppContext } from '../http/route.ts'
import { transaction, type Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { settleJob, type JobHandlers, type JobKind } from '../jobs/dueJobs.ts'
import { verifyPayPassword } from '../account/index.ts'
import {
  chinaDateTime,
  newReference,
  shopDay,
  shopInstant,
  stateMachine,
  type Actor,
} from '../shared/index.ts'
import { fenText, toYuan } from '../../../common/money.ts'
import type { CashRecord, CashState, PayoutAccount } from '../../../common/contract/wallet.ts'
import { moveBalance } from './balance.ts'
import { ownAccount } from './payoutAccounts.ts'
import { recordPayout, sendTransfers } from './transfers.ts'

/** What one customer may withdraw in one shop day (China time), refused withdrawals not counted. */
export const DAILY_WITHDRAWAL_FEN = 50_000_00

/** Runs once the provider has confirmed a withdrawal's payout. */
export const WITHDRAWAL_ARRIVED: JobKind = 'money.withdrawalArrived'

type Step = 'confirm' | 'refuse' | 'arrive'

export interface WithdrawalRow {
  id: number
  user_id: number
  cash_no: string
  state: CashState
  amount_fen: number
  account_type: number
  account_name: string
  account_no: string
  bank_name: string
  reason: string | null
  created_at: string
}

const STATE_TEXT: Record<CashState, string> = {
  waiting: '审核中',
  paying: '已审核，打款中',
  paid: '已到账',
  refused: '已拒绝',
}
const STEP_TEXT: Record<Step, string> = { confirm: '确认打款', refuse: '拒绝', arrive: '记为到账' }

export const withdrawalMachine = stateMachine<CashState, Step, WithdrawalRow>({
  name: 'withdrawal',
  table: 'withdrawals',
  key: 'cash_no',
  state: 'state',
  columns: ['amount_fen', 'account_type', 'account_name', 'account_no', 'bank_name', 'reason', 'created_at'],
  missing: () => fail('recordMissing', '提现记录不存在'),
  refusal: (step, w) => fail('orderState', `该提现${STATE_TEXT[w.state]}，不能${STEP_TEXT[step]}`),
  steps: {
    confirm: { from: ['waiting'], to: 'paying', by: ['operator'], stamp: 'decided_at' },
    refuse: {
      from: ['waiting'],
      to: 'refused',
      by: ['operator'],
      stamp: 'decided_at',
      effect: async (trx, w, now) => {
        await moveBalance(trx, w.user_id, w.amount_fen, {
          kind: 'cash_return',
          note: `提现退回 ¥${fenText(w.amount_fen)} ${w.cash_no}`,
        })
        await trx
          .updateTable('withdrawals')
          .set({ finished_at: now.toISOString() })
          .where('id', '=', w.id)
          .execute()
      },
    },
    arrive: { from: ['paying'], to: 'paid', by: ['system'], stamp: 'finished_at' },
  },
})

/**
 * A customer's withdrawal of `amountFen` (whole yuan) to their own account `bankId`, with the
 * payment password (its wrong tries lock as at checkout). Answers the withdrawal's number.
 */
export async function requestWithdrawal(
  ctx: AppContext,
  userId: number,
  w: { bankId: number; amountFen: number; payPassword: string },
  now = new Date(),
): Promise<string> {
  if (!Number.isInteger(w.amountFen) || w.amountFen <= 0 || w.amountFen % 100 !== 0)
    throw fail('badRequest', '提现金额须为大于0的整数元')
  if (w.amountFen > DAILY_WITHDRAWAL_FEN)
    throw fail('badRequest', `每日提现不能超过${fenText(DAILY_WITHDRAWAL_FEN)}元`)
  await verifyPayPassword(ctx, userId, w.payPassword, { ticket: false })
  const account = await ownAccount(ctx.db, userId, w.bankId)
  return holdWithdrawal(ctx.db, userId, account, w.amountFen, now)
}

/**
 * Holds the amount and records the withdrawal, in one transaction: the hold is one conditional
 * update of the balance, so any number at once never take it below zero. Answers the number.
 */
export async function holdWithdrawal(
  db: Db,
  userId: number,
  account: PayoutAccount,
  amountFen: number,
  now = new Date(),
): Promise<string> {
  const cashNo = newReference('W')
  const dayStart = shopInstant(shopDay(now), '00:00:00').toISOString()
  await transaction(db, async (trx) => {
    // The hold comes first: it takes the customer's row, so withdrawals at once count one another.
    // The records screen shows no amount for a withdrawal: its note says it.
    await moveBalance(trx, userId, -amountFen, {
      kind: 'cash_hold',
      note: `余额提现 ¥${fenText(amountFen)} ${cashNo}`,
    })
    const today = await trx
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', dayStart)
      .where('state', '!=', 'refused')
      .executeTakeFirst()
    const left = DAILY_WITHDRAWAL_FEN - Number(today?.fen ?? 0)
    if (amountFen > left)
      throw fail(
        'badRequest',
        `每日提现不能超过${fenText(DAILY_WITHDRAWAL_FEN)}元，今日还可提现${fenText(Math.max(0, left))}元`,
      )
    await trx
      .insertInto('withdrawals')
      .values({
        cash_no: cashNo,
        user_id: userId,
        amount_fen: amountFen,
        state: 'waiting',
        account_type: account.accountType,
        account_name: account.accountName,
        account_no: account.accountNo,
        bank_name: account.bankName,
        reason: null,
        payout_ref: null,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
        decided_at: null,
        finished_at: null,
      })
      .execute()
  })
  return cashNo
}

/** The operator confirms: the payout is recorded with the step and sent after the commit. */
export async function confirmWithdrawal(
  ctx: AppContext,
  cashNo: string,
  by: Actor = 'operator',
  now = new Date(),
): Promise<void> {
  const transferId = await transaction(ctx.db, async (trx) => {
    const w = await withdrawalMachine.take(
      trx,
      await withdrawalMachine.find(trx, cashNo, by),
      'confirm',
      by,
      now,
    )
    const payout = await recordPayout(
      trx,
      {
        userId: w.user_id,
        amountFen: w.amount_fen,
        account:
          w.account_type === 1
            ? { kind: 'alipay', name: w.account_name, number: w.account_no }
            : { kind: 'bank', name: w.account_name, number: w.account_no, bankName: w.bank_name },
        note: `提现 ${w.cash_no}`,
        then: { kind: WITHDRAWAL_ARRIVED, subjectId: w.id },
      },
      now,
    )
    await trx
      .updateTable('withdrawals')
      .set({ payout_ref: payout.transferNo })
      .where('id', '=', w.id)
      .execute()
    return payout.transferId
  })
  await sendTransfers({ db: ctx.db, provider: ctx.provider, log: ctx.log }, [transferId], now)
  // A provider that confirmed at once: paid now, not at the next round of due jobs.
  const sent = await ctx.db
    .selectFrom('money_transfers')
    .select('state')
    .where('id', '=', transferId)
    .executeTakeFirst()
  if (sent?.state === 'done') await markArrived(ctx.db, cashNo, now)
}

async function markArrived(db: Db, cashNo: string, now: Date): Promise<void> {
  await transaction(db, async (trx) => {
    const w = await withdrawalMachine.find(trx, cashNo, 'system')
    if (await withdrawalMachine.tryTake(trx, w, 'arrive', 'system', now))
      await settleJob(trx, WITHDRAWAL_ARRIVED, w.id, now)
  })
}

/** The operator refuses with a reason; the held amount goes back to the balance, once. */
export async function refuseWithdrawal(
  ctx: AppContext,
  cashNo: string,
  reason: string,
  by: Actor = 'operator',
  now = new Date(),
): Promise<void> {
  if (!reason.trim()) throw fail('badRequest', '请填写拒绝原因')
  await transaction(ctx.db, async (trx) => {
    const w = await withdrawalMachine.find(trx, cashNo, by)
    await withdrawalMachine.take(trx, w, 'refuse', by, now, { reason: reason.trim() })
  })
}

/** The money domain's withdrawal rule: the payout arrived. */
export const withdrawalJobKinds: JobHandlers = {
  [WITHDRAWAL_ARRIVED]: {
    subject: 'withdrawals',
    run: async (trx, id, now) => {
      const w = await withdrawalMachine.byId(trx, id)
      if (w) await withdrawalMachine.tryTake(trx, w, 'arrive', 'system', now)
    },
  },
}

const maskedNo = (type: number, no: string) =>
  type === 1
    ? `${no.slice(0, 3)}****${no.slice(-4)}`
    : /^\d{8,}$/.test(no)
      ? `${no.slice(0, 3)} **** ${no.slice(-4)}`
      : no

/** The account of a withdrawal as a line of text, its number masked. */
export const accountLine = (w: { account_type: number; bank_name: string; account_no: string }) =>
  `${w.account_type === 1 ? '支付宝' : w.bank_name} ${maskedNo(w.account_type, w.account_no)}`

export function stateText(w: { state: string; reason: string | null }): string {
  const s = w.state as CashState
  if (s === 'refused') return `已拒绝${w.reason ? `：${w.reason}` : ''}，金额已退回余额`
  return STATE_TEXT[s] ?? s
}

/** The customer's withdrawals, newest first. */
export async function myWithdrawals(db: Db, userId: number, pageNo: number, pageSize: number) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('withdrawals')
      .select([
        'id',
        'cash_no',
        'amount_fen',
        'state',
        'reason',
        'account_type',
        'account_no',
        'bank_name',
        'created_at',
      ])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  const array: CashRecord[] = rows.map((w) => ({
    cashId: w.id,
    cashNo: w.cash_no,
    actualMoney: toYuan(w.amount_fen),
    confirmTime: chinaDateTime(w.created_at),
    cashState: w.state as CashState,
    stateText: stateText(w),
    accountText: accountLine(w),
  }))
  return { array, sumPage: Math.ceil(Number(count.n) / pageSize), sumTotal: Number(count.n) }
}

/** The console's list: newest first, one state or all; the phone masked by the caller. */
export async function withdrawalsForOps(db: Db, o: { state?: CashState; page: number; pageSize: number }) {
  let q = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
  if (o.state) q = q.where('w.state', '=', o.state)
  const [rows, count] = await Promise.all([
    q
      .select([
        'w.cash_no',
        'w.amount_fen',
        'w.state',
        'w.reason',
        'w.account_type',
        'w.account_name',
        'w.account_no',
        'w.bank_name',
        'w.created_at',
        'w.decided_at',
        'w.payout_ref',
        'u.phone',
      ])
      .orderBy('w.id', 'desc')
      .limit(o.pageSize)
      .offset((o.page - 1) * o.pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((w) => ({ ...w, stateText: stateText(w), accountText: accountLine(w) })),
    sumPage: Math.max(1, Math.ceil(Number(count.n) / o.pageSize)),
    total: Number(count.n),
  }
}
