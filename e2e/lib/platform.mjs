// Starts the whole platform (server + built client) on a free port with a throw-away data folder.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { root } from '../../scripts/lib/build.mjs'

/**
 * PORT=0 lets the system pick the port; the server prints the address it got.
 * Returns { url, dataDir, pid, stop() }.
 */
export async function startPlatform({ env = {}, timeoutMs = 30_000, quiet = true } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-e2e-data-'))
  // The spread order decides who wins: the defaults here override the inherited environment, and
  // the caller's env overrides both. A caller that sets DATA_DIR moves the server's data, yet
  // stop() still removes the folder made above.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Grows for as long as the server runs, since the start check, the error messages and output()
  // all read it.
  let output = ''
  const collect = (chunk) => {
    output += chunk
    if (!quiet) process.stderr.write(chunk)
  }
  child.stdout.on('data', collect)
  child.stderr.on('data', collect)

  const stop = () =>
    new Promise((resolve) => {
      const done = () => {
        fs.rmSync(dataDir, { recursive: true, force: true })
        resolve()
      }
      // A child that has already ended emits no further exit event, so waiting for one would hang.
      // This also lets stop() be called after a failed start.
      if (child.exitCode !== null || child.signalCode !== null) return done()
      const kill = setTimeout(() => child.kill('SIGKILL'), 5000)
      child.once('exit', () => {
        clearTimeout(kill)
        done()
      })
      child.kill('SIGTERM')
    })

  try {
    const port = await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the server did not start within ${timeoutMs} ms:\n${output}`)),
        timeoutMs,
      )
      const look = () => {
        const m = /running: http:\/\/[^\s/]+:(\d+)\//.exec(output)
        if (m) {
          clearTimeout(timer)
          resolve(Number(m[1]))
        }
      }
      // Registered after collect, so output already holds the new chunk when look runs.
      child.stdout.on('data', look)
      child.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`the server exited (${code}) before listening:\n${output}`))
      })
    })
    return { url: `http://127.0.0.1:${port}/`, dataDir, pid: child.pid, stop, output: () => output }
  } catch (err) {
    await stop()
    throw err
  }
}
