/*
 * Inserts one user's addresses and then coupons from fixed demo lists, deriving every timestamp
 * from the single `now` argument.
 */
import type { Db } from '../db/index.ts'
import { DEMO_ADDRESSES, DEMO_COUPONS } from './data/account.ts'

const DAY = 24 * 60 * 60_000

/** The demo customer's addresses and coupons; part of the one-time seed of a fresh database. */
export async function seedAccount(db: Db, userId: number, now = Date.now()): Promise<void> {
  const at = new Date(now).toISOString()
  await db
    .insertInto('user_addresses')
    .values(
      DEMO_ADDRESSES.map((a, i) => ({
        ...a,
        user_id: userId,
        is_default: i === 0 ? 1 : 0,
        created_at: at,
        updated_at: at,
      })),
    )
    .execute()
  const iso = (ms: number) => new Date(ms).toISOString()
  // An expired coupon runs from 60 days ago to one day ago; the others started a day ago and end
  // 90 days from now. A used one was used at the moment it started and has no order.
  await db
    .insertInto('user_coupons')
    .values(
      DEMO_COUPONS.map((c) => ({
        user_id: userId,
        kind: c.kind,
        name: c.name,
        amount_fen: c.amountFen,
        min_spend_fen: c.minFen,
        store_id: null,
        starts_at: iso(now - (c.state === 'expired' ? 60 : 1) * DAY),
        ends_at: iso(now + (c.state === 'expired' ? -1 : 90) * DAY),
        used_at: c.state === 'used' ? iso(now - DAY) : null,
        order_id: null,
        created_at: at,
      })),
    )
    .execute()
}
