// Runs the server as several processes on one port (node:cluster), and stops them all together.
import { spawn } from 'node:child_process'
import cluster from 'node:cluster'
import path from 'node:path'
import { root } from './build.mjs'
import { connectionBroker } from './connections.mjs'
import { serveClusterMetrics } from './metrics.mjs'

/** The server's sources, run through the TypeScript loader (when the bundle cannot be built). */
export const sourceEntry = { file: path.join(root, 'server/src/main.ts'), execArgv: ['--import', 'tsx'] }

/** How long the processes get to finish their requests after a stop, before they are killed. */
const STOP_GRACE_MS = Number(process.env.SHUTDOWN_TIMEOUT_MS || 10_000) + 5_000

// `npm start` runs us under a shell; a SIGTERM to npm ends npm and that shell but reaches no further.
// Left without the parent that started us, stop as if signalled, or the servers run on unowned.
function onOrphaned(stop) {
  const parent = process.ppid
  const watch = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(watch)
      stop()
    }
  }, 500)
  watch.unref()
}

/** One process, in front of which we only pass signals on. */
export function runSingle(entry = sourceEntry) {
  const server = spawn(process.execPath, [...entry.execArgv, entry.file], { cwd: root, stdio: 'inherit' })
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
  onOrphaned(() => server.kill('SIGTERM'))
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
}

const IM_KEY = 'tavemoIm'
function forwardToOthers(from, message) {
  for (const other of Object.values(cluster.workers ?? {}))
    if (other && other !== from && other.isConnected()) other.send(message)
}

export function runCluster(count, entry = sourceEntry) {
  cluster.setupPrimary({ exec: entry.file, execArgv: entry.execArgv, cwd: root })
  const broker = connectionBroker()
  serveClusterMetrics()
  let stopping = false
  let banner = ''
  let othersForked = false
  const listening = new Set()

  // The first process migrates, seeds and runs the once-only jobs; the others start once it listens,
  // so they find the database ready.
  const fork = (primaryJobs) => {
    const w = cluster.fork({ TAVEMO_PRIMARY_JOBS: primaryJobs ? '1' : '0' })
    w.primaryJobs = primaryJobs
    w.on('message', (m) => {
      if (m && typeof m.banner === 'string') banner = m.banner
      // For the messaging relay's connections held by the other workers (server/src/im/fanout.ts).
      else if (m && m[IM_KEY]) forwardToOthers(w, m)
      else broker.message(w, m)
    })
    w.once('listening', () => {
      w.everListened = true
      listening.add(w.id)
      if (primaryJobs && !othersForked) {
        othersForked = true
        for (let i = 1; i < count; i++) fork(false)
      }
      if (listening.size === count && banner) {
        console.log(`${banner.trimEnd()}\n  ${count} server processes (WORKERS=${count})\n`)
        banner = ''
      }
    })
    w.on('exit', (code, signal) => {
      listening.delete(w.id)
      broker.gone(w)
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0)
        return
      }
      // Failing before ever listening (a taken port, a broken database) would fail again: stop.
      if (!w.everListened) {
        console.error(`A server process stopped while starting (${signal ?? code}).`)
        return shutdown(1)
      }
      console.error(`A server process stopped (${signal ?? code}); starting another.`)
      setTimeout(() => fork(w.primaryJobs), 1000)
    })
    return w
  }

  function shutdown(code = 0) {
    if (stopping) return
    stopping = true
    const alive = Object.values(cluster.workers ?? {})
    if (alive.length === 0) process.exit(code)
    for (const w of alive) w.process.kill('SIGTERM')
    process.exitCode = code
    // Each process bounds its own stop; one that hangs past that is killed, never left behind.
    setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w.process.kill('SIGKILL')
      process.exit(code)
    }, STOP_GRACE_MS).unref()
  }
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => shutdown(0))
  onOrphaned(() => shutdown(0))
  fork(true)
}
