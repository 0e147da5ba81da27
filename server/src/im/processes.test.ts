// A message reaches a connection held by any process: workers of one machine on one SQLite file
// (through the primary), instances on one PostgreSQL database (through LISTEN/NOTIFY).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { platform } from '../../../testkit/platform.ts'
import { testPgUrl } from '../../../testkit/pg.ts'
import { createSession } from '../account/index.ts'
import { connect, consoleSignIn, type ImClient } from './relay.fixture.ts'

/**
 * Sockets pushed here are closed after the last test. The cluster test empties the list itself,
 * because its server stops before then.
 */
const open: ImClient[] = []
afterAll(() => open.forEach((c) => c.close()))

/** Every customer writes once to the shop; each of the shop's connections must hear all of them, and each writer its receipt. */
async function crossTalk(customers: ImClient[], shops: ImClient[], storeId: number) {
  // Customer i sends 问题i under localId ci, so twelve customers make twelve distinct texts, 问题0 to
  // 问题11.
  customers.forEach((c, i) => c.send({ t: 'msg', localId: `c${i}`, to: `pvd${storeId}`, text: `问题${i}` }))
  // The test ignores the frame it is given and counts texts instead; that works because the client
  // stores a frame before it tries its waiters.
  for (const s of shops) await s.next(() => s.texts().length === customers.length, 8000)
  // Messages from different customers have no fixed order among themselves, so both lists are
  // sorted and compared as sets.
  for (const s of shops) expect(s.texts().sort()).toEqual(customers.map((_, i) => `问题${i}`).sort())
  // The fixture client confirms each message by itself. That confirmation has to travel back to
  // whichever process holds the writer's socket.
  for (const c of customers) await c.next((f) => f.t === 'receipt' && f.kind === 'delivered', 8000)
}

describe('four workers of npm start on one SQLite file', () => {
  it('deliver to connections on every worker', { timeout: 90_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'im-cluster-'))
    // Port 0 lets the system pick a free one, so the real port has to be read from what the child
    // prints.
    const child = spawn(process.execPath, [path.join(import.meta.dirname, 'cluster.fixture.mjs')], {
      env: {
        ...process.env,
        WORKERS: '4',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        JOBS_INTERVAL_MS: '0',
        DATABASE_URL: '',
        NODE_ENV: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams are kept together: the port is searched for in the whole text, since a line may
    // arrive in pieces, and a failed start reports all of it.
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    try {
      const port = await new Promise<number>((resolve, reject) => {
        // Sixty seconds is below the test's own limit of ninety, so a stuck start fails with the
        // child's output and not with a bare time-out.
        const timer = setTimeout(() => reject(new Error(`not started:\n${output}`)), 60_000)
        // This listener was added after the one that appends to output, so the newest chunk is
        // already in the text it searches.
        child.stdout.on('data', () => {
          const m = /server processes/.test(output) && /running: http:\/\/[^\s/]+:(\d+)\//.exec(output)
          if (m) {
            clearTimeout(timer)
            resolve(Number(m[1]))
          }
        })
        // Once the promise has resolved this rejection has no effect, so the later kill does not
        // disturb the test.
        child.once('exit', () => reject(new Error(`exited:\n${output}`)))
      })
      const base = `http://127.0.0.1:${port}`
      const token = await consoleSignIn(base)
      // Customers made straight in the database file the workers share.
      const { createDb } = await import('../db/index.ts')
      const db = await createDb({ dataDir })
      const users = await db.selectFrom('users').select('id').orderBy('id').limit(1).execute()
      // One customer already in the database plus the eleven inserted below makes twelve.
      const ids: number[] = [users[0].id]
      for (let i = 0; i < 11; i++) {
        const r = await db
          .insertInto('users')
          .values({
            // A range the demo data leaves alone (its reviewers are 1370000…).
            phone: `1369999${String(1000 + i)}`,
            password_hash: 'x',
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        ids.push(r.id)
      }
      const customers: ImClient[] = []
      // A session token made directly in the database serves as the password of the relay sign-in.
      for (const id of ids) customers.push(await connect(base, `pvd${id}`, await createSession(db, id, 1)))
      const shops: ImClient[] = []
      for (let i = 0; i < 8; i++) shops.push(await connect(base, 'pvd3', token, { role: 'shop' }))
      await db.destroy()
      open.push(...customers, ...shops)
      // Each relay draws its own random node name, so two names mean two processes. Had all 20
      // sockets landed on one worker, the exchange below would prove nothing about crossing.
      const nodes = new Set([...customers, ...shops].map((c) => c.node))
      expect(nodes.size).toBeGreaterThan(1)
      await crossTalk(customers, shops, 3)
      // and back: one shop connection answers each customer, wherever they are
      shops[0].send({ t: 'msg', localId: 'r', to: `pvd${ids.at(-1)}`, text: '已回复' })
      await customers.at(-1)!.next((f) => f.t === 'msg' && f.text === '已回复', 8000)
    } finally {
      open.splice(0).forEach((c) => c.close())
      child.kill('SIGTERM')
      // The data directory is removed only after the child has exited, so no worker still has the
      // database file open.
      await new Promise((r) => child.once('exit', r))
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe.skipIf(!testPgUrl())('two instances on one PostgreSQL database', () => {
  it('deliver messages, receipts and notices across instances', async () => {
    const a = await platform({ listen: true })
    // The second instance takes the first one's database URL; the database is the one thing the
    // two relays share.
    const b = await platform({ listen: true, config: { databaseUrl: a.app.ctx.config.databaseUrl } })
    const token = await consoleSignIn(b.url)
    const users = await Promise.all([a.customer(), a.customer(), a.customer()])
    const customers = await Promise.all(users.map((u) => connect(a.url, `pvd${u.id}`, u.token)))
    // Shop 4 listens on both instances while the customers are all on a, so the socket on b hears
    // them only through the database.
    const shops = await Promise.all([
      connect(b.url, 'pvd4', token, { role: 'shop' }),
      connect(a.url, 'pvd4', token, { role: 'shop' }),
    ])
    open.push(...customers, ...shops)
    await crossTalk(customers, shops, 4)
    const { sendNoticeToEveryCustomer } = await import('./index.ts')
    // The first customer now has a socket on each instance. The notice goes out through b's
    // database handle and must reach this socket as well as the three on a.
    const onB = await connect(b.url, `pvd${users[0].id}`, users[0].token)
    open.push(onB)
    await sendNoticeToEveryCustomer(b.db, '全体通知')
    for (const c of [...customers, onB]) await c.next((f) => f.t === 'msg' && f.text === '全体通知')
  })
})
