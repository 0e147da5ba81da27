// Screen-test fixture: a new customer with an order paid from the balance, shipped and received,
// so it can be evaluated and taken to after-sales on the real server.
import type { ScreenKit, User } from './screens.ts'
import {
  buyer,
  orderFixture,
  payByBalance,
  placeOrder,
  shipAndReceive,
  type OrderFixture,
} from '../server/src/orders/orders.fixture.ts'

export interface Received {
  user: User
  orderNo: string
  fx: OrderFixture
}

/** Two pieces at ¥33.30 with ¥10 freight, received just now. */
export async function receivedOrder(kit: ScreenKit): Promise<Received> {
  const t = kit.server
  const fx = await orderFixture(t.db)
  const u = await buyer(t)
  const orderNo = await placeOrder(u, [{ ...fx.charged, quantity: 2 }], { total: '76.60' })
  await payByBalance(t, u, orderNo, '76.60')
  await shipAndReceive(t, u, orderNo)
  await kit.signIn(u)
  return { user: u, orderNo, fx }
}

// A 1×1 PNG: the upload checks pictures by their content.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)

/** A picture the real upload accepts. */
export function pngImage(name = 'p.png') {
  return { url: 'blob:memory/' + name, name, blob: new Blob([PNG], { type: 'image/png' }) }
}
