// A parcel's timeline against the real server: the demo's seeded parcels, opened from the screens
// that show parcels, and a number that is not the customer's.
import { describe, expect, it } from 'vitest'
import { flush, recordRequests, screenKit, until } from '@/test/harness'
import { stack, topScreen } from '@/core/screen'
import { shipOrder } from '../../../../server/src/orders/index.ts'
import {
  buyer,
  orderFixture,
  payByBalance,
  placeOrder,
} from '../../../../server/src/orders/orders.fixture.ts'

const TRACE = 'mall/api/logistics/parcelTrace'
/**
 * Looks only inside the screen on top of the stack, read anew at each call, so the same
 * `data-test` name on a screen still mounted beneath it cannot match. With no screen open,
 * `topScreen()!` makes the call throw.
 */
const on = (sel: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-screen-id="${topScreen()!.id}"] ${sel}`),
]
const byTest = (t: string) => on(`[data-test="${t}"]`)
const text = (t: string) => byTest(t)[0]?.textContent?.replace(/\s+/g, ' ').trim()

type Parcel = { order_no: string; state: number; logistics_name: string; logistics_no: string }

/**
 * Signs in as a side effect, so call it before opening a screen. The newest order's parcel comes
 * first, and an order with several parcels gives several entries.
 */
async function demoParcels(kit: Awaited<ReturnType<typeof screenKit>>): Promise<Parcel[]> {
  const u = await kit.signIn()
  return kit.server.db
    .selectFrom('order_parcels as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['o.order_no', 'o.state', 'p.logistics_name', 'p.logistics_no'])
    .where('o.user_id', '=', u.id)
    .orderBy('o.id', 'desc')
    .execute()
}

describe('the timeline of a parcel', () => {
  it('opens from "查看物流" of a shipped order: carrier, number, address, events newest first; "复制" copies', async () => {
    const kit = await screenKit()
    // The seed has to hold a parcel whose order is in state 4; without one `shipped` is undefined
    // and reading its `order_no` throws.
    const shipped = (await demoParcels(kit)).find((p) => p.state === 4)!
    // Recording starts before the first open, so `sent.of(TRACE)[0]` below is the request the tap
    // caused.
    const sent = recordRequests()
    await kit.open('orders/daishouhuo', { data: shipped.order_no })
    await until(() => byTest('track').length > 0)
    byTest('track')[0].click()
    // The screen id alone is not enough: the screen can be on top before its events have rendered,
    // and the reads below need them.
    await until(() => topScreen()?.id === 'wuliuxiangqing' && byTest('event').length > 0)
    expect(sent.of(TRACE)[0].fields).toEqual({ logisticsNo: shipped.logistics_no, orderNo: shipped.order_no })
    expect(text('carrier')).toBe(shipped.logistics_name)
    expect(text('number')).toBe(shipped.logistics_no)
    expect(text('address')).toContain('收货人：李明')
    expect(text('address')).toContain('科技园南区高新南七道18号')
    const times = byTest('event').map((e) => e.querySelector('.time')!.textContent!)
    // Sorts a copy, since `sort` changes its array. Comparing as text works as long as the times
    // share one fixed-width format, and equal times may stand next to each other.
    expect([...times].sort().reverse()).toEqual(times)
    expect(byTest('event').at(-1)!.textContent).toContain('揽收')

    byTest('copy')[0].click()
    await flush()
    expect(kit.host.copied).toEqual([shipped.logistics_no])
    expect(kit.host.log.filter((n) => n.kind === 'toast').map((n) => n.text)).toContain('复制成功')
  })

  it("opens from the completed order's detail and shows it signed", async () => {
    const kit = await screenKit()
    const done = (await demoParcels(kit)).find((p) => p.state === 10)!
    await kit.open('orders/daipingjia', { data: { orderNo: done.order_no, Vin: 0 } })
    await until(() => byTest('track').length > 0)
    byTest('track')[0].click()
    await until(() => topScreen()?.id === 'wuliuxiangqing' && byTest('event').length > 0)
    expect(text('state')).toBe('已签收')
    expect(byTest('event')[0].textContent).toContain('已签收')
  })

  it("says so when nothing is known yet, and answers a number not the customer's as missing", async () => {
    const kit = await screenKit()
    // The newest demo parcel, kept for the last part, where another customer asks for its number.
    const [demos] = await demoParcels(kit)
    // A fresh customer's parcel, shipped this moment: the carrier has not collected it.
    const fx = await orderFixture(kit.server.db)
    const u = await buyer(kit.server)
    const orderNo = await placeOrder(u, [{ ...fx.free, quantity: 1 }], { total: '5.00' })
    await payByBalance(kit.server, u, orderNo, '5.00')
    await shipOrder(
      kit.server.db,
      orderNo,
      [{ logisticsName: '京东物流', logisticsNo: 'JD0000000001' }],
      new Date(),
    )
    // Replaces the demo customer's session, so both opens below ask as the new customer.
    await kit.signIn(u)
    await kit.open('orders/wuliuxiangqing', { data: { logisticsNo: 'JD0000000001', orderNo } })
    await until(() => byTest('empty').length > 0)
    expect(text('state')).toBe('待揽收')
    expect(text('empty')).toBe('包裹等待揽收，物流信息稍后更新')

    // The demo customer's number, asked by this one.
    await kit.open('orders/wuliuxiangqing', { data: { logisticsNo: demos.logistics_no } })
    await until(() => byTest('empty').length > 0)
    expect(text('empty')).toBe('未查询到该物流单号')
    // A number of somebody else's must not give away where that parcel goes.
    expect(byTest('address')).toHaveLength(0)
    // Two opens of the screen leave one entry on the stack, not two.
    expect(stack.map((r) => r.id)).toEqual(['wuliuxiangqing'])
  })
})
