// Screen-test fixture: a new customer with an order paid from the balance, shipped and received,
// so it can be evaluated and taken to after-sales on the real server.
import type { ScreenKit, User } from './screens.ts'
import {
  buyer,
  lines,
  orderFixture,
  verify,
  type OrderFixture,
} from '../server/src/services/orders.fixture.ts'
import { confirmReceipt, shipOrder } from '../server/src/services/orderState.ts'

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
  const r = await u.post('mall/api/order/addOrder', {
    productArray: lines({ ...fx.charged, quantity: 2 }),
    adressId: u.adressId,
    totalAmount: '76.60',
    voucherId: '',
    storeId: fx.charged.storeId,
  })
  if (r.code !== 200) throw new Error(r.message)
  const orderNo = String(r.data.orderNo)
  await verify(t, u)
  const paid = await u.post('mall/api/pay/balancePay', { orderNo, payableAmount: '76.60' })
  if (paid.code !== 200) throw new Error(paid.message)
  await shipOrder(t.db, orderNo, [{ logisticsName: '顺丰速运', logisticsNo: 'SF12345678' }], new Date())
  await confirmReceipt(t.db, orderNo, { userId: u.id }, new Date())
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
