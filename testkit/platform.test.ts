/*
 * Tries out the server kit by using it: one seeded platform from beforeAll serves the sign-in
 * test, while the closing and listening tests build unseeded ones. The check on automatic closing
 * spans two tests, so they must run in file order, the second reading what the first left.
 */
import fs from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from './platform.ts'
import { DEMO_PHONE } from './users.ts'

describe('platform', () => {
  let p: Platform
  beforeAll(async () => {
    p = await platform()
  })

  it('signs in the demo customer and fresh ones, each with a session of its own', async () => {
    const demo = await p.demo()
    const a = await p.customer()
    const b = await p.customer()
    expect(demo.phone).toBe(DEMO_PHONE)
    expect(new Set([demo.id, a.id, b.id]).size).toBe(3)
    expect(a.headers).toEqual({ userid: String(a.id), token: a.token, terminal: '1' })
    expect(a.session).toEqual({ userId: a.id, token: a.token })
    expect((await a.post('mall/api/shoppingcar/allShopCart')).code).toBe(200)
    // The userId field alone is no session: without the token header the envelope answers 601.
    expect((await p.post('mall/api/shoppingcar/allShopCart', { userId: a.id })).code).toBe(601)
  })

  it('closes by itself at the end of the test that made it', async () => {
    const own = await platform({ seed: false })
    expect(await own.db.selectFrom('users').select('id').execute()).toEqual([])
    expect(fs.existsSync(own.dataDir)).toBe(true)
    const dir = own.dataDir
    // The next test checks it is gone.
    leftBehind = { dir, p: own }
  })
  // The test above can assign this because test callbacks run only after the describe body has
  // finished.
  let leftBehind: { dir: string; p: Platform } | undefined
  it('(the one left open is closed and its folder removed)', () => {
    expect(leftBehind?.p.closed()).toBe(true)
    expect(fs.existsSync(leftBehind!.dir)).toBe(false)
  })

  it('listens on a free local port when asked', async () => {
    const own = await platform({ listen: true, seed: false })
    const res = await fetch(own.url + '/mall/api/shoppingcar/allShopCart', { method: 'POST' })
    expect(res.status).toBe(200)
    // A missing session shows in the envelope's code, while the HTTP status stays 200.
    expect(((await res.json()) as { code: number }).code).toBe(601)
  })
})
