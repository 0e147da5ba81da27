// Every balance is the sum of its records: a mixed run of recharges, payments, refunds, withdrawals
// and refusals, much of it at once, and the sum checked for every customer afterwards.
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import { testPgUrl } from '../../../testkit/pg.ts'
import { transaction } from '../db/index.ts'
import { runDueJobs } from '../jobs/runner.ts'
import { refundPayment } from '../orders/index.ts'
import {
  buyer,
  orderFixture,
  placeOrder,
  verify,
  type Buyer,
  type OrderFixture,
} from '../orders/orders.fixture.ts'
import { sandboxProvider } from '../pay/sandbox.ts'
import { runAction, type OpsContext } from '../ops/actions/index.ts'
import { balancesOffRecords, onCashier, startRecharge } from './wallet.fixture.ts'

let t: Platform
let fx: OrderFixture
let ops: OpsContext
beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
  fx = await orderFixture(t.db)
  // Spreads the running app's context and adds a clock that is read afresh at each call, so the
  // operator actions work on the same database as the requests.
  ops = { ...t.app.ctx, now: () => new Date() }
})

const CUSTOMERS = 8
const tally = new Map<string, { ok: number; refused: number }>()
/**
 * Awaits one step and tallies its outcome without ever rejecting, so a refusal inside a
 * `Promise.all` of `day` does not cut the run short. The entry is fetched and stored before the
 * first await, so parallel steps with the same label share one counter.
 */
async function count<T>(what: string, p: Promise<T>): Promise<T | undefined> {
  const c = tally.get(what) ?? { ok: 0, refused: 0 }
  tally.set(what, c)
  try {
    const v = await p
    // A result with neither a `code` nor a string `body` counts as ok; a thrown error counts as
    // refused.
    const r = v as { code?: number; body?: unknown } | undefined
    // An envelope's code, a notify's plain answer ("success" or "fail").
    if ((r?.code !== undefined && r.code !== 200) || (typeof r?.body === 'string' && r.body !== 'success'))
      c.refused++
    else c.ok++
    return v
  } catch {
    c.refused++
    return undefined
  }
}
const notify = (fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: '/sandbox/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })

/** One customer's day: most of it at once. */
async function day(u: Buyer, i: number) {
  const sandbox = sandboxProvider(t.app.ctx.config.paySandboxSecret)
  // Two recharges paid at once, one replayed, one left to expire, one failed on the cashier.
  const [a, b, idle, failing] = await Promise.all(
    ['300', '200.50', '50', '20'].map((y) => startRecharge(u, y)),
  )
  // The replays carry the same recharge number as the first cashier payment and run beside it, so
  // either may arrive first. Amounts are in fen: 300 yuan is 30_000 and 200.50 is 20_050, which
  // makes 50_050 for the two paid recharges together.
  await Promise.all([
    count('recharge paid', onCashier(t, a.token)),
    count('recharge paid', onCashier(t, b.token)),
    count('recharge failed', onCashier(t, failing.token, 'fail')),
    count('notify replayed', notify(sandbox.notifyFor(a.rechargeNo, 30_000, 'SUCCESS'))),
    count('notify replayed', notify(sandbox.notifyFor(a.rechargeNo, 30_000, 'SUCCESS'))),
    count('notify forged', notify({ ...sandbox.notifyFor(b.rechargeNo, 20_050, 'SUCCESS'), sign: 'x' })),
  ])
  void idle

  // Three orders of 33.30 + 10.00 freight; two payments race on one verification.
  const orders = await Promise.all(
    [1, 2, 3].map(() => placeOrder(u, [{ ...fx.charged, quantity: 1 }], { total: '43.30' })),
  )
  await verify(t, u)
  await Promise.all(
    orders
      .slice(0, 2)
      .map((orderNo) =>
        count('balance payment', u.post('mall/api/pay/balancePay', { orderNo, payableAmount: '43.30' })),
      ),
  )
  // After a second verification the loop tries all three orders one by one, including any that the
  // race already paid. These outcomes are tallied but not asserted.
  await verify(t, u)
  for (const orderNo of orders)
    await count('balance payment', u.post('mall/api/pay/balancePay', { orderNo, payableAmount: '43.30' }))

  // Refunds of one payment at once: never more than was paid.
  const [paid] = await t.db
    .selectFrom('payments')
    .select('id')
    .where('user_id', '=', u.id)
    .where('provider', '=', 'balance')
    .where('state', '=', 'paid')
    .execute()
  // Each refund has its own transaction, so the three compete for the same payment. Of 43.30 paid,
  // two refunds of 20.00 fit (40.00) and a third would reach 60.00.
  await Promise.all(
    ['20.00', '20.00', '20.00'].map((y) =>
      count(
        'refund',
        transaction(t.db, (trx) => refundPayment(trx, paid.id, Math.round(Number(y) * 100), '测试退款')),
      ),
    ),
  )

  // Withdrawals at once (more than the balance holds), then one confirmed and one refused twice.
  if (i % 2 === 0)
    await u.post('mall/api/user/bindAlipy', { accountName: '测试', accountNo: `1390000${1000 + i}` })
  else
    await u.post('mall/api/user/addBank', {
      accountName: '测试',
      accountNo: '6222021234567894',
      bankName: '测试银行',
    })
  const [{ bankId }] = (await u.post('mall/api/user/myBank')).data.array
  // The four amounts add up to 700 while the paid recharges brought in 500.50, so they cannot all
  // be held at once.
  await Promise.all(
    ['100', '150', '200', '250'].map((amount) =>
      count('withdrawal', u.post('mall/api/user/cash', { bankId, amount, paypwd: t.encrypt('246810') })),
    ),
  )
  const mine = (await u.post('mall/api/user/myCash', { pageNo: 1, pageSize: 12 })).data.array
  if (mine[0]) await count('confirm', runAction(ops, 'confirmWithdrawal', { cashNo: mine[0].cashNo }))
  // The refused withdrawal is a different one from the confirmed one, and both refusals of it
  // start together.
  if (mine[1])
    await Promise.all([
      count('refusal', runAction(ops, 'refuseWithdrawal', { cashNo: mine[1].cashNo, reason: '测试' })),
      count('refusal', runAction(ops, 'refuseWithdrawal', { cashNo: mine[1].cashNo, reason: '测试' })),
    ])
}

describe('the balance', () => {
  it('is the sum of its records for every customer after a mixed run, much of it at once', async () => {
    const started = Date.now()
    const customers = await Promise.all(Array.from({ length: CUSTOMERS }, () => buyer(t, 0)))
    await Promise.all(customers.map((u, i) => day(u, i)))
    // Runs the jobs with a clock three hours ahead, and only once every customer's day has
    // finished, so the balances checked below include whatever the jobs change.
    await runDueJobs(t.app.ctx, new Date(Date.now() + 3 * 3_600_000))
    const ms = Date.now() - started

    expect(await balancesOffRecords(t)).toEqual([])
    // Each record's balance after follows from the one before it, and none is below zero.
    for (const u of customers) {
      // Ordering by id gives the order of the changes: `moveBalance` updates the user's row before
      // it inserts the record in the same transaction, so a second change to that user waits for
      // the first and gets the later id.
      const rows = await t.db
        .selectFrom('balance_records')
        .select(['change_fen', 'balance_after_fen'])
        .where('user_id', '=', u.id)
        .orderBy('id')
        .execute()
      let balance = 0
      // Replays the records from zero. If the 300 recharge lands first and the 200.50 one second,
      // their balances after must be 30000 and 50050.
      for (const r of rows) {
        balance += r.change_fen
        expect(r.balance_after_fen).toBe(balance)
        expect(balance).toBeGreaterThanOrEqual(0)
      }
    }
    // This total is only printed with the tally; no assertion depends on it.
    const records = await t.db
      .selectFrom('balance_records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(
        'user_id',
        'in',
        customers.map((u) => u.id),
      )
      .executeTakeFirstOrThrow()
    const figures = [...tally].map(([k, c]) => `${k} ${c.ok} ok / ${c.refused} refused`).join('; ')
    console.info(
      `balance invariant on ${testPgUrl() ? 'PostgreSQL' : 'SQLite'}: ${CUSTOMERS} customers, ` +
        `${Number(records.n)} records, ${ms} ms; ${figures}`,
    )
    // Two good recharges for each of 8 customers make 16. Counts that depend on which request
    // wins, such as payments or withdrawals, are printed and not asserted.
    expect(tally.get('recharge paid')?.ok).toBe(2 * CUSTOMERS)
    expect(tally.get('notify forged')).toEqual({ ok: 0, refused: CUSTOMERS })
  })
})
