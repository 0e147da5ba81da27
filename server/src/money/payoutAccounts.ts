/**
 * Where withdrawals go: any number of bank cards (at most 10, a number once per customer) and one
 * Alipay account, which a second binding replaces. Numbers reach only their owner, and never a log.
 */
import type { Db, Trx } from '../db/index.ts'
import { lockRow, nowIso, transaction } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import type { AccountType, PayoutAccount } from '../../../common/contract/wallet.ts'

export const MAX_CARDS = 10

/** The check digit of a card number (the last digit) under the Luhn rule. */
export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** A bank card number: 12 to 19 digits (the lengths cards are issued in) with a right check digit. */
export function checkCardNo(no: string): void {
  if (!/^\d+$/.test(no)) throw fail('badRequest', '银行卡号只能是数字')
  if (no.length < 12 || no.length > 19) throw fail('badRequest', '银行卡号应为12到19位数字')
  if (!luhnValid(no)) throw fail('badRequest', '银行卡号校验不通过，请核对卡号')
}

const view = (r: {
  id: number
  account_type: number
  account_name: string
  account_no: string
  bank_name: string
}): PayoutAccount => ({
  bankId: r.id,
  accountType: r.account_type as AccountType,
  accountName: r.account_name,
  accountNo: r.account_no,
  bankName: r.bank_name,
})

const COLUMNS = ['id', 'account_type', 'account_name', 'account_no', 'bank_name'] as const

/** The customer's accounts, cards in the order added and the Alipay account; one kind when asked. */
export async function payoutAccounts(db: Db, userId: number, type?: AccountType): Promise<PayoutAccount[]> {
  let q = db.selectFrom('payout_accounts').select(COLUMNS).where('user_id', '=', userId)
  if (type !== undefined) q = q.where('account_type', '=', type)
  return (await q.orderBy('account_type', 'desc').orderBy('id').execute()).map(view)
}

/** The customer's own account, or a refusal: another customer's id is as missing as a deleted one. */
export async function ownAccount(db: Db, userId: number, bankId: number): Promise<PayoutAccount> {
  const row = await db
    .selectFrom('payout_accounts')
    .select(COLUMNS)
    .where('id', '=', bankId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw fail('recordMissing', '提现账户不存在，请重新选择')
  return view(row)
}

// The customer's row is locked first, so that of two additions at once the second counts the
// first's card.
const lockCustomer = (trx: Trx, userId: number) => lockRow(trx, 'users', userId)

export async function addCard(
  db: Db,
  userId: number,
  card: { accountName: string; accountNo: string; bankName: string },
): Promise<PayoutAccount> {
  checkCardNo(card.accountNo)
  return transaction(db, async (trx) => {
    await lockCustomer(trx, userId)
    const cards = await trx
      .selectFrom('payout_accounts')
      .select('account_no')
      .where('user_id', '=', userId)
      .where('account_type', '=', 0)
      .execute()
    if (cards.some((c) => c.account_no === card.accountNo)) throw fail('badRequest', '该银行卡已添加')
    if (cards.length >= MAX_CARDS) throw fail('badRequest', `最多添加${MAX_CARDS}张银行卡`)
    const row = await trx
      .insertInto('payout_accounts')
      .values({
        user_id: userId,
        account_type: 0,
        account_name: card.accountName,
        account_no: card.accountNo,
        bank_name: card.bankName,
        created_at: nowIso(),
      })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow()
    return view(row)
  })
}

/** Deletes the customer's own card or account; withdrawals made to it keep their copy of it. */
export async function deleteAccount(db: Db, userId: number, bankId: number): Promise<void> {
  const res = await db
    .deleteFrom('payout_accounts')
    .where('id', '=', bankId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (Number(res.numDeletedRows) !== 1) throw fail('recordMissing', '账户不存在或已删除')
}

/** Binds the customer's one Alipay account, or replaces the one bound. */
export async function bindAlipay(
  db: Db,
  userId: number,
  account: { accountName: string; accountNo: string },
): Promise<PayoutAccount> {
  return transaction(db, async (trx) => {
    await lockCustomer(trx, userId)
    const bound = await trx
      .selectFrom('payout_accounts')
      .select('id')
      .where('user_id', '=', userId)
      .where('account_type', '=', 1)
      .executeTakeFirst()
    const row = bound
      ? await trx
          .updateTable('payout_accounts')
          .set({ account_name: account.accountName, account_no: account.accountNo })
          .where('id', '=', bound.id)
          .returning(COLUMNS)
          .executeTakeFirstOrThrow()
      : await trx
          .insertInto('payout_accounts')
          .values({
            user_id: userId,
            account_type: 1,
            account_name: account.accountName,
            account_no: account.accountNo,
            bank_name: '支付宝',
            created_at: nowIso(),
          })
          .returning(COLUMNS)
          .executeTakeFirstOrThrow()
    return view(row)
  })
}
