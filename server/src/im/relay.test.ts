/*
 * Runs the relay end to end: real WebSocket clients against a listening test server, with the
 * database read directly where a test checks what was stored. One server, its demo customer and
 * one console session are made before the first test and shared by all tests but the last two,
 * which start servers of their own. The helpers open signed-in sockets and record them in a shared
 * list, which many tests empty at their end and afterAll empties last. Rows and rate counts carry
 * over from test to test, so most tests sign in customers made for them alone.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import type { User } from '../../../testkit/users.ts'
import { connect, openSocket, ticketFor, type ImClient } from './relay.fixture.ts'
import { sendNoticeToEveryCustomer, sendSystemMessage } from './index.ts'

let p: Platform
let demo: User
const open: ImClient[] = []

// The console's session: the console signs in to the relay as any shop with it.
async function consoleToken(): Promise<string> {
  // The table holds the SHA-256 of the token, while the plain token is returned for use as the
  // shop sign-in password. The session lasts an hour (3,600,000 ms), longer than the whole run.
  const token = crypto.randomBytes(32).toString('base64url')
  const now = new Date()
  await p.db
    .insertInto('ops_sessions')
    .values({
      token_hash: crypto.createHash('sha256').update(token).digest('hex'),
      csrf: 'c',
      flash: null,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + 3_600_000).toISOString(),
    })
    .execute()
  return token
}
let shopToken: string

/**
 * With ack set to false the client leaves messages unconfirmed; otherwise it confirms each one as
 * it arrives.
 */
const customer = async (u: User, opts: { ack?: boolean } = {}) => {
  const c = await connect(p.url, `pvd${u.id}`, u.token, opts)
  open.push(c)
  return c
}
const shop = async (storeId: number) => {
  const c = await connect(p.url, `pvd${storeId}`, shopToken, { role: 'shop' })
  open.push(c)
  return c
}
/**
 * Counts across the whole file. A client keeps every frame it got, so a reused localId would match
 * an old answer.
 */
let seq = 0
/**
 * Sends one message and resolves with the relay's answer to it, a server receipt or a refusal; the
 * caller asserts which. The third message sent this way goes out as l3, and only an answer naming
 * l3 ends the wait.
 */
const say = (c: ImClient, to: string, text: string) => {
  const localId = `l${++seq}`
  c.send({ t: 'msg', localId, to, text, ext: { key: '用户消息' } })
  return c.next(
    (f) =>
      (f.t === 'receipt' && f.kind === 'server' && f.localId === localId) ||
      (f.t === 'refused' && f.localId === localId),
  )
}
const rows = () => p.db.selectFrom('im_messages').selectAll().orderBy('id').execute()
/**
 * Empties the list first, then closes each socket and waits until its close has been seen, so the
 * next test starts without them.
 */
const closeAll = () => Promise.all(open.splice(0).map((c) => (c.close(), c.closed)))

beforeAll(async () => {
  p = await platform({ listen: true })
  demo = await p.demo()
  shopToken = await consoleToken()
})
afterAll(closeAll)

describe('messaging relay', () => {
  it('a customer writes to a shop: one row, every shop connection gets it, and the three receipts come back', async () => {
    const [me, front, back] = [await customer(demo), await shop(3), await shop(3)]
    const receipt = await say(me, 'pvd3', '这台空调有货吗？')
    expect(receipt).toMatchObject({ t: 'receipt', kind: 'server' })
    const id = (receipt as { id: string }).id
    for (const s of [front, back])
      expect(await s.next((f) => f.t === 'msg')).toMatchObject({
        id,
        from: `pvd${demo.id}`,
        to: 'pvd3',
        text: '这台空调有货吗？',
        ext: { key: '用户消息' },
      })
    await me.next((f) => f.t === 'receipt' && f.kind === 'delivered' && f.id === id)
    // The relay takes a "read" only for an id this connection confirmed lately. The client
    // confirmed it on arrival, and frames of one socket are handled in order, so the id is already
    // known.
    front.send({ t: 'read', id })
    await me.next((f) => f.t === 'receipt' && f.kind === 'read' && f.id === id)
    // Marks are committed before their receipts are sent, so after the "read" receipt the row must
    // carry both times.
    const mine = (await rows()).filter((r) => String(r.id) === id)
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ sender: `u:${demo.id}`, recipient: 's:3' })
    expect(mine[0].delivered_at && mine[0].read_at).toBeTruthy()
    await closeAll()
  })

  it('"pvd" + id is read by direction: a customer\'s "pvdN" is shop N, a shop\'s "pvdN" is customer N', async () => {
    // The demo customer and shop 1 have the same id.
    const [me, storeOne] = [await customer(demo), await shop(demo.id)]
    await say(me, `pvd${demo.id}`, '问店铺')
    expect((await storeOne.next((f) => f.t === 'msg')) as object).toMatchObject({ text: '问店铺' })
    await say(storeOne, `pvd${demo.id}`, '答客户')
    expect((await me.next((f) => f.t === 'msg')) as object).toMatchObject({
      text: '答客户',
      from: `pvd${demo.id}`,
    })
    // The exact lists also show that neither side was sent its own message back, although both go
    // by the same name.
    expect(me.texts()).toEqual(['答客户'])
    expect(storeOne.texts()).toEqual(['问店铺'])
    await closeAll()
  })

  it.each([
    ['a shop that does not exist', 'pvd999999', '你好', 'recipient'],
    ['a name that is not an account', 'admin', '你好', 'recipient'],
    ['an empty text', 'pvd3', '   ', 'text'],
    ['1,001 characters', 'pvd3', '好'.repeat(1001), 'text'],
  ])('refuses %s', async (_, to, text, reason) => {
    const me = await customer(await p.customer())
    // Text and recipient are checked before the rate is counted, so these refusals use up none of
    // the account's messages.
    expect(await say(me, to, text)).toMatchObject({ t: 'refused', reason })
  })

  it('takes 1,000 characters (an emoji counts once), and at most 20 messages a minute per account', async () => {
    const me = await customer(await p.customer())
    // Each of these emoji is two UTF-16 units, so the string's length is 2,000; the relay counts
    // characters and finds 1,000.
    expect(await say(me, 'pvd3', '😀'.repeat(1000))).toMatchObject({ kind: 'server' })
    // The emoji text was the first message, so this loop sends the 2nd to the 20th. The next one
    // brings the count to 21, over the limit.
    for (let i = 2; i <= 20; i++) expect(await say(me, 'pvd3', `第${i}条`)).toMatchObject({ kind: 'server' })
    expect(await say(me, 'pvd3', '第21条')).toMatchObject({ t: 'refused', reason: 'rate' })
  })

  it("stores one connection's messages in the order they came, sent without waiting", async () => {
    const me = await customer(await p.customer())
    // All ten leave before any answer. Checking a message involves database calls, so without the
    // relay's queue for each connection a later one could overtake an earlier one.
    for (let i = 0; i < 10; i++) me.send({ t: 'msg', localId: `q${i}`, to: 'pvd3', text: `顺序${i}` })
    await me.next(() => me.frames.filter((f) => f.t === 'receipt' && f.kind === 'server').length === 10)
    const receipts = me.frames.flatMap((f) => (f.t === 'receipt' && f.kind === 'server' ? [f] : []))
    expect(receipts.map((r) => r.localId)).toEqual(Array.from({ length: 10 }, (_, i) => `q${i}`))
    const ids = receipts.map((r) => Number(r.id))
    // Ids arrive as text and are compared as numbers; as text, "10" would sort before "9".
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)
  })

  it("signs in only with the account's own live session and the application key", async () => {
    const other = await p.customer()
    const cases: [string, string, string?][] = [
      [`pvd${demo.id}`, other.token], // another customer's token
      [`pvd${demo.id}`, 'not-a-token'],
      [`pvd${demo.id}`, demo.token, 'wrong#app'],
      ['pvd3', 'not-a-console-token'],
    ]
    for (const [user, password, appKey] of cases) {
      // Where a case names no key, undefined makes ticketFor use its default, so the password
      // alone is wrong there.
      const res = await ticketFor(p.url, user, password, user === 'pvd3' ? 'shop' : 'user', appKey)
      expect(res.status).toBe(401)
    }
    // A refused ticket makes openSocket reject with the close code in its message. If it were
    // accepted, this would hold a client and the match would fail.
    const forged = await openSocket(p.url, `u:${demo.id}.9999999999999.forged`).catch((e: Error) => e.message)
    expect(forged).toMatch(/closed 4001/)
  })

  it("the upgrade checks the Origin: another site's page is refused, the server's own is taken", async () => {
    const res = await ticketFor(p.url, `pvd${demo.id}`, demo.token)
    const { ticket } = (await res.json()) as { ticket: string }
    // The ticket is good both times, so the Origin alone decides. This refusal comes before the
    // upgrade, as an HTTP 403, and the ticket is never sent.
    await expect(openSocket(p.url, ticket, { origin: 'https://evil.example' })).rejects.toThrow(/403/)
    const ok = await openSocket(p.url, ticket, { origin: p.url })
    open.push(ok)
    await closeAll()
  })

  it('keeps what reaches an offline customer and gives it at the next sign-in, oldest first, each once', async () => {
    const u = await p.customer()
    const s = await shop(4)
    // Each send waits for its receipt, which fixes the order of the stored rows.
    for (const t of ['一', '二', '三']) await say(s, `pvd${u.id}`, t)
    await sendSystemMessage(p.db, u.id, '四')
    const first = await customer(u)
    await first.next(() => first.texts().length === 4)
    expect(first.texts()).toEqual(['一', '二', '三', '四'])
    // delivered receipts for the shop's three, none for the system's
    await s.next(() => s.frames.filter((f) => f.t === 'receipt' && f.kind === 'delivered').length === 3)
    first.close()
    await first.closed
    const again = await customer(u)
    // That nothing arrives cannot be awaited, so the test allows 200 ms for a stray message to
    // show up.
    await new Promise((r) => setTimeout(r, 200))
    expect(again.texts()).toEqual([])
    await closeAll()
  })

  it('a message not confirmed before the socket went is given again', async () => {
    const u = await p.customer()
    // Without a confirmation the message is not marked delivered, however surely the socket
    // received it, and so it still waits for the account.
    const lost = await customer(u, { ack: false })
    await sendSystemMessage(p.db, u.id, '再来一次')
    await lost.next((f) => f.t === 'msg')
    lost.close()
    await lost.closed
    const back = await customer(u)
    await back.next((f) => f.t === 'msg')
    expect(back.texts()).toEqual(['再来一次'])
    await closeAll()
  })

  it('a notice to every customer is one row: online customers get it at once, the others at their next sign-in, newcomers never', async () => {
    const [online, offline] = [await p.customer(), await p.customer()]
    const here = await customer(online)
    const before = (await rows()).length
    await sendNoticeToEveryCustomer(p.db, '系统维护通知')
    // One more row, however many customers there are.
    expect((await rows()).length).toBe(before + 1)
    await here.next((f) => f.t === 'msg' && f.text === '系统维护通知')
    const later = await customer(offline)
    await later.next((f) => f.t === 'msg' && f.text === '系统维护通知')
    // Once each: signing in again brings nothing more.
    await new Promise((r) => setTimeout(r, 100))
    later.close()
    await later.closed
    // Confirming a notice moves a cursor kept for the account and leaves no mark on the shared
    // row. That is why this customer is not given it again while others still can be.
    const twice = await customer(offline)
    const newcomer = await customer(await p.customer())
    await new Promise((r) => setTimeout(r, 200))
    expect([twice.texts(), newcomer.texts()]).toEqual([[], []])
    await closeAll()
  })

  it('a system message written in a transaction is pushed once it commits, and not at all when it rolls back', async () => {
    const u = await p.customer()
    const me = await customer(u)
    // The error comes after the insert, so the message is rolled back with the transaction; the
    // catch drops that expected error.
    await p.db
      .transaction()
      .execute(async (trx) => {
        await sendSystemMessage(trx, u.id, '撤回')
        throw new Error('roll back')
      })
      .catch(() => {})
    await p.db.transaction().execute((trx) => sendSystemMessage(trx, u.id, '申请未通过：执照不清晰'))
    // The relay is not told of the commit directly: on SQLite it finds the row by polling, on
    // PostgreSQL the NOTIFY arrives with the commit. Hence the longer wait.
    await me.next((f) => f.t === 'msg', 5000)
    // Leaves time for further polls, in which a rolled-back text or a second copy would appear.
    await new Promise((r) => setTimeout(r, 1200))
    expect(me.texts()).toEqual(['申请未通过：执照不清晰'])
    await closeAll()
  })

  it('a busy turn is written in parts, each message under its own id', async () => {
    const u = await p.customer()
    await sendSystemMessage(p.db, u.id, '先到') // the customer is known: the 1,200 below go in one turn
    const texts = Array.from({ length: 1200 }, (_, i) => `批量${i}`)
    // All 1,200 calls start before any is awaited, and Promise.all keeps their order, so ids[i]
    // belongs to 批量i.
    const ids = await Promise.all(texts.map((t) => sendSystemMessage(p.db, u.id, t)))
    const rows = await p.db
      .selectFrom('im_messages')
      .select(['id', 'body'])
      .where('recipient', '=', `u:${u.id}`)
      .execute()
    const bodyOf = new Map(rows.map((r) => [Number(r.id), r.body]))
    // Looks up each returned id and expects its own text, so ids shifted between two parts of the
    // write would show. The earlier 先到 row is also in the map but is never looked up.
    expect(ids.map(({ id }) => bodyOf.get(id))).toEqual(texts)
  })

  it("an idle socket outlives the HTTP time-outs (they are for requests, not for the relay's sockets)", async () => {
    // Time-outs of 200 to 500 ms make the 2.5-second wait below outlast every one of them.
    const q = await platform({
      listen: true,
      config: { idleTimeoutMs: 300, requestTimeoutMs: 500, headersTimeoutMs: 300, keepAliveTimeoutMs: 200 },
    })
    const u = await q.customer()
    const c = await connect(q.url, `pvd${u.id}`, u.token)
    let closed = false
    void c.closed.then(() => (closed = true))
    // past the server's 2-second check of request time-outs
    await new Promise((r) => setTimeout(r, 2500))
    expect(closed).toBe(false)
    c.close()
    await q.close()
  })

  it('closing the server closes each socket with 1001 "going away"', async () => {
    const q = await platform({ listen: true })
    const u = await q.customer()
    const c = await connect(q.url, `pvd${u.id}`, u.token)
    // Closing the server runs the plugin's preClose hook, which closes the sockets with this code
    // before the WebSocket server itself goes.
    await q.close()
    expect(await c.closed).toEqual({ code: 1001, reason: 'going away' })
  })
})
