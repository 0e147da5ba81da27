// Server-test hands for the wallet: recharges paid through the sandbox cashier, the sum check.
import type { Platform } from '../../../testkit/platform.ts'
import type { User } from '../../../testkit/users.ts'

/** The cashier token in a prepared payment (Alipay's payUrl or WeChat's cashierUrl). */
export const cashierToken = (data: { payUrl?: string; cashierUrl?: string }) =>
  String(data.payUrl ?? data.cashierUrl ?? '')
    .split('/')
    .pop()!

/** Records a recharge and prepares its payment; answers its number and cashier token. */
export async function startRecharge(u: User, yuan: string, channel: 'alipay' | 'weixin' = 'alipay') {
  const made = await u.post('mall/api/user/recharge', { amount: yuan })
  if (made.code !== 200) throw new Error(made.message)
  const rechargeNo = String(made.data.rechargeNo)
  const prepared = await u.post(`mall/api/pay/${channel}Recharge`, {
    rechargeNo,
    payableAmount: yuan,
    envir: 1,
    terminal: 1,
  })
  if (prepared.code !== 200) throw new Error(prepared.message)
  return { rechargeNo, token: cashierToken(prepared.data) }
}

/** The payer's choice on the sandbox cashier page. */
export async function onCashier(t: Platform, token: string, action: 'pay' | 'fail' | 'cancel' = 'pay') {
  const res = await t.app.inject({ method: 'POST', url: `/sandbox/cashier/${token}/${action}` })
  return res.json() as { result: string; message: string }
}

/** A recharge paid in full through the sandbox. */
export async function recharged(t: Platform, u: User, yuan: string): Promise<string> {
  const { rechargeNo, token } = await startRecharge(u, yuan)
  const paid = await onCashier(t, token)
  if (paid.result !== 'success') throw new Error(paid.message)
  return rechargeNo
}

/** Sets the payment password (the customer has none yet). */
export async function withPayPassword(t: Platform, u: User, digits = '135790'): Promise<void> {
  const r = await u.post('mall/api/user/modifyPayPwd', { payWd: t.encrypt(digits) })
  if (r.code !== 200) throw new Error(r.message)
}

export const balanceFen = async (t: Platform, userId: number) =>
  Number(
    (await t.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow())
      .balance_fen,
  )

/** Every user whose balance is not the sum of their records (and the chain of balances after). */
export async function balancesOffRecords(
  t: Platform,
): Promise<{ id: number; balance: number; sum: number }[]> {
  const users = await t.db.selectFrom('users').select(['id', 'balance_fen']).execute()
  const sums = await t.db
    .selectFrom('balance_records')
    .select(['user_id', (eb) => eb.fn.sum<number>('change_fen').as('sum')])
    .groupBy('user_id')
    .execute()
  const sumOf = new Map(sums.map((s) => [s.user_id, Number(s.sum)]))
  return users
    .map((u) => ({ id: u.id, balance: Number(u.balance_fen), sum: sumOf.get(u.id) ?? 0 }))
    .filter((u) => u.balance !== u.sum)
}
