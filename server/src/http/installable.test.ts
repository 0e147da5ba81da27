/*
 * Asks an in-process server for the worker script, the manifest and an icon of the built client,
 * and checks the status and headers each goes out with.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { testApp } from './testing.ts'

const dist = path.resolve(import.meta.dirname, '../../../dist/client')
const built = fs.existsSync(path.join(dist, 'sw.js'))

// `npm test` builds the client first; in CI a missing build is a failure, not a skipped test.
describe.skipIf(!built && !process.env.CI)('the installable app as served', () => {
  it('the worker script is checked on every visit and the manifest goes out as a manifest', async () => {
    // Asserted before a server is built, so a run without a client build ends with this advice
    // rather than with a puzzling header mismatch.
    expect(built, 'no client build in dist/client: run `npm run build` (npm test does)').toBe(true)
    const { app } = await testApp({ seed: false })
    const worker = await app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'br' } })
    // With no-cache a browser may keep a copy but must revalidate it before use, so a changed
    // worker is noticed.
    expect([worker.statusCode, worker.headers['cache-control']]).toEqual([200, 'no-cache'])
    expect(worker.headers['content-type']).toMatch(/javascript/)
    const manifest = await app.inject({ url: '/manifest.webmanifest' })
    expect(manifest.statusCode).toBe(200)
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect(manifest.json()).toMatchObject({ name: 'Tavemo商城', display: 'standalone' })
    const icon = await app.inject({ url: '/icons/maskable-512.png' })
    expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, 'image/png'])
  })
})
