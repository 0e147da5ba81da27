// Checkout against the real server: the preview it prices, the order it makes, the payment it takes.
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, recordRequests, screenKit, until, type ScreenKit } from '@/test/harness'
import { topScreen } from '@/core/screen'
import { buyer, orderFixture, type OrderFixture } from '../../../../server/src/orders/orders.fixture.ts'

let kit: ScreenKit
let fx: OrderFixture

beforeEach(async () => {
  kit = await screenKit()
  // The fixture is built once and shared by the later tests, so its products have to stay in the
  // database that each new kit reaches.
  fx ??= await orderFixture(kit.server.db)
}, 30000)

/**
 * The lookup is limited to one screen because covered screens stay in the document. It gives null
 * when the screen or the element is absent.
 */
const inScreen = (id: string, test: string) =>
  document.querySelector<HTMLElement>(`[data-screen-id="${id}"] [data-test="${test}"]`)
const tap = async (id: string, test: string) => {
  inScreen(id, test)!.click()
  await flush()
}
/**
 * Each test signs in a buyer of its own, so the first row found here is the order that test made.
 */
const ordersOf = (userId: number) =>
  kit.server.db.selectFrom('orders').selectAll().where('user_id', '=', userId).execute()

/**
 * Returns with the payment sheet open. The total appears once the preview is priced, and
 * submitting before that would find no button to tap.
 */
async function confirmation(datas: unknown) {
  await kit.open('cart/querendingdan', { datas })
  await until(() => inScreen('querendingdan', 'total'), 8000)
  await tap('querendingdan', 'submit')
  await until(() => document.querySelectorAll('[data-test="pay-type"]').length > 0, 8000)
}
const payWith = async (name: string) => {
  document.querySelector<HTMLElement>(`[data-test="pay-type"][data-name="${name}"]`)!.click()
  await flush()
  await tap('querendingdan', 'pay-go')
}

describe('checkout on the real server', () => {
  it('prices a cart list, makes the order at the shown total and pays it on the Alipay channel', async () => {
    const u = await buyer(kit.server)
    await kit.signIn(u)
    const sent = recordRequests()
    await confirmation([
      { productNo: fx.charged.productNo, specId: String(fx.charged.specId), quantity: '3' },
      { productNo: fx.free.productNo, specId: String(fx.free.specId), quantity: '1' },
    ])
    // The same amount is checked below as 11_490 fen on the stored order, so the shown and the
    // stored total have to agree.
    expect(inScreen('querendingdan', 'total')!.textContent).toBe('￥114.90')
    // Queued before the tap, so that the outcome is ready when the channel is asked to pay.
    kit.host.payOutcomes.push({ ok: true })
    await payWith('支付宝')
    await until(() => topScreen()?.id === 'x_fkcg', 8000)
    const [order] = await ordersOf(u.id)
    expect(order.payable_fen).toBe(11_490)
    expect(order.state).toBe(1) // the sandbox settles it only on its own notify
    expect(kit.host.payRequests).toHaveLength(1)
    expect(kit.host.payRequests[0].orderInfo).toMatch(/^\/sandbox\/cashier\//)
    expect(sent.of('mall/api/pay/alipay')[0].fields.orderNo).toBe(order.order_no)
  })

  // The buyer starts with 10_000 fen, which is ¥100.00.
  it('pays from the balance through the password keypad', async () => {
    const u = await buyer(kit.server, 10_000)
    await kit.signIn(u)
    await confirmation({ productNo: fx.free.productNo, specId: String(fx.free.specId), quantity: '2' })
    // ¥100.00 covers ¥10.00: the balance is chosen in advance
    expect(document.querySelector('[data-name="余额"] .van-radio__icon--checked')).toBeTruthy()
    await tap('querendingdan', 'pay-go')
    await until(() => topScreen()?.id === 'shangpinzhifumima', 8000)
    // Keys are found by their printed digit. No confirm key is tapped: the sixth digit alone sends
    // the password.
    for (const d of '246810') {
      const key = [
        ...document.querySelectorAll<HTMLElement>('[data-screen-id="shangpinzhifumima"] .van-key'),
      ].find((k) => k.textContent?.trim() === d)
      key!.click()
    }
    await until(() => topScreen()?.id === 'fkcg', 8000)
    const [order] = await ordersOf(u.id)
    // Unlike the channel payment above, which leaves the order at state 1, a balance payment
    // settles it at once.
    expect(order.state).toBe(3)
    const { balance_fen } = await kit.server.db
      .selectFrom('users')
      .select('balance_fen')
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow()
    // 10_000 − 1_000 fen for the two pieces.
    expect(balance_fen).toBe(9_000)
  })

  it('a flash-sale purchase is ordered through addOrder2', async () => {
    const u = await buyer(kit.server)
    await kit.signIn(u)
    const sent = recordRequests()
    const { productNo, specId, periodtimeNo } = fx.flash
    await confirmation({ productNo, specId, periodtimeNo, quantity: '1' })
    expect(inScreen('querendingdan', 'total')!.textContent).toBe('￥9.90')
    // No outcome is queued, so the host reports a failed payment. The order exists all the same,
    // and the checks below read it.
    await payWith('微信')
    await until(() => topScreen()?.id === 'x_fksb', 8000)
    expect(sent.of('mall/api/order/addOrder2')).toHaveLength(1)
    expect(sent.of('mall/api/order/addOrder')).toHaveLength(0)
    const [order] = await ordersOf(u.id)
    expect(order.periodtime_no).toBe(periodtimeNo)
    // WeChat Pay receives its parameters as JSON text, where Alipay receives a plain cashier path.
    expect(JSON.parse(kit.host.payRequests[0].orderInfo).prepayid).toBeTruthy()
  })
})
