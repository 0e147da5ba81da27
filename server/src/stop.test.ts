// A stop by SIGTERM, as a process manager sends it: running requests are answered, new ones refused.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { encryptFor, type Fields, type Reply } from '../../testkit/http.ts'

const root = path.resolve(import.meta.dirname, '../..')

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port
      s.close(() => resolve(p))
    })
  })

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1')
    s.on('connect', () => (s.destroy(), resolve(false)))
    s.on('error', () => resolve(true))
  })

/** The server as `node server/src/main.ts`, listening on a free port; answers once it says it runs. */
async function start(env: Record<string, string> = {}) {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-stop-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  server.stdout.on('data', (d) => (out += d))
  server.stderr.on('data', (d) => (out += d))
  const exited = new Promise<number | null>((resolve) => server.on('exit', (code) => resolve(code)))
  const deadline = Date.now() + 60_000
  while (!out.includes('Tavemo mall is running')) {
    if (Date.now() > deadline || server.exitCode !== null) throw new Error(`no start:\n${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  const done = () => {
    server.kill('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return { port, server, exited, done, dataDir }
}

/** A request whose body is still on its way: its first bytes only. */
async function halfSent(port: number) {
  const body = 'pageNo=1&pageSize=10'
  const socket = net.connect(port, '127.0.0.1')
  let reply = ''
  socket.on('data', (d) => (reply += d))
  socket.on('error', () => {})
  const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  await new Promise<void>((resolve) => socket.on('connect', () => resolve()))
  socket.write(
    `POST /mall/api/advertising/queryAdvertising HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
  )
  await new Promise((r) => setTimeout(r, 200))
  return { finish: () => socket.end(body.slice(5)), ended, reply: () => reply }
}

describe('SIGTERM', () => {
  it('answers the request in hand, takes no new connection, and exits 0', async () => {
    const s = await start()
    try {
      const req = await halfSent(s.port)
      s.server.kill('SIGTERM')
      await new Promise((r) => setTimeout(r, 500))
      expect(await refused(s.port)).toBe(true)
      expect(s.server.exitCode).toBeNull()
      req.finish()
      await req.ended
      expect(req.reply()).toMatch(/^HTTP\/1\.1 200/)
      expect(req.reply()).toContain('"code":')
      expect(await s.exited).toBe(0)
    } finally {
      s.done()
    }
  }, 90_000)

  it('waits for a request that never finishes no longer than SHUTDOWN_TIMEOUT_MS', async () => {
    const s = await start({ SHUTDOWN_TIMEOUT_MS: '1000' })
    try {
      const req = await halfSent(s.port)
      const at = Date.now()
      s.server.kill('SIGTERM')
      await req.ended
      expect(await s.exited).toBe(0)
      expect(Date.now() - at).toBeLessThan(5000)
    } finally {
      s.done()
    }
  }, 90_000)
})

/** A form post to the running server, signed in when `session` is given. */
async function post(
  port: number,
  endpoint: string,
  fields: Fields,
  session?: { userId: string; token: string },
) {
  const res = await fetch(`http://127.0.0.1:${port}/${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(session ? { userid: session.userId, token: session.token, terminal: '1' } : {}),
    },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return (await res.json()) as Reply
}

describe('SIGKILL', () => {
  it('loses no order the server answered as paid, and pays none twice', async () => {
    const s = await start({ RATE_LIMIT: 'off' })
    const file = path.join(s.dataDir, 'mall.sqlite')
    try {
      const settings = await (await fetch(`http://127.0.0.1:${s.port}/settings.json`)).json()
      const encrypt = encryptFor({ modulusHex: settings.rsaModulus, exponentHex: settings.rsaExponent })
      const login = await post(s.port, 'mall/api/user/login', {
        phone: encrypt('13800138000'),
        userpwd: encrypt('tavemo123'),
      })
      const session = { userId: String(login.data.userId), token: String(login.data.token) }
      const adressId = (await post(s.port, 'mall/api/useraddress/allUserAdress', {}, session)).data.array[0]
        .id
      // Enough money for every order, and the first specification the shop will sell.
      const setup = new Database(file)
      setup.pragma('busy_timeout = 5000')
      setup.prepare("update users set balance_fen = 100000000 where phone = '13800138000'").run()
      const specs = setup
        .prepare(
          'select s.id, p.product_no from product_specs s join products p on p.id = s.product_id where s.stock > 10',
        )
        .all() as { id: number; product_no: string }[]
      setup.close()
      let order: Fields | undefined
      for (const spec of specs) {
        const productArray = JSON.stringify([
          { productNo: spec.product_no, specId: String(spec.id), quantity: '1' },
        ])
        const shown = await post(
          s.port,
          'mall/api/order/settleOrderShow',
          { productArray, adressId },
          session,
        )
        if (shown.code !== 200) continue
        order = {
          productArray,
          adressId,
          totalAmount: shown.data.totalAmount,
          voucherId: '',
          storeId: shown.data.array[0].storeId,
        }
        break
      }
      if (!order) throw new Error('nothing to order')
      const paid: string[] = []
      for (let i = 0; i < 5; i++) {
        const placed = await post(s.port, 'mall/api/order/addOrder', order, session)
        await post(s.port, 'mall/api/user/verifPayPwd', { payWd: encrypt('123456') }, session)
        const pay = await post(
          s.port,
          'mall/api/pay/balancePay',
          { orderNo: placed.data.orderNo, payableAmount: placed.data.payableAmount, terminal: 1 },
          session,
        )
        expect(pay.code).toBe(200)
        paid.push(placed.data.orderNo)
      }
      s.server.kill('SIGKILL')
      await s.exited
      const db = new Database(file, { readonly: true })
      try {
        const rows = db
          .prepare(
            `select o.order_no, o.paid_at, (select count(*) from payments p where p.order_id = o.id) as payments
             from orders o where o.order_no in (${paid.map(() => '?').join(',')})`,
          )
          .all(...paid) as { order_no: string; paid_at: string | null; payments: number }[]
        expect(rows.map((r) => [r.order_no, r.paid_at !== null, r.payments]).sort()).toEqual(
          paid.map((no) => [no, true, 1]).sort(),
        )
      } finally {
        db.close()
      }
    } finally {
      s.done()
    }
  }, 90_000)
})
