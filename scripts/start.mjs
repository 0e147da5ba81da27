// One command: build the client when its sources are newer than the build, then run the server,
// as WORKERS processes sharing one port (node:cluster; the cores up to four by default).
import { spawn } from 'node:child_process'
import cluster from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import { buildIsStale, distDir, ensureBuild, root } from './lib/build.mjs'
import { defaultWorkers } from './lib/workers.mjs'

const built = path.join(distDir, 'index.html')
if (buildIsStale() && fs.existsSync(path.join(root, 'client/index.html')) && !ensureBuild({ force: true })) {
  // An earlier build still serves; without one there is nothing to show, so stop here.
  if (!fs.existsSync(built)) process.exit(1)
  console.warn('The client build failed; serving the previous build.')
}

const main = path.join(root, 'server/src/main.ts')
const workers = defaultWorkers()

if (workers === 1) {
  const server = spawn(process.execPath, ['--import', 'tsx', main], { cwd: root, stdio: 'inherit' })
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
} else {
  runCluster(workers)
}

function runCluster(count) {
  cluster.setupPrimary({ exec: main, execArgv: ['--import', 'tsx'], cwd: root })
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
    setTimeout(() => process.exit(code), 10_000).unref()
  }
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => shutdown(0))
  fork(true)
}
