/*
 * Tests withdrawals from the customer's request to the operator's decision and the payout.
 * Customers act through the HTTP endpoints, operators through runAction with an operations
 * context, and payouts leave when the due jobs are run. A request takes the money from the balance
 * at once; a confirmation then sends it out, and a refusal puts it back. The cases press on the
 * points where money could be lost or doubled: parallel requests, repeated decisions and the daily
 * limit.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import type { User } from '../../../testkit/users.ts'
import { runDueJobs } from '../jobs/runner.ts'
import { runAction, type OpsContext } from '../ops/actions/index.ts'
import { balanceFen, balancesOffRecords, recharged, withPayPassword } from '../money/wallet.fixture.ts'
import { holdWithdrawal, ownAccount } from '../money/index.ts'

let t: Platform
let ops: OpsContext
beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
  // Extends the app's own context, so operator actions work on the same database as the endpoints.
  // The operator name reappears in the recorded steps as operator:S1.
  ops = { ...t.app.ctx, now: () => new Date(), operator: 'S1' }
})

const CARD = { accountName: '李四', accountNo: '6222021234567894', bankName: '招商银行' }

/** A customer with the payment password 135790, `yuan` recharged and one bank card. */
async function saver(yuan: string): Promise<User & { bankId: number }> {
  const u = await t.customer()
  await withPayPassword(t, u)
  // Zero is skipped because a recharge has to be above 0.
  if (yuan !== '0') await recharged(t, u, yuan)
  expect((await u.post('mall/api/user/addBank', CARD)).code).toBe(200)
  // A new customer has exactly one card, so the first entry is the one just added.
  const [{ bankId }] = (await u.post('mall/api/user/myBank', { accountType: 0 })).data.array
  return { ...u, bankId }
}
/**
 * Defaults to the right password and the customer's own card, so a test passes only what it wants
 * to get wrong.
 */
const cash = (u: User & { bankId: number }, amount: string, digits = '135790', bankId = u.bankId) =>
  u.post('mall/api/user/cash', { bankId, amount, paypwd: t.encrypt(digits) })
const cashes = async (u: User) =>
  (await u.post('mall/api/user/myCash', { pageNo: 1, pageSize: 12 })).data.array

describe('asking for a withdrawal', () => {
  it('takes a whole number of yuan above 0 to the customer’s own account, and holds it at once', async () => {
    const u = await saver('100')
    // The last row is a valid amount just above the 100 yuan recharged, so it meets the balance
    // check and not the format check.
    const cases: [string, string][] = [
      ['0', '提现金额须为大于0的整数元'],
      ['1.5', '提现金额须为大于0的整数元'],
      ['-3', '提现金额须为大于0的整数元'],
      ['', '请输入金额'],
      ['101', '余额不足'],
    ]
    for (const [amount, message] of cases)
      expect([amount, (await cash(u, amount)).message]).toEqual([amount, message])
    const other = await saver('0')
    // Uses a card that exists but belongs to someone else, which is answered with 410.
    expect((await cash(u, '10', '135790', other.bankId)).code).toBe(410)

    const r = await cash(u, '40')
    expect(r.code).toBe(200)
    // 100 yuan less 40 leaves 6000 fen before any operator has looked at it.
    expect(await balanceFen(t, u.id)).toBe(6000)
    expect(await cashes(u)).toMatchObject([
      { actualMoney: 40, cashState: 'waiting', stateText: '审核中', accountText: '招商银行 622 **** 7894' },
    ])
    const trans = (await u.post('mall/api/user/myTrans')).data.array
    expect(trans[0]).toMatchObject({ operationType: 3, payAmount: 40 })
  })

  it('checks the payment password with the lock of the checkout: five wrong tries lock it', async () => {
    const u = await saver('50')
    const replies = []
    // Sent one after another, since the replies count down the tries that are left.
    for (let i = 0; i < 5; i++) replies.push((await cash(u, '10', '000000')).message)
    expect(replies[0]).toBe('支付密码错误，还可尝试4次')
    expect(replies[4]).toContain('15分钟')
    // The right password is refused too while the lock lasts, so a correct guess gains nothing.
    expect((await cash(u, '10')).message).toContain('15分钟')
    expect(await balanceFen(t, u.id)).toBe(5000)
  })

  it('never holds below zero, also under 20 requests at once', async () => {
    const u = await saver('100')
    const account = await ownAccount(t.db, u.id, u.bankId)
    // Calls holdWithdrawal directly, without the password check, so that all 20 requests compete
    // for the balance.
    const holds = await Promise.allSettled(
      Array.from({ length: 20 }, () => holdWithdrawal(t.db, u.id, account, 1500)),
    )
    // Six holds of 1500 fen take 9000 of the 10,000; a seventh would need 1500 where only 1000 are
    // left.
    expect(holds.filter((h) => h.status === 'fulfilled')).toHaveLength(6)
    for (const h of holds) if (h.status === 'rejected') expect(String(h.reason)).toContain('余额不足')
    expect(await balanceFen(t, u.id)).toBe(1000)

    // Through the endpoint, at most five checks of the password run at once (the rest are told to
    // wait, as a guesser would be); none of them takes the balance below zero either.
    await recharged(t, u, '90')
    // The balance is 1000 plus 9000 fen again, so at most four withdrawals of 2500 fit. How many
    // get through depends on timing, hence the range below.
    const replies = await Promise.all(Array.from({ length: 20 }, () => cash(u, '25')))
    const taken = replies.filter((r) => r.code === 200).length
    expect(taken).toBeGreaterThan(0)
    expect(taken).toBeLessThanOrEqual(4)
    expect(await balanceFen(t, u.id)).toBe(10_000 - 2500 * taken)
    // The six direct holds from above count as withdrawals as well.
    expect(await cashes(u)).toHaveLength(6 + taken)
    expect(await balancesOffRecords(t)).toEqual([])
  })

  it('allows at most 50,000 yuan a day; a refused withdrawal gives its share back', async () => {
    const u = await saver('30000')
    await recharged(t, u, '30000')
    // 60,000 yuan are on the balance, so this is stopped by the daily limit and not for lack of
    // money.
    expect((await cash(u, '50001')).message).toBe('每日提现不能超过50000.00元')
    expect((await cash(u, '30000')).code).toBe(200)
    // 30,000 of the 50,000 are used, which leaves 20,000; one yuan more is refused.
    expect((await cash(u, '20001')).message).toBe('每日提现不能超过50000.00元，今日还可提现20000.00元')
    const [first] = await cashes(u)
    await runAction(ops, 'refuseWithdrawal', { cashNo: first.cashNo, reason: '测试' })
    // Passes only if the refusal restored both the balance and the day's allowance: the full
    // 50,000 are open again.
    expect((await cash(u, '50000')).code).toBe(200)
  })
})

describe('the operator', () => {
  it('confirms: the payout leaves through the provider once, and the withdrawal shows as paid', async () => {
    const u = await saver('100')
    await cash(u, '30')
    const [w] = await cashes(u)
    const list = await runAction(ops, 'withdrawals', { state: 'waiting' })
    // Narrows the result to a list before its rows are read; any other kind gives undefined and
    // fails the next check.
    const row = list.kind === 'list' ? list.result.rows.find((r) => r.cells.cashNo === w.cashNo) : undefined
    expect(row?.cells.account).toBe('李四 招商银行 622 **** 7894')
    expect(row?.actions.map((a) => a.action)).toEqual(['confirmWithdrawal', 'refuseWithdrawal'])

    await runAction(ops, 'confirmWithdrawal', { cashNo: w.cashNo })
    // Once confirmed, a withdrawal can be neither confirmed again nor refused; either one could
    // move the money twice.
    await expect(runAction(ops, 'confirmWithdrawal', { cashNo: w.cashNo })).rejects.toThrow('不能确认打款')
    await expect(runAction(ops, 'refuseWithdrawal', { cashNo: w.cashNo, reason: '晚了' })).rejects.toThrow()
    // Confirming does not pay by itself: the payout is a due job, run here with a clock one second
    // ahead.
    await runDueJobs(t.app.ctx, new Date(Date.now() + 1000))
    const [paid] = await cashes(u)
    expect(paid).toMatchObject({ cashState: 'paid', stateText: '已到账' })
    const payouts = await t.db.selectFrom('money_transfers').selectAll().where('user_id', '=', u.id).execute()
    // Exactly one transfer of 3000 fen, so the rejected second confirmation left no payout of its
    // own.
    expect(payouts).toMatchObject([{ kind: 'payout', amount_fen: 3000, state: 'done' }])
    const steps = await t.db
      .selectFrom('state_steps')
      .select(['step', 'actor'])
      .where('machine', '=', 'withdrawal')
      .where('subject_id', '=', w.cashId)
      .orderBy('id')
      .execute()
    // The history names who caused each step: the operator confirmed, the system recorded the
    // arrival.
    expect(steps).toEqual([
      { step: 'confirm', actor: 'operator:S1' },
      { step: 'arrive', actor: 'system' },
    ])
    expect(await balanceFen(t, u.id)).toBe(7000)
  })

  it('refuses with a reason: the money comes back once and the customer reads why', async () => {
    const u = await saver('100')
    await cash(u, '30')
    const [w] = await cashes(u)
    // A refusal needs a reason, because the customer gets to read it.
    await expect(runAction(ops, 'refuseWithdrawal', { cashNo: w.cashNo, reason: '' })).rejects.toThrow()
    // Two refusals at once, as from a double click. allSettled lets one of them fail without
    // ending the test.
    await Promise.allSettled([
      runAction(ops, 'refuseWithdrawal', { cashNo: w.cashNo, reason: '账户信息有误' }),
      runAction(ops, 'refuseWithdrawal', { cashNo: w.cashNo, reason: '账户信息有误' }),
    ])
    // 7000 fen plus the 3000 returned make 10,000; a double refund would show 13,000.
    expect(await balanceFen(t, u.id)).toBe(10_000)
    expect(await cashes(u)).toMatchObject([
      { cashState: 'refused', stateText: '已拒绝：账户信息有误，金额已退回余额' },
    ])
    const trans = (await u.post('mall/api/user/myTrans')).data.array
    // A single record of kind 4 confirms that the refund was also booked only once.
    expect(trans.filter((r: { operationType: number }) => r.operationType === 4)).toHaveLength(1)
    expect(await balancesOffRecords(t)).toEqual([])
  })
})
