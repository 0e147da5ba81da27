/**
 * The one way a balance changes: the conditional update of `users.balance_fen` (never below zero)
 * and its `balance_records` row, always in the caller's transaction, so a balance is the sum of its
 * records at every commit.
 *
 *   await moveBalance(trx, userId, -amountFen, { kind: 'order_pay', note: `订单支付 ${orderNo}` })
 */
import type { Db, Trx } from '../db/index.ts'
import { nowIso } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { chinaDateTime } from '../shared/index.ts'
import { toYuan } from '../../../common/money.ts'
import type { OperationType, TransRecord } from '../../../common/contract/wallet.ts'

/**
 * Each kind of record as the customer's screens read it: `operationType` 0 recharge and 1 spending
 * carry a label on the records screen; `transStatus` 1 spending and 12 refund on the team screen.
 */
export const BALANCE_KINDS = {
  recharge: { operationType: 0, transStatus: 0 },
  order_pay: { operationType: 1, transStatus: 1 },
  order_refund: { operationType: 2, transStatus: 12 },
  cash_hold: { operationType: 3, transStatus: 21 },
  cash_return: { operationType: 4, transStatus: 22 },
  /** A balance older than its records, written once by the migration that began keeping them all. */
  opening: { operationType: 5, transStatus: 0 },
} as const satisfies Record<string, { operationType: OperationType; transStatus: number }>

export type BalanceKind = keyof typeof BALANCE_KINDS

export interface BalanceMove {
  kind: BalanceKind
  note: string
  orderId?: number | null
  paymentId?: number | null
}

/** Adds `changeFen` (negative to take) to the balance, never below zero, and writes its record. */
export async function moveBalance(
  trx: Trx,
  userId: number,
  changeFen: number,
  move: BalanceMove,
): Promise<number> {
  if (!Number.isInteger(changeFen)) throw new Error(`balance change of ${changeFen} fen`)
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', changeFen) }))
    .where('id', '=', userId)
    .where('balance_fen', '>=', -changeFen)
    .returning('balance_fen')
    .executeTakeFirst()
  if (!row) throw fail('balanceLow')
  await trx
    .insertInto('balance_records')
    .values({
      user_id: userId,
      change_fen: changeFen,
      balance_after_fen: row.balance_fen,
      kind: move.kind,
      order_id: move.orderId ?? null,
      payment_id: move.paymentId ?? null,
      note: move.note,
      created_at: nowIso(),
    })
    .execute()
  return row.balance_fen
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirst()
  if (!row) throw fail('sessionExpired')
  return Number(row.balance_fen)
}

const kindOf = (kind: string): { operationType: OperationType; transStatus: number } =>
  Object.hasOwn(BALANCE_KINDS, kind) ? BALANCE_KINDS[kind as BalanceKind] : BALANCE_KINDS.opening

/** The customer's records, newest first, a page at a time. */
export async function balanceRecords(db: Db, userId: number, pageNo: number, pageSize: number) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('balance_records')
      .select(['id', 'change_fen', 'kind', 'note', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
    db
      .selectFrom('balance_records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  const array: TransRecord[] = rows.map((r) => {
    const k = kindOf(r.kind)
    return {
      transId: r.id,
      createTime: chinaDateTime(r.created_at),
      operationType: k.operationType,
      transStatus: k.transStatus,
      payAmount: toYuan(Math.abs(r.change_fen)),
      transSource: r.note,
    }
  })
  return { array, sumPage: Math.ceil(Number(count.n) / pageSize), sumTotal: Number(count.n) }
}
