import { describe, expect, it } from 'vitest'
import { platform } from '../../../testkit/platform.ts'
import { testPgUrl } from '../../../testkit/pg.ts'
import { buyer, lines, orderFixture } from '../orders/orders.fixture.ts'
import { PAY_WINDOW_MS } from '../orders/orders.ts'
import { runDueJobs } from './runner.ts'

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
    await first.close()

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
      const at = new Date(Date.now() + PAY_WINDOW_MS + 1000)
      const reports = await Promise.all([a, b, a, b].map((p) => runDueJobs(p.app.ctx, at)))
      expect(reports.reduce((n, r) => n + r.ran, 0)).toBeGreaterThanOrEqual(12)
      expect(reports.reduce((n, r) => n + r.failed, 0)).toBe(0)
      expect(await stock()).toBe(before)
      const attempts = await a.db
        .selectFrom('due_jobs as j')
        .innerJoin('orders as o', 'o.id', 'j.subject_id')
        .select('j.attempts')
        .where('o.user_id', '=', u.id)
        .execute()
      expect(attempts.map((j) => j.attempts)).toEqual(Array(12).fill(1))
      await a.close()
    },
  )
})
