/*
 * These tests drive refunds and payouts through the transfer outbox while a database write or the
 * provider fails, then compare two records: the money_transfers rows and the sandbox provider's
 * own list of transfers. acceptedRefund brings an order to the point where a refund can be made,
 * and failNext supplies a database handle that breaks one chosen write. The tests share one
 * platform and one sandbox, so they look transfers up by number or compare with an earlier count.
 * Time is passed in as a value, so waiting for a retry means handing runDueJobs a later date.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import {
  TableNode,
  UpdateQueryNode,
  InsertQueryNode,
  type KyselyPlugin,
  type RootOperationNode,
} from 'kysely'
import { platform, type Platform } from '../../../testkit/platform.ts'
import {
  buyer,
  orderFixture,
  placeOrder,
  shipAndReceive,
  type Buyer,
  type OrderFixture,
} from '../orders/orders.fixture.ts'
import { acceptReturn, refundReturn } from '../afterSales/index.ts'
import { runDueJobs } from '../jobs/runner.ts'
import { asSandbox, type SandboxProvider } from '../pay/sandbox.ts'
import type { PaymentProvider } from '../pay/provider.ts'
import { transaction } from '../db/index.ts'
import { recordPayout, sendTransfers } from './transfers.ts'

let t: Platform
let fx: OrderFixture
let sandbox: SandboxProvider

beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
  fx = await orderFixture(t.db)
  // This is the provider the app itself uses, so transfers made through the app's context show up
  // in its list.
  sandbox = asSandbox(t.app.ctx.provider)!
})

/**
 * A database handle whose next write of `kind` to `table` fails once armed, so the transaction
 * around it rolls back and never commits.
 */
function failNext(kind: 'insert' | 'update', table: string) {
  // Belongs to one handle and is cleared by the first hit, so later writes through that handle
  // succeed.
  let armed = true
  // Reads the table name from Kysely's query tree. Other kinds of query give undefined, which
  // matches no table.
  const tableOf = (node: RootOperationNode) =>
    UpdateQueryNode.is(node) && node.table && TableNode.is(node.table)
      ? node.table.table.identifier.name
      : InsertQueryNode.is(node)
        ? node.into?.table.identifier.name
        : undefined
  const plugin: KyselyPlugin = {
    // Kysely calls this before it runs a query, so a throw here means the statement never reaches
    // the database.
    transformQuery({ node }) {
      const hit =
        (kind === 'update' ? UpdateQueryNode.is(node) : InsertQueryNode.is(node)) && tableOf(node) === table
      if (armed && hit) {
        armed = false
        throw new Error('the database went away before the commit')
      }
      return node
    },
    transformResult: async ({ result }) => result,
  }
  // withPlugin returns a new handle and leaves t.db as it was, so the tests can use t.db to check
  // what was really committed.
  return t.db.withPlugin(plugin)
}

/** A ¥5.00 order paid at the sandbox's cashier, received, and an accepted refund-only request on it. */
async function acceptedRefund(u: Buyer): Promise<{ returnNo: string; paymentId: number }> {
  const orderNo = await placeOrder(u, [{ ...fx.free, quantity: 1 }], { total: '5.00' })
  const prep = await u.post('mall/api/pay/alipay', { orderNo, payableAmount: '5.00', envir: '1' })
  // Only the path of payUrl is used, as inject calls the app without a network; the dummy base
  // lets a relative address parse as well.
  const paid = await t.app.inject({
    method: 'POST',
    url: `${new URL(prep.data.payUrl, 'http://x').pathname}/pay`,
  })
  expect(paid.json()).toMatchObject({ result: 'success' })
  await shipAndReceive(t, u, orderNo)
  // The user id and a random part keep the path different on each call. The row is inserted
  // directly, without uploading a file, and the return request below names the same path.
  const picture = `upload/202612/t${u.id}x${Math.random()}.png`
  await t.db
    .insertInto('uploads')
    .values({
      path: picture,
      user_id: u.id,
      mime: 'image/png',
      size: 10,
      created_at: new Date().toISOString(),
    })
    .execute()
  const applied = await u.post('mall/api/orderreturn/applyOrderReturn', {
    orderNo,
    returnType: '3',
    orderDesc: '不想要了',
    quantity: '1',
    productNo: fx.free.productNo,
    specNo: String(fx.free.specId),
    credentials: JSON.stringify([picture]),
  })
  expect(applied.code, applied.message).toBe(200)
  await acceptReturn(t.db, applied.data.returnNo, {}, new Date())
  const { id } = await t.db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select('p.id')
    .where('o.order_no', '=', orderNo)
    .executeTakeFirstOrThrow()
  return { returnNo: applied.data.returnNo, paymentId: id }
}

const transfersOf = (paymentId: number) =>
  t.db.selectFrom('money_transfers').selectAll().where('payment_id', '=', paymentId).execute()
const refunded = async (paymentId: number) =>
  (
    await t.db
      .selectFrom('payments')
      .select('refunded_fen')
      .where('id', '=', paymentId)
      .executeTakeFirstOrThrow()
  ).refunded_fen
/**
 * One entry with asked 2 means the same number was sent twice but recorded as one transfer; two
 * entries would mean two payments.
 */
const sentTo = (no: string) => sandbox.transfers().filter((x) => x.no === no)

describe('money sent through the provider', () => {
  it('a refund whose commit fails after the provider paid is sent again under its one number and paid once', async () => {
    const { returnNo, paymentId } = await acceptedRefund(await buyer(t))
    const now = new Date()
    // The provider pays; then the transaction recording its confirmation fails to commit.
    const r = await refundReturn(failNext('update', 'money_transfers'), t.app.ctx.provider, returnNo, now)
    expect(sentTo(r.refundNo)).toMatchObject([{ kind: 'refund', amountFen: 500, asked: 1 }])
    // Still pending, because the update to done was rolled back although the provider had already
    // paid.
    expect(await transfersOf(paymentId)).toMatchObject([{ transfer_no: r.refundNo, state: 'pending' }])
    // Tapping refund again asks for nothing more.
    await expect(refundReturn(t.db, t.app.ctx.provider, returnNo, now)).rejects.toThrow(
      '已退款，请勿重复操作',
    )

    // The due job sends it again, under the same number: the provider knows it and pays nothing more.
    expect(await runDueJobs(t.app.ctx, now)).toMatchObject({ failed: 0 })
    expect(sentTo(r.refundNo)).toEqual([
      { kind: 'refund', no: r.refundNo, amountFen: 500, ref: `SBR${r.refundNo}`, asked: 2 },
    ])
    expect(await transfersOf(paymentId)).toMatchObject([
      { transfer_no: r.refundNo, state: 'done', provider_ref: `SBR${r.refundNo}`, amount_fen: 500 },
    ])
    // Sending again leaves the refunded total at 500 fen, the order's ¥5.00, and does not add to
    // it.
    expect(await refunded(paymentId)).toBe(500)
    // A day later nothing is asked a third time: the confirmed send also settled its job.
    await runDueJobs(t.app.ctx, new Date(now.getTime() + 86_400_000))
    expect(sentTo(r.refundNo)[0].asked).toBe(2)
  })

  it('a refund whose own transaction fails never reaches the provider; the next tap refunds once', async () => {
    const { returnNo, paymentId } = await acceptedRefund(await buyer(t))
    // The failed call returns no refund number to search for, so the length of the whole list is
    // compared instead.
    const before = sandbox.transfers().length
    await expect(
      refundReturn(failNext('insert', 'money_transfers'), t.app.ctx.provider, returnNo, new Date()),
    ).rejects.toThrow()
    expect(sandbox.transfers()).toHaveLength(before)
    // The rollback leaves neither a transfer row nor a refunded amount, which is why the next
    // attempt can start afresh.
    expect([await transfersOf(paymentId), await refunded(paymentId)]).toEqual([[], 0])
    const r = await refundReturn(t.db, t.app.ctx.provider, returnNo, new Date())
    expect(sentTo(r.refundNo)).toMatchObject([{ amountFen: 500, asked: 1 }])
    expect(await refunded(paymentId)).toBe(500)
  })

  it('a payout the provider refuses is tried again later with the same number, then runs what follows', async () => {
    const u = await buyer(t)
    let down = true
    const flaky: PaymentProvider = {
      ...sandbox,
      // down is read on each call, so changing it later brings the provider back. A refused payout
      // never gets as far as the sandbox.
      payout: (p) => (down ? Promise.reject(new Error('provider unreachable')) : sandbox.payout(p)),
    }
    const ctx = { ...t.app.ctx, provider: flaky }
    const now = new Date()
    // What earlier tests and the demo data left due (a shipment's handover to its carrier, the demo
    // parcels' next events) runs first, apart from this count: a round takes one batch, so until none is left.
    for (let round = 0; round < 50; round++) {
      const r = await runDueJobs(t.app.ctx, now)
      if (r.ran + r.failed === 0) break
    }
    const account = { kind: 'alipay' as const, name: '王测试', number: 'wang@example.com' }
    // This only writes the transfer and its due job; the provider is first called by
    // sendTransfers, after the commit.
    const { transferId, transferNo } = await transaction(t.db, (trx) =>
      recordPayout(
        trx,
        {
          userId: u.id,
          amountFen: 1234,
          account,
          note: '提现',
          then: { kind: 'test.paidOut', subjectId: 7 },
        },
        now,
      ),
    )
    // sendTransfers swallows the refusal and leaves the job untouched. The provider has therefore
    // refused twice by the time the job shows attempts 1, which counts just the runner's try.
    await sendTransfers(ctx, [transferId], now)
    expect(await runDueJobs(ctx, now)).toMatchObject({ ran: 0, failed: 1 })
    const job = () =>
      t.db
        .selectFrom('due_jobs')
        .selectAll()
        .where('kind', '=', 'money.sendTransfer')
        .where('subject_id', '=', transferId)
        .executeTakeFirstOrThrow()
    expect(await job()).toMatchObject({ attempts: 1, last_error: 'provider unreachable', done_at: null })
    // Not before its wait is over (a minute after the first failure).
    expect(await runDueJobs(ctx, new Date(now.getTime() + 30_000))).toMatchObject({ ran: 0, failed: 0 })
    down = false
    // 61 seconds is just past the one-minute wait that the check at 30 seconds fell inside.
    await runDueJobs(ctx, new Date(now.getTime() + 61_000))
    // asked is 1 despite the two refusals, since those were rejected before reaching the sandbox.
    expect(sentTo(transferNo)).toMatchObject([{ kind: 'payout', amountFen: 1234, asked: 1 }])
    expect((await job()).done_at).not.toBeNull()
    const then = await t.db
      .selectFrom('due_jobs')
      .select(['done_at'])
      .where('kind', '=', 'test.paidOut')
      .where('subject_id', '=', 7)
      .executeTakeFirstOrThrow()
    // Finding the row shows that the follow-up was scheduled once the payout was confirmed; the
    // null done_at shows it has not been completed yet.
    expect(then.done_at).toBeNull()
  })
})
