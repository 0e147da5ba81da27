// Limits that hold for the machine, not for each server process: two instances on one database,
// and a cluster of workers behind one port.
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { platform } from '../../../testkit/platform.ts'
import { authHeaders } from '../../../testkit/users.ts'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Three levels up from this directory; the cluster script is imported from here and the child
 * process runs here.
 */
const root = path.resolve(import.meta.dirname, '../../..')

describe('uploads of one user', () => {
  it('run two at a time across server instances', async () => {
    const one = await platform({ seed: false, keepDir: true })
    // The second instance opens the first one's data directory, so the two have nothing but the
    // database and files in common.
    const two = await platform({ seed: false, dataDir: one.dataDir })
    const u = await one.customer()
    const headers = await authHeaders(one.app, u.id)
    const boundary = 'machine'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    // Six uploads held open mid-body, three on each instance, then all let through at once.
    const bodies = Array.from({ length: 6 }, () => new PassThrough())
    // Writing only the part's head starts the request and leaves it waiting for the file. Even
    // indexes go to the first instance and odd ones to the second.
    const replies = bodies.map((body, i) => {
      body.write(head)
      return (i % 2 ? two : one).app
        .inject({
          method: 'POST',
          url: '/upload/uploadImage',
          headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
          payload: body,
        })
        .then((r) => r.json() as { code: number })
    })
    // Gives all six requests time to reach the limit. If some ended earlier, they could free their
    // places and let more than two through.
    await new Promise((r) => setTimeout(r, 300))
    for (const body of bodies) body.end(Buffer.concat([PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]))
    // Which two uploads win is not fixed, so the codes are sorted before comparing: two pass and
    // four are refused, where a limit per instance would let four pass.
    const codes = (await Promise.all(replies)).map((r) => r.code).sort()
    expect(codes).toEqual([200, 200, 429, 429, 429, 429])
    // Finished uploads give their places back.
    const again = new PassThrough()
    again.end(Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]))
    // Sent to the second instance with the same user, this upload would get 429 if the earlier
    // ones still held their places.
    const later = await two.app.inject({
      method: 'POST',
      url: '/upload/uploadImage',
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: again,
    })
    expect(later.json().code).toBe(200)
    // The one that keeps the folder first: the other then removes the folder and its database.
    await one.close()
    await two.close()
  })
})

/** Starts the cluster on a free port with `env`; answers its port and a stop that waits for the exit. */
async function cluster(env: Record<string, string>) {
  // Listening on port 0 makes the system pick a free port. The probe server is closed before the
  // promise resolves, so that the cluster can bind the same number.
  const port = await new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port
      s.close(() => resolve(p))
    })
  })
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-cluster-'))
  const run = `import('${root}/scripts/lib/cluster.mjs').then((m) => m.runCluster(2))`
  // Under a shell as `npm start` runs it: a signal to the shell reaches the shell alone.
  const child = spawn('/bin/sh', ['-c', `"${process.execPath}" --input-type=module -e "${run}" & wait`], {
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
  // Both streams are collected because the start is recognised by a line of output, and the same
  // text explains a start that failed.
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  // Listening begins at once, so an exit that happens before a caller awaits this promise is still
  // seen.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const deadline = Date.now() + 60_000
  // Polls until the line announcing two processes appears. A child that has exited with a code, or
  // 60 seconds without that line, throws with the output so far.
  while (!out.includes('2 server processes')) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`cluster did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return { port, child, exited, dataDir, output: () => out }
}

describe('connections of one address', () => {
  it('are capped for the whole machine, not for each worker', async () => {
    const c = await cluster({ WORKERS: '2', MAX_CONNECTIONS_PER_ADDRESS: '6' })
    try {
      // Twenty connections against a cap of six; a cap kept by each of the two workers would leave
      // up to twelve open.
      const sockets = Array.from({ length: 20 }, () => net.connect(c.port, '127.0.0.1'))
      const closed = new Set<net.Socket>()
      for (const s of sockets) {
        // An 'error' event without a listener would throw in the test process when the server
        // resets a refused connection.
        s.on('error', () => {})
        s.on('close', () => closed.add(s))
      }
      // A refused socket may connect first and be closed a moment later, so the count is taken
      // only after a pause.
      await new Promise((r) => setTimeout(r, 1500))
      expect(sockets.length - closed.size).toBe(6)
      for (const s of sockets) s.destroy()
    } finally {
      // Stopping comes before the cleanup: the data directory is deleted only after the started
      // shell has exited, also when an expectation above failed.
      c.child.kill('SIGTERM')
      await c.exited
      fs.rmSync(c.dataDir, { recursive: true, force: true })
    }
  }, 90_000)
})

/** The processes below `pid`, all the way down. */
function descendants(pid: number): number[] {
  // The equals signs leave the column headings empty, so each line holds just two numbers, the
  // process and its parent.
  const out = execFileSync('ps', ['-e', '-o', 'pid=,ppid=']).toString()
  const pairs = out
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number))
  // Takes the direct children of `p` and then theirs, so a worker is found below the primary,
  // which is itself below the shell. The starting process is not in the result.
  const below = (p: number): number[] => pairs.filter(([, pp]) => pp === p).flatMap(([c]) => [c, ...below(c)])
  return below(pid)
}
const alive = (pid: number) => {
  // Signal 0 delivers nothing but still checks the target, and it throws when the process is gone.
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('metrics of the cluster', () => {
  it("add up every worker's requests on the primary's metrics port", async () => {
    const metricsPort = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port
        s.close(() => resolve(p))
      })
    })
    const c = await cluster({ WORKERS: '2', METRICS_PORT: String(metricsPort) })
    try {
      // New connections each time, so the primary hands them to both workers.
      for (let i = 0; i < 10; i++)
        await fetch(`http://127.0.0.1:${c.port}/healthz`, { headers: { connection: 'close' } })
      // The ten requests may be split between the workers in any way; only their sum gives exactly
      // 10. This read goes to another port and route, so it does not disturb the count.
      const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
      expect(text).toContain('tavemo_http_requests_total{method="GET",route="/healthz",status="200"} 10')
    } finally {
      c.child.kill('SIGTERM')
      await c.exited
      fs.rmSync(c.dataDir, { recursive: true, force: true })
    }
  }, 90_000)
})

describe('a stop of the command that started the cluster', () => {
  it('stops the primary and every worker, though only its shell got the signal', async () => {
    const c = await cluster({ WORKERS: '2' })
    // The process list is taken before the signal. Once the shell is dead its children get another
    // parent and could no longer be traced from its pid.
    const pids = descendants(c.child.pid!).filter((p) => p !== c.child.pid)
    expect(pids.length).toBeGreaterThanOrEqual(3) // the primary and two workers
    c.child.kill('SIGTERM')
    await c.exited
    const deadline = Date.now() + 20_000
    // The shell's exit says nothing about the processes below it, so they get up to 20 seconds to
    // end by themselves.
    while (pids.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200))
    expect(pids.filter(alive)).toEqual([])
    fs.rmSync(c.dataDir, { recursive: true, force: true })
  }, 90_000)
})
