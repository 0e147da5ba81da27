// The relay: accounts signed in over WebSockets, messages stored once and pushed to every
// connection of their recipient in this process, and handed to the other processes by the fanout.
import crypto from 'node:crypto'
import type { WebSocket } from 'ws'
import type { AppContext } from '../http/route.ts'
import { hit } from '../shared/index.ts'
import { isPostgres } from '../db/columns.ts'
import { transaction } from '../db/index.ts'
import {
  CloseCodes,
  MAX_TEXT,
  type ClientFrame,
  type MessageFrame,
  type RefusalReason,
  type ServerFrame,
} from '../../../common/im.ts'
import {
  EVERY_CUSTOMER,
  SYSTEM,
  keyOf,
  nameOf,
  resolveName,
  type Account,
  type AccountKey,
} from './accounts.ts'
import { checkTicket } from './tickets.ts'
import {
  advanceNoticeCursors,
  insertMessages,
  markMessages,
  newestId,
  unpushedAfter,
  waitingFor,
  type NewMessage,
  type StoredMessage,
} from './store.ts'
import { fanoutFor, notifyIn, type Fanout, type FanoutBatch } from './fanout.ts'
import { accountExists } from './directory.ts'

const SIGN_IN_MS = 10_000
const HEARTBEAT_MS = 30_000
/** Messages a connection was sent and has not confirmed; beyond this the oldest are forgotten. */
const UNCONFIRMED_KEEP = 1000
const RECENT_KEEP = 50

interface Conn {
  ws: WebSocket
  account: Account | null
  key: AccountKey
  /** Live messages held while what waited for the account goes out first. */
  holding: StoredMessage[] | null
  /** Sent and not yet confirmed delivered: whether each was a notice to every customer. */
  unconfirmed: Map<number, boolean>
  /** Confirmed lately, so a "read" can be matched to a message this connection had. */
  recent: number[]
  alive: boolean
  /** This connection's sends, one after another: they are stored in the order they came. */
  sending: Promise<void>
}

interface Outgoing {
  m: NewMessage
  conn?: Conn
  localId?: string
  done?: (stored: StoredMessage | null) => void
}

export interface RelayStats {
  connections: number
}

export class Relay {
  readonly node = crypto.randomBytes(6).toString('hex')
  private readonly byAccount = new Map<AccountKey, Set<Conn>>()
  private readonly customers = new Set<Conn>()
  private outbox: Outgoing[] = []
  private marks: { delivered: number[]; read: number[]; notices: Map<AccountKey, number> } = {
    delivered: [],
    read: [],
    notices: new Map(),
  }
  private fanout: Fanout | null = null
  private timers: ReturnType<typeof setInterval>[] = []
  /** The newest unpushed row already looked at; -1 until first read (older ones wait for sign-ins). */
  private sweptTo = -1
  private closed = false

  constructor(
    private readonly ctx: AppContext,
    readonly ticketKey: Buffer,
  ) {}

  async start(): Promise<void> {
    const log = (err: unknown) => this.ctx.log?.warn({ err }, 'messaging relay')
    this.fanout = await fanoutFor(this.ctx.db, this.ctx.config.databaseUrl, (b) => this.receive(b), log)
    this.timers.push(setInterval(() => this.heartbeat(), HEARTBEAT_MS))
    // On SQLite, rows written where no relay could push them (inside a caller's transaction, the
    // console's command line) are picked up from the database; on PostgreSQL their NOTIFY carries them.
    if (!isPostgres(this.ctx.db) && this.ctx.config.imPollMs > 0) {
      this.sweptTo = await newestId(this.ctx.db).catch((err) => (log(err), -1))
      this.timers.push(setInterval(() => void this.sweep().catch(log), this.ctx.config.imPollMs))
    }
    for (const t of this.timers) t.unref()
  }

  get fanoutKind() {
    return this.fanout?.kind ?? 'none'
  }

  stats(): RelayStats {
    let connections = 0
    for (const set of this.byAccount.values()) connections += set.size
    return { connections }
  }

  /** Closes every socket ("going away": clients reconnect, to another process if this one stops). */
  closeSockets(code = 1001, reason = 'going away'): void {
    for (const set of this.byAccount.values()) for (const c of set) c.ws.close(code, reason)
  }

  async stop(): Promise<void> {
    this.closed = true
    for (const t of this.timers) clearInterval(t)
    this.closeSockets()
    await this.fanout?.close()
  }

  // ---- connections -------------------------------------------------------------------------

  accept(ws: WebSocket): void {
    const conn: Conn = {
      ws,
      account: null,
      key: '',
      holding: null,
      unconfirmed: new Map(),
      recent: [],
      alive: true,
      sending: Promise.resolve(),
    }
    const timer = setTimeout(() => {
      if (!conn.account) ws.close(CloseCodes.signIn, 'sign in first')
    }, SIGN_IN_MS)
    ws.on('pong', () => (conn.alive = true))
    ws.on('message', (data, isBinary) => {
      let frame: ClientFrame
      try {
        if (isBinary) throw new Error('binary')
        frame = JSON.parse(String(data))
        if (!frame || typeof frame !== 'object') throw new Error('not a frame')
      } catch {
        return ws.close(CloseCodes.protocol, 'unreadable frame')
      }
      void this.onFrame(conn, frame).catch((err) => {
        this.ctx.log?.error({ err }, 'messaging frame')
        ws.close(1011, 'server error')
      })
    })
    ws.on('close', () => {
      clearTimeout(timer)
      this.unregister(conn)
    })
  }

  private async onFrame(conn: Conn, frame: ClientFrame): Promise<void> {
    if (!conn.account) {
      if (frame.t !== 'auth') return conn.ws.close(CloseCodes.signIn, 'sign in first')
      return this.signIn(conn, frame.ticket)
    }
    switch (frame.t) {
      case 'msg': {
        const run = conn.sending.then(() => this.fromConnection(conn, frame))
        conn.sending = run.catch(() => {})
        return run
      }
      case 'delivered':
        return this.confirm(conn, Number(frame.id))
      case 'read':
        return this.read(conn, Number(frame.id))
      default:
        conn.ws.close(CloseCodes.protocol, 'unknown frame')
    }
  }

  private async signIn(conn: Conn, ticket: unknown): Promise<void> {
    const account = checkTicket(this.ticketKey, ticket)
    const since = account ? await accountExists(this.ctx.db, account) : null
    if (!account || since === null) return conn.ws.close(CloseCodes.signIn, 'sign-in refused')
    if (conn.ws.readyState !== conn.ws.OPEN) return
    conn.account = account
    conn.key = keyOf(account)
    conn.holding = []
    let set = this.byAccount.get(conn.key)
    if (!set) this.byAccount.set(conn.key, (set = new Set()))
    set.add(conn)
    if (account.kind === 'user') this.customers.add(conn)
    this.send(conn, { t: 'authed', user: nameOf(conn.key), node: this.node })
    // What waited for the account goes first, oldest first; live ones held meanwhile follow.
    let waiting: StoredMessage[] = []
    try {
      waiting = await waitingFor(this.ctx.db, conn.key, account.kind === 'user' ? since : null)
    } finally {
      const held = conn.holding ?? []
      conn.holding = null
      const sent = new Set(waiting.map((m) => m.id))
      for (const m of waiting) this.push(conn, m)
      for (const m of held) if (!sent.has(m.id)) this.push(conn, m)
    }
  }

  private unregister(conn: Conn) {
    if (!conn.account) return
    const set = this.byAccount.get(conn.key)
    set?.delete(conn)
    if (set && !set.size) this.byAccount.delete(conn.key)
    this.customers.delete(conn)
  }

  private heartbeat() {
    for (const set of this.byAccount.values())
      for (const c of set) {
        if (!c.alive) {
          c.ws.terminate()
          continue
        }
        c.alive = false
        c.ws.ping()
      }
  }

  // Frames for one socket within a turn of the event loop leave in one write: a shop's socket takes
  // hundreds of receipts a second, and a write each is most of what the relay would spend.
  private readonly corked = new Set<Conn>()
  private send(conn: Conn, frame: ServerFrame | string) {
    if (conn.ws.readyState !== conn.ws.OPEN) return
    if (!this.corked.has(conn)) {
      if (!this.corked.size) setImmediate(() => this.uncork())
      this.corked.add(conn)
      socketOf(conn.ws)?.cork()
    }
    conn.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  private uncork() {
    for (const c of this.corked) socketOf(c.ws)?.uncork()
    this.corked.clear()
  }

  // ---- sending -----------------------------------------------------------------------------

  private refuse(conn: Conn, localId: unknown, reason: RefusalReason) {
    this.send(conn, { t: 'refused', localId: String(localId ?? ''), reason })
  }

  private async fromConnection(conn: Conn, frame: Extract<ClientFrame, { t: 'msg' }>) {
    const from = conn.account!
    const text = checkText(frame.text)
    if (text === null) return this.refuse(conn, frame.localId, 'text')
    const to = resolveName(from, frame.to)
    if (!to || (await accountExists(this.ctx.db, to)) === null)
      return this.refuse(conn, frame.localId, 'recipient')
    const max = this.ctx.config.imMessagesPerMinute
    if (max > 0 && (await hit(this.ctx.db, `im:${conn.key}`, 60_000)) > max)
      return this.refuse(conn, frame.localId, 'rate')
    this.submit({
      m: {
        sender: conn.key,
        recipient: keyOf(to),
        body: text,
        ext: checkExt(frame.ext),
        createdAt: new Date().toISOString(),
      },
      conn,
      localId: String(frame.localId ?? ''),
    })
  }

  /** Stores a message and pushes it at once to the connections of its recipient, wherever they are. */
  submit(o: Outgoing): void {
    this.outbox.push(o)
    this.schedule()
  }

  // What waits to be written (messages, delivery and read marks) goes in one go, once per turn of
  // the event loop: on SQLite one commit for all of it.
  private flushing = false
  private schedule() {
    if (this.flushing) return
    this.flushing = true
    setImmediate(() => void this.flush())
  }

  private async flush() {
    const batch = this.outbox
    const { delivered, read, notices } = this.marks
    this.outbox = []
    this.marks = { delivered: [], read: [], notices: new Map() }
    const within = this.fanout?.within
    const at = new Date().toISOString()
    try {
      let stored: StoredMessage[] = []
      let receipts: { id: number; sender: string; kind: 'delivered' | 'read' }[] = []
      try {
        await transaction(this.ctx.db, async (trx) => {
          stored = await insertMessages(
            trx,
            batch.map((o) => o.m),
            true,
            within && ((t, rows) => within(t, { n: this.node, e: rows.map((m) => ({ k: 'm', m })) })),
          )
          await advanceNoticeCursors(trx, notices)
          receipts = [
            ...(await markMessages(trx, delivered, 'delivered_at', at)).map((x) => ({
              ...x,
              kind: 'delivered' as const,
            })),
            ...(await markMessages(trx, read, 'read_at', at)).map((x) => ({ ...x, kind: 'read' as const })),
          ]
        })
      } catch (err) {
        this.ctx.log?.error({ err }, 'messages not stored')
        for (const o of batch) {
          if (o.conn) this.refuse(o.conn, o.localId, 'server')
          o.done?.(null)
        }
        return
      }
      this.sent(batch, stored, !within)
      this.receipts(receipts)
    } finally {
      this.flushing = false
      if (
        this.outbox.length ||
        this.marks.delivered.length ||
        this.marks.read.length ||
        this.marks.notices.size
      )
        this.schedule()
    }
  }

  private sent(batch: Outgoing[], rows: StoredMessage[], publish: boolean) {
    rows.forEach((m, i) => {
      const o = batch[i]
      if (o.conn) this.send(o.conn, { t: 'receipt', kind: 'server', id: String(m.id), localId: o.localId })
      o.done?.(m)
      this.deliver(m)
    })
    if (publish && rows.length) this.fanout?.publish({ n: this.node, e: rows.map((m) => ({ k: 'm', m })) })
  }

  /** Pushes a stored message to this process's connections of its recipient. */
  deliver(m: StoredMessage): void {
    const targets = m.recipient === EVERY_CUSTOMER ? this.customers : this.byAccount.get(m.recipient)
    if (!targets?.size) return
    const frame = JSON.stringify(messageFrame(m))
    for (const c of targets) {
      if (c.holding) c.holding.push(m)
      else this.push(c, m, frame)
    }
  }

  private push(conn: Conn, m: StoredMessage, frame = JSON.stringify(messageFrame(m))) {
    if (conn.unconfirmed.size >= UNCONFIRMED_KEEP)
      conn.unconfirmed.delete(conn.unconfirmed.keys().next().value!)
    conn.unconfirmed.set(m.id, m.recipient === EVERY_CUSTOMER)
    this.send(conn, frame)
  }

  // ---- receipts ----------------------------------------------------------------------------

  private confirm(conn: Conn, id: number) {
    const notice = conn.unconfirmed.get(id)
    if (notice === undefined) return
    conn.unconfirmed.delete(id)
    if (notice) this.marks.notices.set(conn.key, Math.max(id, this.marks.notices.get(conn.key) ?? 0))
    else {
      this.marks.delivered.push(id)
      conn.recent.push(id)
      if (conn.recent.length > RECENT_KEEP) conn.recent.shift()
    }
    this.schedule()
  }

  private read(conn: Conn, id: number) {
    if (!conn.recent.includes(id)) return
    this.marks.read.push(id)
    this.schedule()
  }

  /** Tells the senders their messages were delivered or read, wherever they are connected. */
  receipts(list: { id: number; sender: string; kind: 'delivered' | 'read' }[]): void {
    const events = list
      .filter((x) => x.sender !== SYSTEM)
      .map((x) => ({
        k: 'f' as const,
        to: x.sender,
        f: JSON.stringify({ t: 'receipt', kind: x.kind, id: String(x.id) }),
      }))
    if (!events.length) return
    for (const e of events) this.toAccount(e.to, e.f)
    this.fanout?.publish({ n: this.node, e: events })
  }

  private toAccount(key: AccountKey, frame: string) {
    for (const c of this.byAccount.get(key) ?? []) this.send(c, frame)
  }

  // ---- other processes ---------------------------------------------------------------------

  private receive(batch: FanoutBatch) {
    if (batch.n === this.node || this.closed) return
    for (const e of batch.e) {
      if (e.k === 'm') this.deliver(e.m)
      else this.toAccount(e.to, e.f)
    }
  }

  private async sweep() {
    if (this.sweptTo < 0) this.sweptTo = await newestId(this.ctx.db)
    for (;;) {
      const rows = await unpushedAfter(this.ctx.db, this.sweptTo)
      for (const m of rows) this.deliver(m)
      if (rows.length) this.sweptTo = rows.at(-1)!.id
      if (rows.length < 500) return
    }
  }
}

/** The TCP socket under a WebSocket (ws keeps it as `_socket`). */
const socketOf = (ws: WebSocket) => (ws as unknown as { _socket?: import('node:net').Socket })._socket

export function messageFrame(m: StoredMessage): MessageFrame {
  return {
    t: 'msg',
    id: String(m.id),
    from: m.sender === SYSTEM ? SYSTEM : nameOf(m.sender),
    to: m.recipient === EVERY_CUSTOMER ? EVERY_CUSTOMER : nameOf(m.recipient),
    text: m.body,
    time: Date.parse(m.createdAt),
    ...(m.ext ? { ext: m.ext } : {}),
  }
}

/** The text as sent, or null when it is not text, is blank or is longer than allowed. */
export function checkText(text: unknown): string | null {
  if (typeof text !== 'string' || !text.trim()) return null
  // Characters, not UTF-16 units: an emoji counts once.
  let n = 0
  for (const _ of text) if (++n > MAX_TEXT) return null
  return text
}

/** A small record of short texts, or nothing. */
function checkExt(ext: unknown): Record<string, string> | null {
  if (!ext || typeof ext !== 'object' || Array.isArray(ext)) return null
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(ext).slice(0, 5))
    if (typeof v === 'string' && k.length <= 32 && v.length <= 100) out[k] = v
  return Object.keys(out).length ? out : null
}

export { notifyIn }
