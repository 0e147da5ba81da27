// Under `npm start` with several processes: the workers' metrics added up, on METRICS_PORT.
import http from 'node:http'
import client from 'prom-client'

export function serveClusterMetrics(env = process.env) {
  const port = Number(env.METRICS_PORT || 0)
  // Unset, empty, 0 or non-numeric (NaN) all mean no metrics server.
  if (!port) return undefined
  const aggregator = new client.AggregatorRegistry()
  const server = http.createServer((req, res) => {
    // The query string is cut off first, so `/metrics?x=1` still matches.
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') return res.writeHead(404).end()
    aggregator.clusterMetrics().then(
      (body) => res.writeHead(200, { 'content-type': aggregator.contentType }).end(body),
      () => res.writeHead(500).end(),
    )
  })
  server.listen(port, env.METRICS_HOST || '127.0.0.1')
  // Unreferenced, so this listener alone never keeps the primary process running.
  server.unref()
  return server
}
