// The metrics a Prometheus server scrapes: requests by route, their latency, faults, connections, late jobs.
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { platform } from '../../../testkit/platform.ts'
import { metricsOf, serveMetrics } from './metrics.ts'

describe('metrics', () => {
  it('count requests and latency by route, and tell how late the oldest due job is', async () => {
    // Setting metricsPort is what makes the platform keep metrics; without it metricsOf gives
    // undefined, as the next test shows.
    const t = await platform({ seed: false, config: { metricsPort: 9 } })
    const u = await t.customer()
    await u.post('mall/api/user/myBalance')
    await u.post('mall/api/user/myBalance')
    // No route matches this path, so routeOf labels it 'unmatched'; made-up addresses then share
    // one label instead of each adding a series.
    await t.post('mall/api/no/such')
    // Due 90 seconds ago with done_at and failed_at left unset, which is what the lag gauge's
    // query selects.
    await t.db
      .insertInto('due_jobs')
      .values({
        kind: 'order.cancelUnpaid',
        subject_id: 1,
        due_at: new Date(Date.now() - 90_000).toISOString(),
        attempts: 0,
        created_at: new Date().toISOString(),
      } as never)
      .execute()
    // The gauges collect when the text is asked for, so the row has to be inserted before this
    // call.
    const text = await metricsOf(t.app)!.text()
    expect(text).toContain(
      'tavemo_http_requests_total{method="POST",route="/mall/api/user/myBalance",status="200"} 2',
    )
    expect(text).toMatch(/tavemo_http_requests_total\{method="POST",route="unmatched",status="200"\} 1/)
    expect(text).toContain(
      'tavemo_http_request_duration_seconds_count{method="POST",route="/mall/api/user/myBalance"} 2',
    )
    expect(text).toMatch(/^tavemo_open_connections \d+$/m)
    // The lag is measured at the scrape, so time since the insert only adds to the 90 seconds. A
    // missing line gives NaN, which fails the comparison too.
    expect(Number(/^tavemo_due_job_lag_seconds (\S+)$/m.exec(text)?.[1])).toBeGreaterThanOrEqual(90)
    expect(text).toContain('# TYPE tavemo_server_errors_total counter')
  })

  it('are kept only when asked for, and served on their own port', async () => {
    const plain = await platform({ seed: false })
    expect(metricsOf(plain.app)).toBeUndefined()
    const t = await platform({ seed: false, config: { metricsPort: 9 } })
    // Port 0 lets the system pick a free port, hence the address read back below.
    const server = await serveMetrics(metricsOf(t.app)!, 0, '127.0.0.1')
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
      const res = await fetch(`${base}/metrics`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
      expect(await res.text()).toContain('tavemo_due_job_lag_seconds 0')
      expect((await fetch(`${base}/`)).status).toBe(404)
    } finally {
      server.close()
    }
  })
})
