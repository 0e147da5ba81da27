import cluster from 'node:cluster'
import { build } from './app.ts'
import { bannerText } from './banner.ts'
import { metricsOf, serveMetrics } from './http/metrics.ts'
import { checkpointInBackground } from './db/index.ts'
import { isPrimaryWorker } from './workers.ts'

let app: Awaited<ReturnType<typeof build>>
try {
  app = await build()
} catch (err) {
  // A wrong setting is the operator's to fix: say which, without a stack trace.
  console.error(err instanceof Error && err.message.startsWith('setting ') ? err.message : err)
  process.exit(1)
}
const { port, host } = app.ctx.config
try {
  await app.listen({ port, host })
} catch (err) {
  console.error(
    (err as NodeJS.ErrnoException).code === 'EADDRINUSE'
      ? `Port ${port} is already in use; set PORT to another one.`
      : err,
  )
  await app.close()
  process.exit(1)
}
// SQLite's log is copied into the database file by a thread of one process, never inside a request.
const stopCheckpoints = checkpointInBackground(app.ctx.db, isPrimaryWorker(), (message) =>
  app.log.warn({ message }, 'checkpoint failed'),
)
// The metrics' own port; under `npm start` the primary serves every worker's together.
const { metricsPort, metricsHost } = app.ctx.config
const metrics = metricsOf(app)
const metricsServer =
  metrics && !cluster.isWorker ? await serveMetrics(metrics, metricsPort, metricsHost) : undefined
const address = app.server.address()
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
const actualPort = typeof address === 'object' && address ? address.port : port
// Under `npm start` with several processes the primary prints the banner once, when all of them listen.
const announce = (text: string) => (cluster.isWorker ? process.send?.({ banner: text }) : console.log(text))
announce(bannerText(app.ctx.config, `http://${shown}:${actualPort}`))
// A stop: take no new connections, let running requests finish (at most SHUTDOWN_TIMEOUT_MS, then
// their connections close), close WebSockets with "going away", stop the time rules and give back
// their leases, close the database, exit. Within the bound the requests in hand are answered.
let closing = false
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    if (closing) return
    closing = true
    const { shutdownTimeoutMs } = app.ctx.config
    app.log.info({ signal: sig }, 'stopping')
    metricsServer?.close()
    setTimeout(() => app.server.closeAllConnections(), shutdownTimeoutMs).unref()
    // Whatever hangs past that (a job's work, a stuck close) does not keep the process alive.
    setTimeout(() => process.exit(1), shutdownTimeoutMs * 2 + 2_000).unref()
    app.close().then(
      () => stopCheckpoints().then(() => process.exit(0)),
      (err: unknown) => {
        app.log.error({ err }, 'stop failed')
        process.exit(1)
      },
    )
  })
