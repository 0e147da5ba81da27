/**
 * Prometheus metrics (prom-client): requests and their latency by route, server faults, open
 * connections, and how late the oldest due job is. Served on a port of their own (METRICS_PORT),
 * never on the public one; under `npm start` the cluster's primary serves all workers' together.
 */
import cluster from 'node:cluster'
import http from 'node:http'
import type { FastifyInstance } from 'fastify'
import client from 'prom-client'
import type { Db } from '../db/index.ts'

export interface Metrics {
  registry: client.Registry
  /** An answer the error handler had to make of an unexpected fault. */
  serverFault(route: string): void
  text(): Promise<string>
}

const registries = new WeakMap<FastifyInstance, Metrics>()
export const metricsOf = (app: FastifyInstance): Metrics | undefined => registries.get(app)

const routeOf = (url: string | undefined) => url ?? 'unmatched'

export function recordMetrics(app: FastifyInstance, db: Db): Metrics {
  const registry = new client.Registry()
  client.collectDefaultMetrics({ register: registry })
  const requests = new client.Counter({
    name: 'tavemo_http_requests_total',
    help: 'Requests answered, by method, route and HTTP status.',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  })
  const latency = new client.Histogram({
    name: 'tavemo_http_request_duration_seconds',
    help: 'Time from request to reply, by method and route.',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  const faults = new client.Counter({
    name: 'tavemo_server_errors_total',
    help: 'Requests that met an unexpected fault (answered "服务器繁忙"), by route.',
    labelNames: ['route'],
    registers: [registry],
  })
  let open = 0
  app.server.on('connection', (socket) => {
    open++
    socket.once('close', () => open--)
  })
  new client.Gauge({
    name: 'tavemo_open_connections',
    help: 'Open client connections.',
    registers: [registry],
    collect() {
      this.set(open)
    },
  })
  new client.Gauge({
    name: 'tavemo_due_job_lag_seconds',
    help: 'How long the oldest due job has waited past its time (0 when none is late).',
    registers: [registry],
    // Every process reports the same figure; summed over workers it would lie.
    aggregator: 'max',
    async collect() {
      const now = new Date().toISOString()
      const row = await db
        .selectFrom('due_jobs')
        .select((eb) => eb.fn.min('due_at').as('oldest'))
        .where('done_at', 'is', null)
        .where('failed_at', 'is', null)
        .where('due_at', '<=', now)
        .executeTakeFirst()
      this.set(row?.oldest ? Math.max(0, (Date.now() - Date.parse(String(row.oldest))) / 1000) : 0)
    },
  })

  const started = new WeakMap<object, bigint>()
  app.addHook('onRequest', async (req) => {
    started.set(req, process.hrtime.bigint())
  })
  app.addHook('onResponse', async (req, reply) => {
    const route = routeOf(req.routeOptions.url)
    requests.inc({ method: req.method, route, status: String(reply.statusCode) })
    const t0 = started.get(req)
    if (t0 !== undefined)
      latency.observe({ method: req.method, route }, Number(process.hrtime.bigint() - t0) / 1e9)
  })

  const metrics: Metrics = {
    registry,
    serverFault: (route) => faults.inc({ route }),
    text: () => registry.metrics(),
  }
  registries.set(app, metrics)
  // Under node:cluster the primary asks each worker for these and adds them up.
  // (A worker answers those requests once an aggregator exists in it.)
  if (cluster.isWorker) {
    new client.AggregatorRegistry()
    client.AggregatorRegistry.setRegistries([registry])
  }
  return metrics
}

/** The metrics on a port of their own, for a lone process (the cluster's primary serves its workers'). */
export function serveMetrics(metrics: Metrics, port: number, host: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    metrics.text().then(
      (body) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(body),
      () => res.writeHead(500).end(),
    )
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve(server))
  })
}
