/*
 * Requests the page, one hashed script and the favicon from an in-process server over the built
 * client. A table of cases pairs each Accept-Encoding with the encoding and cache policy expected
 * back. The script's name changes with the build, so it is looked up on disk instead of being
 * written here.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { testApp } from './testing.ts'

const dist = path.resolve(import.meta.dirname, '../../../dist/client')
const built = fs.existsSync(path.join(dist, 'index.html'))
/**
 * Takes a script that has a .br file beside it, since the cases expect a brotli answer for it.
 * Without a build it returns undefined rather than reading a folder that may not exist.
 */
const someAsset = () =>
  built
    ? fs
        .readdirSync(path.join(dist, 'assets'))
        .find((f) => f.endsWith('.js') && fs.existsSync(path.join(dist, 'assets', `${f}.br`)))
    : undefined

// `npm test` builds the client first; in CI a missing build is a failure, not a skipped test.
describe.skipIf(!built && !process.env.CI)('the client build as served', () => {
  it('picks the encoding the client accepts; the page is checked each time, hashed files never', async () => {
    expect(built, 'no client build in dist/client: run `npm run build` (npm test does)').toBe(true)
    const { app } = await testApp({ seed: false })
    const asset = `/assets/${someAsset()}`
    const cases = [
      { url: '/', accept: 'gzip, deflate, br', encoding: 'br', cache: 'no-cache' },
      { url: '/', accept: 'gzip', encoding: 'gzip', cache: 'no-cache' },
      { url: '/', accept: '', encoding: undefined, cache: 'no-cache' },
      { url: asset, accept: 'br', encoding: 'br', cache: 'public, max-age=31536000, immutable' },
      { url: asset, accept: 'identity', encoding: undefined, cache: 'public, max-age=31536000, immutable' },
    ]
    for (const c of cases) {
      const res = await app.inject({ url: c.url, headers: { 'accept-encoding': c.accept } })
      // The address and accepted encoding sit on both sides so that a failure names the case it
      // came from.
      expect([c.url, c.accept, res.statusCode]).toEqual([c.url, c.accept, 200])
      expect(res.headers['content-encoding']).toBe(c.encoding)
      expect(res.headers['cache-control']).toBe(c.cache)
      // Expected on unencoded replies too: without it a shared cache could hand a brotli body to a
      // client that cannot decode it.
      expect(String(res.headers.vary)).toContain('accept-encoding')
    }
    const plain = await app.inject({ url: '/', headers: { 'accept-encoding': '' } })
    expect(plain.body).toContain('<div id="app">')
    // Asked by every browser whatever the page links; a 404 there costs a best-practice check.
    const icon = await app.inject({ url: '/favicon.ico' })
    expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, 'image/png'])
  })
})
