// A stop by SIGTERM, as a process manager sends it: running requests are answered, new ones refused.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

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
  return { port, server, exited, done }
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
