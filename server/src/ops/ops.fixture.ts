// Orders in a chosen state, and a signed-in console, for the console's tests.
import type { Platform } from '../../../testkit/platform.ts'
import {
  buyer,
  lines,
  orderFixture,
  verify,
  type Buyer,
  type OrderFixture,
} from '../orders/orders.fixture.ts'

export const HOST = 'ops.test'
/**
 * The same host goes into the host and origin headers, which makes a post look as if it came from
 * the console's own page.
 */
export const OURS = `http://${HOST}`

export interface Sent {
  status: number
  body: string
  headers: Record<string, string | string[] | number | undefined>
}

/** A request to the console as a browser on our page would send it (override any header). */
export async function send(
  t: Platform,
  method: 'GET' | 'POST',
  url: string,
  o: { cookie?: string; form?: Record<string, string>; headers?: Record<string, string>; ip?: string } = {},
): Promise<Sent> {
  // Header names are kept in lower case here. An override must be written the same way, or it
  // would sit beside the default instead of replacing it.
  const headers: Record<string, string> = { host: HOST }
  if (method === 'POST') headers.origin = OURS
  if (o.cookie) headers.cookie = o.cookie
  if (o.form) headers['content-type'] = 'application/x-www-form-urlencoded'
  // The caller's headers are spread last so that they win, for example to send a foreign origin.
  // The form is encoded as a browser would encode it.
  const res = await t.app.inject({
    method,
    url,
    headers: { ...headers, ...o.headers },
    payload: o.form ? new URLSearchParams(o.form).toString() : undefined,
    remoteAddress: o.ip,
  })
  return { status: res.statusCode, body: res.body, headers: res.headers }
}

export interface Console {
  cookie: string
  csrf: string
  get(url: string): Promise<Sent>
  post(url: string, form: Record<string, string>, headers?: Record<string, string>): Promise<Sent>
}

/**
 * Gives '' when the page holds no such field, as a page without a form would.
 */
export const csrfIn = (page: string) => /name="_csrf" value="([^"]+)"/.exec(page)?.[1] ?? ''

/** Signs in to the console with the configured password. */
export async function signIn(t: Platform): Promise<Console> {
  const r = await send(t, 'POST', '/ops/login', { form: { password: t.app.ctx.config.opsPassword } })
  // Signing in answers with a redirect, so any other status counts as a refusal and stops the test
  // at its cause.
  if (r.status !== 303) throw new Error(`console sign-in refused: ${r.status}`)
  // Keeps the name=value pair and drops the attributes after the first semicolon, which a browser
  // does not send back.
  const cookie = String(r.headers['set-cookie']).split(';')[0]
  // The token is read from a page fetched with the new cookie, so it belongs to this session.
  const csrf = csrfIn((await send(t, 'GET', '/ops/', { cookie })).body)
  return {
    cookie,
    csrf,
    get: (url) => send(t, 'GET', url, { cookie }),
    // The token is put in first and the form spread over it, so a test can send a wrong _csrf of
    // its own.
    post: (url, form, headers) => send(t, 'POST', url, { cookie, form: { _csrf: csrf, ...form }, headers }),
  }
}

export interface Orders {
  fx: OrderFixture
  u: Buyer
  /** A new order of one piece, unpaid. */
  unpaid(): Promise<string>
  /** A new order of one piece, paid with the balance (state 3). */
  paid(): Promise<string>
}

/**
 * One buyer places all the orders made through the returned object. Each call makes a new order of
 * one piece at 5.00, and the amounts sent for ordering and paying must stay equal to that price.
 */
export async function ordersOf(t: Platform): Promise<Orders> {
  const fx = await orderFixture(t.db)
  const u = await buyer(t)
  const unpaid = async () => {
    const r = await u.post('mall/api/order/addOrder', {
      productArray: lines({ ...fx.free, quantity: 1 }),
      adressId: u.adressId,
      totalAmount: '5.00',
      voucherId: '',
      storeId: fx.free.storeId,
    })
    // The outcome is read from the code in the answer's body; throwing here keeps a failed setup
    // from showing up later as a puzzling expectation.
    if (r.code !== 200) throw new Error(r.message)
    return r.data.orderNo as string
  }
  const paid = async () => {
    const orderNo = await unpaid()
    // verify runs for the buyer before every balance payment, after the order exists.
    await verify(t, u)
    const r = await u.post('mall/api/pay/balancePay', { orderNo, payableAmount: '5.00' })
    if (r.code !== 200) throw new Error(r.message)
    return orderNo
  }
  return { fx, u, unpaid, paid }
}

/**
 * Reads the state straight from the table, past the console, and throws when there is no such
 * order.
 */
export const stateOf = async (t: Platform, orderNo: string) =>
  (await t.db.selectFrom('orders').select('state').where('order_no', '=', orderNo).executeTakeFirstOrThrow())
    .state
