/*
 * Exercises the test helpers end to end: one server is started for the whole file, and the test
 * posts to the same cart endpoint before and after signing in, so the order of its steps matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ajaxPost } from '../core/request.ts'
import { imgSrc } from '../core/settings.ts'
import { mystorage } from '../core/storage.ts'
import { signIn, startServer, useMemoryHost, type TestServer } from './harness.ts'

// The screens' tests stand on this: the real server in-process, reached over real HTTP.
let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

describe('startServer', () => {
  it('serves the client over HTTP: no session is expired, a signed-in customer is accepted', async () => {
    const host = useMemoryHost()
    host.onRestart = undefined
    const codes: number[] = []
    await ajaxPost('mall/api/shoppingcar/allShopCart', {}, (r) => codes.push(r.code))
    expect(host.alerts()).toEqual(['账户过期，请重新登录！'])
    const userId = await signIn(server)
    expect(mystorage.get('userId')).toBe(userId)
    await ajaxPost('mall/api/shoppingcar/allShopCart', {}, (r) => codes.push(r.code))
    // Two calls but one code: the first, made without a session, ended in the alert and its
    // callback never ran.
    expect(codes).toEqual([200])
    expect(imgSrc('a/b.jpg')).toBe(server.url + '/img/a/b.jpg')
  })
})
