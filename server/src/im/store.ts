// The messages in the database. Sends arrive many at a time, so writes are gathered and made in one
// transaction per turn of the event loop; on SQLite they run straight on the connection when no
// other transaction holds it (Kysely's building costs more than SQLite's writing).
import { sql } from 'kysely'
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index.ts'
import { idleSqlite, isSqliteBusy } from '../db/prepared.ts'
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

const sqliteStatements = new WeakMap<object, Record<string, Statement>>()
// Set while `inOneWrite` holds the connection: the writes inside it run straight on it, as savepoints.
let ownWrite: object | null = null
function statements(db: Db) {
  const sqlite = idleSqlite(db) ?? (ownWrite && ownWrite === sqliteOf(db) ? sqliteOf(db) : undefined)
  if (!sqlite) return undefined
  let s = sqliteStatements.get(sqlite)
  if (!s) {
    s = {
      insert: sqlite.prepare(
        'insert into im_messages (sender, recipient, body, ext, created_at, pushed) values (?, ?, ?, ?, ?, ?) returning id',
      ),
      delivered: sqlite.prepare(
        'update im_messages set delivered_at = ? where id = ? and recipient = ? and delivered_at is null returning sender',
      ),
      read: sqlite.prepare(
        'update im_messages set read_at = ? where id = ? and recipient = ? and read_at is null returning sender',
      ),
      cursor: sqlite.prepare(
        'insert into im_cursors (account, notice_seen) values (?, ?) on conflict (account) do update set notice_seen = max(notice_seen, excluded.notice_seen)',
      ),
    }
    sqliteStatements.set(sqlite, s)
  }
  return { sqlite, s }
}

const sqliteOf = (db: Db) => {
  const idle = idleSqlite(db)
  if (idle) handles.set(db, idle)
  return handles.get(db)
}
const handles = new WeakMap<Db, import('better-sqlite3').Database>()

/**
 * Runs `fn` in one SQLite transaction when the connection is free: the writes of this module it
 * calls are made in it, one commit for them all. Undefined (nothing run) on PostgreSQL or while
 * another transaction holds the connection.
 */
export function inOneWrite<T>(db: Db, fn: () => T): T | undefined {
  const sqlite = idleSqlite(db)
  if (!sqlite) return undefined
  handles.set(db, sqlite)
  return sqlite
    .transaction(() => {
      ownWrite = sqlite
      try {
        return fn()
      } finally {
        ownWrite = null
      }
    })
    .immediate()
}

/**
 * Writes messages in one transaction; `within` runs inside it (a notification that must leave with
 * the commit). `pushed` false marks rows no relay has delivered live.
 */
export async function insertMessages(
  db: Db,
  list: NewMessage[],
  pushed: boolean,
  within?: (trx: Db, stored: StoredMessage[]) => Promise<void>,
): Promise<StoredMessage[]> {
  const raw = !within && !db.isTransaction ? statements(db) : undefined
  if (raw) {
    const run = raw.sqlite.transaction(() =>
      list.map((m) => {
        const { id } = raw.s.insert.get(
          m.sender,
          m.recipient,
          m.body,
          m.ext ? JSON.stringify(m.ext) : null,
          m.createdAt,
          pushed ? 1 : 0,
        ) as { id: number }
        return { ...m, id }
      }),
    )
    // Another process holds the lock: the queued way below waits for it without blocking.
    try {
      return run.immediate()
    } catch (err) {
      if (!isSqliteBusy(err)) throw err
    }
  }
  const write = async (trx: Db) => {
    const rows = await trx
      .insertInto('im_messages')
      .values(
        list.map((m) => ({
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
    // Ids come back in the order of the values.
    const stored = list.map((m, i) => ({ ...m, id: Number(rows[i].id) }))
    await within?.(trx, stored)
    return stored
  }
  return db.isTransaction ? write(db) : db.transaction().execute(write)
}

export interface Mark {
  id: number
  recipient: AccountKey
}

/** Marks messages delivered (or read) to their recipient; answers the senders of those newly marked. */
export async function markMessages(
  db: Db,
  marks: Mark[],
  column: 'delivered_at' | 'read_at',
  at: string,
): Promise<{ id: number; sender: string }[]> {
  if (!marks.length) return []
  const raw = statements(db)
  if (raw) {
    const stmt = column === 'delivered_at' ? raw.s.delivered : raw.s.read
    try {
      return raw.sqlite
        .transaction(() =>
          marks.flatMap((m) => {
            const row = stmt.get(at, m.id, m.recipient) as { sender: string } | undefined
            return row ? [{ id: m.id, sender: row.sender }] : []
          }),
        )
        .immediate()
    } catch (err) {
      if (!isSqliteBusy(err)) throw err
    }
  }
  const out: { id: number; sender: string }[] = []
  // One statement per recipient: a mark counts only for the account the message went to.
  const byRecipient = new Map<string, number[]>()
  for (const m of marks) byRecipient.set(m.recipient, [...(byRecipient.get(m.recipient) ?? []), m.id])
  for (const [recipient, ids] of byRecipient) {
    const rows = await db
      .updateTable('im_messages')
      .set({ [column]: at })
      .where('id', 'in', ids)
      .where('recipient', '=', recipient)
      .where(column, 'is', null)
      .returning(['id', 'sender'])
      .execute()
    out.push(...rows.map((r) => ({ id: Number(r.id), sender: r.sender })))
  }
  return out
}

/** Customers have had the notices to every customer up to these ids. */
export async function advanceNoticeCursors(db: Db, seen: Map<AccountKey, number>): Promise<void> {
  if (!seen.size) return
  const raw = statements(db)
  if (raw) {
    try {
      raw.sqlite
        .transaction(() => {
          for (const [account, id] of seen) raw.s.cursor.run(account, id)
        })
        .immediate()
      return
    } catch (err) {
      if (!isSqliteBusy(err)) throw err
    }
  }
  await db
    .insertInto('im_cursors')
    .values([...seen].map(([account, id]) => ({ account, notice_seen: id })))
    .onConflict((oc) =>
      oc.column('account').doUpdateSet({
        notice_seen: sql<number>`greatest(im_cursors.notice_seen, excluded.notice_seen)`,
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

export { isPostgres }
