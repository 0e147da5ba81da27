// The messages in the database. Sends arrive many at a time: the relay gathers them and writes each
// turn's in one transaction, each kind of write one statement for all of them.
import { sql } from 'kysely'
import { transaction, type Db } from '../db/index.ts'
import { isPostgres } from '../db/columns.ts'
import { EVERY_CUSTOMER, type AccountKey } from './accounts.ts'

export interface NewMessage {
  sender: AccountKey
  recipient: AccountKey
  body: string
  ext: Record<string, string> | null
  createdAt: string
}

export interface StoredMessage extends NewMessage {
  id: number
}

interface Row {
  id: number
  sender: string
  recipient: string
  body: string
  ext: string | null
  created_at: string
}

export const fromRow = (r: Row): StoredMessage => ({
  id: Number(r.id),
  sender: r.sender,
  recipient: r.recipient,
  body: r.body,
  ext: r.ext ? JSON.parse(r.ext) : null,
  createdAt: r.created_at,
})

// A statement takes at most so many bound values (SQLite 32,766, PostgreSQL 65,535): a busy turn's
// rows go in parts.
const PART = 500
function chunks<T>(list: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += PART) out.push(list.slice(i, i + PART))
  return out
}

/**
 * Writes messages, in the given transaction or one of its own, with one statement; `within` runs
 * in the same transaction (a notification that must leave with the commit). `pushed` false marks
 * rows no relay has delivered live.
 */
export async function insertMessages(
  db: Db,
  list: NewMessage[],
  pushed: boolean,
  within?: (trx: Db, stored: StoredMessage[]) => Promise<void>,
): Promise<StoredMessage[]> {
  if (!list.length) return []
  const write = async (trx: Db) => {
    const stored: StoredMessage[] = []
    for (const part of chunks(list)) {
      const rows = await trx
        .insertInto('im_messages')
        .values(
          part.map((m) => ({
            sender: m.sender,
            recipient: m.recipient,
            body: m.body,
            ext: m.ext ? JSON.stringify(m.ext) : null,
            created_at: m.createdAt,
            pushed: pushed ? 1 : 0,
          })),
        )
        .returning('id')
        .execute()
      // Ids rise in the order of the values (one statement holds the write); the order RETURNING
      // lists them in is not promised, so they are sorted.
      const ids = rows.map((r) => Number(r.id)).sort((a, b) => a - b)
      part.forEach((m, i) => stored.push({ ...m, id: ids[i] }))
    }
    await within?.(trx, stored)
    return stored
  }
  return db.isTransaction ? write(db) : transaction(db, write)
}

/**
 * Marks messages delivered (or read); answers those newly marked with their senders. With a
 * recipient, only messages to that account count.
 */
export async function markMessages(
  db: Db,
  ids: number[],
  column: 'delivered_at' | 'read_at',
  at: string,
  recipient?: AccountKey,
): Promise<{ id: number; sender: string }[]> {
  const out: { id: number; sender: string }[] = []
  for (const part of chunks(ids)) {
    let q = db
      .updateTable('im_messages')
      .set({ [column]: at })
      .where('id', 'in', part)
      .where(column, 'is', null)
    if (recipient) q = q.where('recipient', '=', recipient)
    const rows = await q.returning(['id', 'sender']).execute()
    out.push(...rows.map((r) => ({ id: Number(r.id), sender: r.sender })))
  }
  return out
}

/** Customers have had the notices to every customer up to these ids. */
export async function advanceNoticeCursors(db: Db, seen: Map<AccountKey, number>): Promise<void> {
  for (const part of chunks([...seen]))
    await db
      .insertInto('im_cursors')
      .values(part.map(([account, id]) => ({ account, notice_seen: id })))
      .onConflict((oc) =>
        oc.column('account').doUpdateSet({
          notice_seen: isPostgres(db)
            ? sql<number>`greatest(im_cursors.notice_seen, excluded.notice_seen)`
            : sql<number>`max(im_cursors.notice_seen, excluded.notice_seen)`,
        }),
      )
      .execute()
}

/** What waits for an account at sign-in, oldest first: its own undelivered messages and the notices it has not had. */
export async function waitingFor(
  db: Db,
  account: AccountKey,
  customerSince: string | null,
  limit = 1000,
): Promise<StoredMessage[]> {
  const own = await db
    .selectFrom('im_messages')
    .select(['id', 'sender', 'recipient', 'body', 'ext', 'created_at'])
    .where('recipient', '=', account)
    .where('delivered_at', 'is', null)
    .orderBy('id')
    .limit(limit)
    .execute()
  let notices: Row[] = []
  if (customerSince !== null) {
    const cursor = await db
      .selectFrom('im_cursors')
      .select('notice_seen')
      .where('account', '=', account)
      .executeTakeFirst()
    notices = await db
      .selectFrom('im_messages')
      .select(['id', 'sender', 'recipient', 'body', 'ext', 'created_at'])
      .where('recipient', '=', EVERY_CUSTOMER)
      .where('id', '>', cursor?.notice_seen ?? 0)
      // A customer who joined after a notice does not get it.
      .where('created_at', '>=', customerSince)
      .orderBy('id')
      .limit(limit)
      .execute()
  }
  return [...own, ...notices].map(fromRow).sort((a, b) => a.id - b.id)
}

/** Messages written where no relay pushed them, after `afterId`. */
export async function unpushedAfter(db: Db, afterId: number, limit = 500): Promise<StoredMessage[]> {
  const rows = await db
    .selectFrom('im_messages')
    .select(['id', 'sender', 'recipient', 'body', 'ext', 'created_at'])
    .where('pushed', '=', 0)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map(fromRow)
}

export async function newestId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  return Number(row?.id ?? 0)
}
