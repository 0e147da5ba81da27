// The messaging relay under load, in one server process: 2,000 signed-in customers held open, shops
// writing to them at a steady 10,000 messages a second (send to delivery, p50 and p99), then as fast
// as the relay takes them, and the memory each idle connection costs. Figures one per line.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { build } from '../server/src/app.ts'
import { createSession } from '../server/src/account/index.ts'
import { connect, consoleSignIn, type ImClient } from '../server/src/im/relay.fixture.ts'

/**
 * Each setting takes its default when the variable is unset, or when it is set to nothing, because
 * `||` falls through in both cases.
 */
const CUSTOMERS = Number(process.env.BENCH_IM_CUSTOMERS || 2000)
const SHOPS = Number(process.env.BENCH_IM_SHOPS || 20)
const RATE = Number(process.env.BENCH_IM_RATE || 10_000)
const SECONDS = Number(process.env.BENCH_IM_SECONDS || 5)
const root = path.resolve(import.meta.dirname, '..')

const figure = (name: string, value: string | number) => console.log(`${name}: ${value}`)
/**
 * Nearest-rank style percentile: `xs` must already be sorted ascending. With 50,000 latencies, p99
 * reads index 49,500; the `Math.min` keeps p = 100 on the last element.
 */
const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** CPU seconds a process has used so far (user + system). */
const cpuOf = (pid: number) => {
  // The text is cut after the command name's closing bracket, so index 0 is the process state and
  // indexes 11 and 12 are user and system time. Both count clock ticks, taken as 100 a second: 250
  // + 50 ticks give 3 s.
  const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(f[11]) + Number(f[12])) / 100
}
const rssKb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1])

// Customers and their sessions straight in a fresh database; the server then starts on it.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-bench-im-'))
const setup = await build({ logger: false, config: { dataDir, jobsIntervalMs: 0 } })
const users: { id: number; token: string }[] = []
const now = new Date().toISOString()
// Rows go in by batches of 500, the last one shorter: 1,200 customers make 500, 500 and 200. The
// padded running index keeps phone numbers distinct, so index 1234 becomes 13600001234.
for (let i = 0; i < CUSTOMERS; i += 500) {
  const rows = await setup.ctx.db
    .insertInto('users')
    .values(
      Array.from({ length: Math.min(500, CUSTOMERS - i) }, (_, k) => ({
        phone: `136${String(i + k).padStart(8, '0')}`,
        password_hash: 'x',
        created_at: now,
      })),
    )
    .returning('id')
    .execute()
  for (const r of rows) users.push({ id: r.id, token: await createSession(setup.ctx.db, r.id, 1) })
}
/**
 * Store ids are read while the database is still open here; the shop connections below take their
 * identities from them. `setup` is closed before the server process opens the same directory.
 */
const stores = (await setup.ctx.db.selectFrom('stores').select('id').orderBy('id').execute()).map((s) => s.id)
await setup.close()

const server = spawn(
  process.execPath,
  [
    ...(process.env.BENCH_IM_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_IM_PROFILE] : []),
    '--import',
    'tsx',
    'server/src/main.ts',
  ],
  {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      RATE_LIMIT: 'off',
      IM_MESSAGES_PER_MINUTE: '0',
      JOBS_INTERVAL_MS: '0',
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
)
let out = ''
/**
 * Port 0 lets the system choose a free port, so the real one is read from the server's startup
 * line. Output is accumulated because a chunk may end in the middle of that line. An exit after
 * the promise has settled changes nothing here.
 */
const port = await new Promise<number>((resolve, reject) => {
  server.stdout!.on('data', (d) => {
    out += d
    const m = /running: http:\/\/[^\s/]+:(\d+)\//.exec(out)
    if (m) resolve(Number(m[1]))
  })
  server.once('exit', (code) => reject(new Error(`server exited (${code})`)))
})
const base = `http://127.0.0.1:${port}`
const pid = server.pid!

const clients: ImClient[] = []
try {
  await sleep(1000)
  const before = rssKb(pid)
  // Signing in, fifty at a time.
  const customers: ImClient[] = new Array(users.length)
  const t0 = performance.now()
  // Each batch finishes before the next begins, and `i + k` puts a client at the same index as its
  // user whatever order the connections complete in.
  for (let i = 0; i < users.length; i += 50)
    await Promise.all(
      users.slice(i, i + 50).map(async (u, k) => {
        customers[i + k] = await connect(base, `pvd${u.id}`, u.token)
      }),
    )
  clients.push(...customers)
  figure(
    'relay: customers signed in and connected',
    `${users.length} in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  )
  await sleep(2000)
  const after = rssKb(pid)
  figure(
    'relay: memory per idle connection (server RSS growth / connections)',
    `${((after - before) / users.length).toFixed(1)} KB (goal < 20 KB)`,
  )

  const token = await consoleSignIn(base)
  const shops: ImClient[] = []
  // The modulo lets more shop connections than stores be opened: with 6 stores, connection 6
  // speaks for the first store again. They share one console token.
  for (let i = 0; i < SHOPS; i++)
    shops.push(await connect(base, `pvd${stores[i % stores.length]}`, token, { role: 'shop' }))
  clients.push(...shops)

  // Each message carries the time it left; the customer's socket notes when it arrived.
  const latencies: number[] = []
  // Counts deliveries over the whole run, while `latencies` is emptied at the start of each paced
  // phase. The flat-out phase therefore works from a difference and not from the total.
  let delivered = 0
  for (const c of customers)
    c.ws.on('message', (data) => {
      const f = JSON.parse(String(data))
      if (f.t !== 'msg') return
      delivered++
      // Sender and receiver live in this process, so both times come from the same
      // `performance.now()` clock and can be subtracted directly.
      latencies.push(performance.now() - Number(f.text.slice(0, f.text.indexOf('|'))))
    })
  let seq = 0
  // One counter rotates both shops and customers and also supplies a distinct `localId`. With 20
  // shops and 2,000 customers, message 20 goes from shop 0 to customer 20.
  const sendOne = () => {
    const shop = shops[seq % shops.length]
    const to = users[seq % users.length].id
    seq++
    shop.send({
      t: 'msg',
      localId: String(seq),
      to: `pvd${to}`,
      text: `${performance.now()}|商品已发货，请注意查收`,
    })
  }

  // Steady rate: a slice every 10 ms.
  const paced = async (rate: number, seconds: number) => {
    // Emptied in place, since the socket listeners hold this same array.
    latencies.length = 0
    const start = performance.now()
    let sent = 0
    while (performance.now() - start < seconds * 1000) {
      // What is due follows from elapsed time and not from the number of ticks, so a late timer is
      // made up for. At 10,000/s, 25 ms in, 250 are due; if 100 have gone, this pass sends 150.
      const due = Math.floor(((performance.now() - start) / 1000) * rate)
      while (sent < due) {
        sendOne()
        sent++
      }
      // Sleeps to the next 10 ms boundary: 23 ms in, it waits 7 ms.
      await sleep(10 - ((performance.now() - start) % 10))
    }
    const deadline = performance.now() + 10_000
    // Waits for messages still on their way, but at most 10 s, so a lost one shows up as `got`
    // below `sent` and does not hang the run.
    while (latencies.length < sent && performance.now() < deadline) await sleep(20)
    return { sent, got: latencies.length, elapsed: (performance.now() - start) / 1000 }
  }
  await paced(2000, 1) // warm-up
  const steady = await paced(RATE, SECONDS)
  const sorted = [...latencies].sort((a, b) => a - b)
  figure(
    `relay: ${RATE} messages/s offered for ${SECONDS} s, send to delivery`,
    `${steady.got}/${steady.sent} delivered, p50 ${pct(sorted, 50).toFixed(1)} ms, p99 ${pct(sorted, 99).toFixed(1)} ms (goal p99 < 50 ms)`,
  )

  // As fast as it goes: keep a window of messages in flight.
  const WINDOW = 2000
  const cpu0 = { server: cpuOf(pid), bench: process.cpuUsage() }
  const startAt = performance.now()
  const startCount = delivered
  let launched = 0
  while (performance.now() - startAt < SECONDS * 1000) {
    // Launched minus delivered in this phase is what is in flight. With 5,000 launched and 3,600
    // delivered, 1,400 are out and 600 more go. Deliveries are only counted while the loop sleeps,
    // so the sleep below is what lets the window drain.
    while (launched - (delivered - startCount) < WINDOW) {
      sendOne()
      launched++
    }
    await sleep(1)
  }
  const rate = (delivered - startCount) / ((performance.now() - startAt) / 1000)
  const wall = (performance.now() - startAt) / 1000
  // Given an earlier reading, `process.cpuUsage` returns the difference in microseconds, hence the
  // division by 1e6 below. A share above 100% means more than one core was busy.
  const benchCpu = process.cpuUsage(cpu0.bench)
  figure(
    'relay: most messages/s through one process (window of 2000)',
    `${Math.round(rate)} (goal ≥ 10000); CPU: server ${Math.round(((cpuOf(pid) - cpu0.server) / wall) * 100)}%, this client ${Math.round(((benchCpu.user + benchCpu.system) / 1e6 / wall) * 100)}%`,
  )
  figure('relay: server RSS at the end', `${(rssKb(pid) / 1024).toFixed(0)} MB`)
} finally {
  for (const c of clients) c.ws.terminate()
  server.kill('SIGTERM')
  // The directory is removed only once the server has exited, since its database lives there.
  await new Promise((r) => server.once('exit', r))
  fs.rmSync(dataDir, { recursive: true, force: true })
}
