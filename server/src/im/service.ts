// Messages the platform itself sends: a system message to one customer, a shop's reply, a notice to
// every customer, and a shop's inbox for the console.
import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { isPostgres } from '../db/columns.ts'
import { EVERY_CUSTOMER, SYSTEM, accountOf, keyOf, nameOf, type AccountKey } from './accounts.ts'
import { accountExists } from './directory.ts'
import { insertMessages, markMessages, type NewMessage, type StoredMessage } from './store.ts'
import { notifyIn } from './fanout.ts'
import { checkText, type Relay } from './relay.ts'

const relays = new WeakMap<Db, Relay>()
export const setRelay = (db: Db, relay: Relay | null) => (relay ? relays.set(db, relay) : relays.delete(db))
export const relayOf = (db: Db) => relays.get(db)

function textOrFail(text: string): string {
  const t = checkText(text)
  if (t === null) throw fail('badRequest', '消息内容为空或超过1000字')
  return t
}

/**
 * Stores the message and pushes it to the recipient's open connections in every process. Given a
 * transaction, the row is part of it (gone if it rolls back) and the push waits for the commit: on
 * PostgreSQL its NOTIFY leaves with the commit, on SQLite the relays read it within a second.
 */
async function store(db: Db, m: NewMessage): Promise<StoredMessage> {
  const relay = relays.get(db)
  if (relay && !db.isTransaction)
    return new Promise((resolve, reject) =>
      relay.submit({ m, done: (s) => (s ? resolve(s) : reject(fail('failed', '消息未发出'))) }),
    )
  const [stored] = await insertMessages(
    db,
    [m],
    false,
    isPostgres(db)
      ? (trx, rows) => notifyIn(trx, { n: null, e: rows.map((r) => ({ k: 'm', m: r })) })
      : undefined,
  )
  return stored
}

const now = () => new Date().toISOString()

/**
 * A system message to one customer: in their message centre at once when they are online (any
 * process), else at their next sign-in. Throws badRequest for an empty or over-long text and
 * recordMissing for an unknown customer. May be called inside a transaction (see `store`).
 */
export async function sendSystemMessage(db: Db, userId: number, text: string): Promise<{ id: number }> {
  const body = textOrFail(text)
  if ((await accountExists(db, { kind: 'user', id: userId })) === null)
    throw fail('recordMissing', '没有这个客户')
  const m = await store(db, { sender: SYSTEM, recipient: `u:${userId}`, body, ext: null, createdAt: now() })
  return { id: m.id }
}

/** A shop's message to one customer ("pvd" + storeId writes to "pvd" + userId). */
export async function sendShopMessage(db: Db, storeId: number, userId: number, text: string) {
  const body = textOrFail(text)
  if ((await accountExists(db, { kind: 'store', id: storeId })) === null)
    throw fail('recordMissing', '没有这个店铺')
  if ((await accountExists(db, { kind: 'user', id: userId })) === null)
    throw fail('recordMissing', '没有这个客户')
  const m = await store(db, {
    sender: `s:${storeId}`,
    recipient: `u:${userId}`,
    body,
    ext: { key: '商家消息' },
    createdAt: now(),
  })
  return { id: m.id }
}

/**
 * A notice to every customer: one row, whatever the number of customers. Those online get it at once
 * (each process pushes it to its own customers); the others at their next sign-in, by comparing the
 * notice's id with how far they have had notices. Customers who join later do not get it.
 */
export async function sendNoticeToEveryCustomer(db: Db, text: string) {
  const body = textOrFail(text)
  const m = await store(db, { sender: SYSTEM, recipient: EVERY_CUSTOMER, body, ext: null, createdAt: now() })
  return { id: m.id }
}

export interface InboxRow {
  id: number
  userId: number
  phone: string
  text: string
  createdAt: string
  readAt: string | null
}

/** What customers wrote to a shop, newest first. The rows shown count as read by the shop. */
export async function shopInbox(db: Db, storeId: number, pageNo: number, pageSize: number) {
  const recipient: AccountKey = `s:${storeId}`
  const total = Number(
    (
      await db
        .selectFrom('im_messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('recipient', '=', recipient)
        .executeTakeFirst()
    )?.n ?? 0,
  )
  const rows = await db
    .selectFrom('im_messages')
    .select(['id', 'sender', 'body', 'created_at', 'read_at'])
    .where('recipient', '=', recipient)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute()
  const userIds = [...new Set(rows.map((r) => accountOf(r.sender)?.id ?? 0))].filter(Boolean)
  const phones = new Map(
    userIds.length
      ? (await db.selectFrom('users').select(['id', 'phone']).where('id', 'in', userIds).execute()).map(
          (u) => [u.id, u.phone],
        )
      : [],
  )
  const at = now()
  const unread = rows.filter((r) => !r.read_at).map((r) => Number(r.id))
  const delivered = await markMessages(db, unread, 'delivered_at', at, recipient)
  const read = await markMessages(db, unread, 'read_at', at, recipient)
  relays
    .get(db)
    ?.receipts([
      ...delivered.map((x) => ({ ...x, kind: 'delivered' as const })),
      ...read.map((x) => ({ ...x, kind: 'read' as const })),
    ])
  return {
    array: rows.map((r): InboxRow => ({
      id: Number(r.id),
      userId: accountOf(r.sender)?.id ?? 0,
      phone: phones.get(accountOf(r.sender)?.id ?? 0) ?? '',
      text: r.body,
      createdAt: r.created_at,
      readAt: r.read_at,
    })),
    total,
    sumPage: Math.max(1, Math.ceil(total / pageSize)),
  }
}

export { keyOf, nameOf }
