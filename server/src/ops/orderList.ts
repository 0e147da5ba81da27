/** The operator's list of orders: newest first, by state and by the shop day placed or paid. */
import type { Db } from '../db/index.ts'
import { shopInstant } from '../shared/index.ts'

/**
 * Undefined filters are skipped, so an empty query lists the orders of every state and day.
 */
export interface OrderListQuery {
  state?: number
  /** Shop days (YYYY-MM-DD). */
  placedOn?: string
  paidOn?: string
  page: number
  pageSize: number
}

/**
 * The range is half open: the end lies exactly 24 hours (86,400,000 ms) after the start, and
 * listOrders compares it with `<`, so an order placed at the next midnight belongs to the next day
 * alone.
 */
const dayRange = (day: string) => {
  const from = shopInstant(day, '00:00:00')
  return [from.toISOString(), new Date(from.getTime() + 86_400_000).toISOString()] as const
}

export async function listOrders(db: Db, q: OrderListQuery) {
  const placed = q.placedOn ? dayRange(q.placedOn) : undefined
  const paid = q.paidOn ? dayRange(q.paidOn) : undefined
  // The count and the page of rows are both built on `base`, so a filter added here keeps the
  // total and the rows in step.
  let base = db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
  // Tested against undefined because state 0 must still filter.
  if (q.state !== undefined) base = base.where('o.state', '=', q.state)
  if (placed) base = base.where('o.created_at', '>=', placed[0]).where('o.created_at', '<', placed[1])
  // An order with a null paid_at matches neither comparison, so this filter leaves it out.
  if (paid) base = base.where('o.paid_at', '>=', paid[0]).where('o.paid_at', '<', paid[1])
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select([
        'o.order_no',
        'u.phone',
        'o.state',
        'o.discount_fen',
        'o.payable_fen',
        'o.created_at',
        'o.paid_at',
        'o.delivered_at',
      ])
      .orderBy('o.id', 'desc')
      .limit(q.pageSize)
      .offset((q.page - 1) * q.pageSize)
      .execute(),
  ])
  // The type argument of countAll is a compile-time claim; some drivers hand counts back as
  // strings, hence the conversion.
  const total = Number(n)
  // 41 orders at 20 a page give ceil(2.05) = 3 pages; no orders give 0.
  return { rows, total, sumPage: Math.ceil(total / q.pageSize) }
}
