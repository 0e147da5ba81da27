import { describe, expect, it } from 'vitest'
import { platform } from '../../../testkit/platform.ts'
import { buyer, lines, orderFixture } from '../services/orders.fixture.ts'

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
})
