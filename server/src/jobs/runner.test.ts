/*
 * Rounds of the due-job runner are driven against a real database, either through runDueJobs with
 * a chosen time or through a started runner. A row in due_jobs comes from placing an order or from
 * scheduleJob; a round claims it and runs its kind, and the tests then read the outcome back from
 * due_jobs, orders, users and the stock. Where a test needs a job to hang, fail or pause, it
 * passes a copied context with its own jobKinds. The tests with parallel rounds need PostgreSQL
 * and are skipped when testPgUrl() gives nothing.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '../../../testkit/platform.ts'
import { testPgUrl } from '../../../testkit/pg.ts'
import { buyer, lines, orderFixture, placeOrder, verify, type Buyer } from '../orders/orders.fixture.ts'
import { runAction } from '../ops/actions/index.ts'
import { sql } from 'kysely'
import { transaction, type Trx } from '../db/index.ts'
import { scheduleJob, type JobKindDef } from './dueJobs.ts'
import { runDueJobs, startJobRunner } from './runner.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * A missing order throws here, so a wrong number fails the test instead of comparing undefined
 * with a state.
 */
const stateOf = async (db: Awaited<ReturnType<typeof platform>>['db'], orderNo: string) =>
  (await db.selectFrom('orders').select('state').where('order_no', '=', orderNo).executeTakeFirstOrThrow())
    .state

describe('the job runner', () => {
  it('runs at start what fell due while the server was down', async () => {
    const first = await platform({ keepDir: true })
    const fx = await orderFixture(first.db)
    const u = await buyer(first)
    const r = await u.post('mall/api/order/addOrder', {
      productArray: lines({ ...fx.free, quantity: 1 }),
      adressId: u.adressId,
      totalAmount: '5.00',
      voucherId: '',
      storeId: fx.free.storeId,
    })
    const orderNo: string = r.data.orderNo
    // Two hours and more pass with no server running.
    await first.db
      .updateTable('due_jobs')
      .set({ due_at: new Date(Date.now() - 60_000).toISOString() })
      .where('kind', '=', 'order.cancelUnpaid')
      .execute()
    // The first server is closed before the second opens the same directory, so whatever cancels
    // the order is the second server's doing.
    await first.close()

    // The interval is 60 s while the loop below waits about one second at most (50 times 20 ms),
    // so a cancelled order can come from the round at start but not from the timer.
    const again = await platform({ dataDir: first.dataDir, config: { jobsIntervalMs: 60_000 } })
    await again.app.ready()
    // The first round starts at once; give it a moment rather than an interval.
    for (let i = 0; i < 50 && (await stateOf(again.db, orderNo)) !== 0; i++)
      await new Promise((done) => setTimeout(done, 20))
    expect(await stateOf(again.db, orderNo)).toBe(0)
  })

  // Two SQLite connections in one process would wait on each other synchronously; separate
  // processes do not, and PostgreSQL shows the claims at work between two servers here.
  it.runIf(testPgUrl())(
    'runs each due job once when two servers on one database run their rounds together',
    async () => {
      const a = await platform({ keepDir: true })
      const b = await platform({ dataDir: a.dataDir })
      const fx = await orderFixture(a.db)
      const u = await buyer(a)
      const stock = async () =>
        (
          await b.db
            .selectFrom('product_specs')
            .select('stock')
            .where('id', '=', fx.free.specId)
            .executeTakeFirstOrThrow()
        ).stock
      // Read through b while the orders go in through a, which also shows that both servers see
      // one database.
      const before = await stock()
      for (let i = 0; i < 12; i++)
        await u.post('mall/api/order/addOrder', {
          productArray: lines({ ...fx.free, quantity: 1 }),
          adressId: u.adressId,
          totalAmount: '5.00',
          voucherId: '',
          storeId: fx.free.storeId,
        })
      expect(await stock()).toBe(before - 12)
      // The clock is moved instead of waiting. The moment is taken after the twelfth order, so it
      // lies more than two hours after each of them.
      const at = new Date(Date.now() + 2 * HOUR + 1000)
      // Two rounds per server start together, and each reports its own jobs; the sums below are
      // what counts, since the split between the four is left to chance.
      const reports = await Promise.all([a, b, a, b].map((p) => runDueJobs(p.app.ctx, at)))
      // A lower bound, because other jobs in this database may be due by then too. The exact check
      // is the one on attempts.
      expect(reports.reduce((n, r) => n + r.ran, 0)).toBeGreaterThanOrEqual(12)
      expect(reports.reduce((n, r) => n + r.failed, 0)).toBe(0)
      // Each cancelled order gives back its one piece: before − 12 + 12.
      expect(await stock()).toBe(before)
      const attempts = await a.db
        .selectFrom('due_jobs as j')
        .innerJoin('orders as o', 'o.id', 'j.subject_id')
        .select('j.attempts')
        .where('o.user_id', '=', u.id)
        .execute()
      // Twelve entries of 1 prove both halves: no order lacks its job or has two, and no job was
      // tried a second time by another round.
      expect(attempts.map((j) => j.attempts)).toEqual(Array(12).fill(1))
      await a.close()
    },
  )

  it('stops claiming when the server stops, and gives back the lease of a job that hangs', async () => {
    const t = await platform({ seed: false })
    let started!: () => void
    // Resolves when the job's work has begun. The executor runs synchronously, so `started` is
    // assigned before anything can call it.
    const hanging = new Promise<void>((r) => (started = r))
    const ctx = {
      ...t.app.ctx,
      jobKinds: {
        // A call outside the database (a provider's) that never answers.
        'test.slow': {
          outside: async () => {
            started()
            await new Promise(() => {})
          },
        },
      },
    }
    const due = new Date(Date.now() - MINUTE)
    for (const id of [1, 2, 3]) await transaction(t.db, (trx) => scheduleJob(trx, 'test.slow', id, due))
    // With a 60 s interval, the round at start is the one round this test sees.
    const stop = startJobRunner(ctx, 60_000)
    // Stopping before the job has begun would leave job 1 untried, with attempts 0, and the test
    // would show nothing about a job in hand.
    await hanging
    // The round never settles, so the 100 ms bound wins the race inside stop, and the leases are
    // released although the job's promise is still pending.
    await stop(100)
    const jobs = await t.db
      .selectFrom('due_jobs')
      .select(['subject_id', 'attempts', 'lease_owner'])
      .where('kind', '=', 'test.slow')
      .orderBy('subject_id')
      .execute()
    // The one in hand was tried once; none is held; the others wait for another process.
    expect(jobs).toEqual([
      { subject_id: 1, attempts: 1, lease_owner: null },
      { subject_id: 2, attempts: 0, lease_owner: null },
      { subject_id: 3, attempts: 0, lease_owner: null },
    ])
  })

  it('tries a failing job again after 1, 2, 4 … minutes, gives it up after 8 tries and lists it for the operator', async () => {
    const t = await platform({ seed: false })
    // Read on each call, so clearing it later lets the same stored job succeed without scheduling
    // another.
    let broken = true
    const ctx = {
      ...t.app.ctx,
      jobKinds: {
        'test.flaky': async () => {
          if (broken) throw new Error('the shop’s system is down')
        },
      },
    }
    const start = new Date()
    await transaction(t.db, (trx) => scheduleJob(trx, 'test.flaky', 42, start))
    const job = () =>
      t.db.selectFrom('due_jobs').selectAll().where('kind', '=', 'test.flaky').executeTakeFirstOrThrow()
    let at = start
    // Seven failures, each followed by a doubled wait. `at` moves to the stored due time after
    // each one: start + 1, + 3, + 7 and so on, up to start + 127 minutes for the eighth try.
    for (const waitMin of [1, 2, 4, 8, 16, 32, 64]) {
      expect(await runDueJobs(ctx, at)).toEqual({ ran: 0, failed: 1 })
      const j = await job()
      // The wait counts from the time passed to the round, not from the real clock; otherwise the
      // difference would not be exact.
      expect(Date.parse(j.due_at) - at.getTime()).toBe(waitMin * MINUTE)
      // Not before its wait is over.
      expect(await runDueJobs(ctx, new Date(at.getTime() + waitMin * MINUTE - 1000))).toEqual({
        ran: 0,
        failed: 0,
      })
      at = new Date(j.due_at)
    }
    // The eighth failure sets failed_at and plans no further try, so even a round a day later
    // finds nothing to do.
    expect(await runDueJobs(ctx, at)).toEqual({ ran: 0, failed: 1 })
    expect(await job()).toMatchObject({ attempts: 8, failed_at: at.toISOString(), done_at: null })
    expect(await runDueJobs(ctx, new Date(at.getTime() + 24 * HOUR))).toEqual({ ran: 0, failed: 0 })

    // The console's actions get the same moved clock as the rounds, which by now is 127 minutes
    // ahead of the start.
    const ops = { ...ctx, now: () => at }
    const listed = await runAction(ops, 'jobs', {})
    // The `&&` narrows the result to a list; any other kind yields false and fails the comparison.
    // The one-element array also demands that no other job is listed.
    expect(listed.kind === 'list' && listed.result.rows.map((r) => r.cells)).toEqual([
      expect.objectContaining({
        kind: 'test.flaky',
        subject: '42',
        state: '已放弃',
        attempts: '8',
        lastError: 'the shop’s system is down',
      }),
    ])
    const { id } = await job()
    broken = false
    await runAction(ops, 'retryJob', { id: String(id) })
    expect(await runDueJobs(ctx, at)).toEqual({ ran: 1, failed: 0 })
    expect((await job()).done_at).toBe(at.toISOString())
    await expect(runAction(ops, 'retryJob', { id: String(id) })).rejects.toThrow('该任务已完成或不存在')
  })

  // The runner, a customer's payment and their cancel, all at the moment the orders fall due. Each
  // order ends paid or cancelled, once, and no request fails for the database's sake (a deadlock).
  // The job pauses inside its transaction, as a loaded database would, so the race is not left to luck.
  it.runIf(testPgUrl())(
    'races pay, cancel and the unpaid-order job on orders that fall due without a deadlock',
    async () => {
      const t = await platform()
      const fx = await orderFixture(t.db)
      const buyers: Buyer[] = []
      for (let i = 0; i < 4; i++) buyers.push(await buyer(t))
      const orders: { u: Buyer; no: string }[] = []
      for (const u of buyers)
        for (let i = 0; i < 3; i++) {
          orders.push({ u, no: await placeOrder(u, [{ ...fx.free, quantity: 1 }], { total: '5.00' }) })
          await verify(t, u)
        }
      const stock = async () =>
        (
          await t.db
            .selectFrom('product_specs')
            .select('stock')
            .where('id', '=', fx.free.specId)
            .executeTakeFirstOrThrow()
        ).stock
      // Read after the orders were placed, so the twelve pieces are already missing from it,
      // unlike `before` in the two-server test.
      const before = await stock()
      const cancelUnpaid = t.app.ctx.jobKinds['order.cancelUnpaid'] as JobKindDef
      // Just the unpaid-order job is wrapped; the other kinds stay, so a round at the moved time
      // still knows them.
      const ctx = {
        ...t.app.ctx,
        jobKinds: {
          ...t.app.ctx.jobKinds,
          'order.cancelUnpaid': {
            ...cancelUnpaid,
            run: async (trx: Trx, orderId: number, now: Date) => {
              // Sleeping on the job's own transaction keeps it open for 50 ms, long enough for the
              // requests to arrive in the middle of it.
              await sql`select pg_sleep(0.05)`.execute(trx)
              await cancelUnpaid.run!(trx, orderId, now)
            },
          },
        },
      }
      const due = new Date(Date.now() + 2 * HOUR + 1000)
      // Started but not awaited: 20 ms later the requests go out while the first jobs are still in
      // their pause.
      const runners = [runDueJobs(ctx, due), runDueJobs(ctx, due), runDueJobs(ctx, due)]
      await new Promise((done) => setTimeout(done, 20))
      // Each of the twelve orders gets a cancel and a payment at once, 24 requests against three
      // rounds.
      const replies = await Promise.all(
        orders.flatMap(({ u, no }) => [
          u.post('mall/api/order/cancelOrder', { orderNo: no }),
          u.post('mall/api/pay/balancePay', { orderNo: no, payableAmount: '5.00' }),
        ]),
      )
      const reports = await Promise.all(runners)
      // Refusals with other codes are expected, since cancel and payment cannot both win; 500
      // would mean the database gave up on a request.
      expect(replies.filter((r) => r.code === 500)).toEqual([])
      expect(reports.reduce((n, r) => n + r.failed, 0)).toBe(0)
      const states = await t.db
        .selectFrom('orders')
        .select(['order_no', 'state', 'user_id'])
        .where(
          'order_no',
          'in',
          orders.map((o) => o.no),
        )
        .execute()
      expect(states.every((o) => o.state === 0 || o.state === 3)).toBe(true)
      const paid = states.filter((o) => o.state === 3)
      for (const u of buyers) {
        const { balance_fen } = await t.db
          .selectFrom('users')
          .select('balance_fen')
          .where('id', '=', u.id)
          .executeTakeFirstOrThrow()
        // Each paid order costs 5.00, which is 500 fen: a buyer with two paid orders ends at
        // 999,000. An order that was charged and then cancelled would break the sum.
        expect(balance_fen).toBe(1_000_000 - 500 * paid.filter((o) => o.user_id === u.id).length)
      }
      // Each cancelled order returned one piece and each paid one kept it: with 5 of 12 paid, the
      // stock is before + 7.
      expect(await stock()).toBe(before + (orders.length - paid.length))
    },
  )
})
