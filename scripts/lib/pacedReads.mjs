// Reads sent at a steady rate, whatever the server's answers do, each timed from when it was due to
// leave: a stall shows as the latency of every read due meanwhile (a closed loop would send fewer).
// Run as a process of its own: node pacedReads.mjs '<json job>' prints the result as JSON.
import http from 'node:http'
import { fileURLToPath } from 'node:url'

/** `job`: { url, headers, body, rate (requests/s), seconds, connections }. */
export async function pacedReads({ url, headers, body, rate, seconds, connections = 64 }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const target = new URL(url)
  const payload = Buffer.from(body)
  const latencies = []
  let failed = 0
  let inFlight = 0
  const send = (dueAt) =>
    new Promise((resolve) => {
      inFlight++
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          headers: { ...headers, 'content-length': payload.length },
        },
        (res) => {
          res.resume()
          res.on('end', () => {
            if (res.statusCode === 200) latencies.push(performance.now() - dueAt)
            else failed++
            inFlight--
            resolve()
          })
        },
      )
      req.on('error', () => {
        failed++
        inFlight--
        resolve()
      })
      req.end(payload)
    })
  const started = performance.now()
  const total = Math.round(rate * seconds)
  const pending = []
  let sent = 0
  await new Promise((done) => {
    const tick = () => {
      const now = performance.now()
      while (sent < total && started + (sent * 1000) / rate <= now) {
        pending.push(send(started + (sent * 1000) / rate))
        sent++
      }
      if (sent < total) setTimeout(tick, 1)
      else done()
    }
    tick()
  })
  await Promise.all(pending)
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN
  return {
    rate: latencies.length / ((performance.now() - started) / 1000),
    p50: at(0.5),
    p99: at(0.99),
    max: latencies.at(-1) ?? NaN,
    failed,
    left: inFlight,
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  console.log(JSON.stringify(await pacedReads(JSON.parse(process.argv[2]))))
