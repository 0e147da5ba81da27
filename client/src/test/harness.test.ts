import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ajaxPost } from '../core/request.ts'
import { createSession } from '../../../server/src/services/sessions.ts'
import { mystorage } from '../core/storage.ts'
import { imgSrc } from '../core/settings.ts'
import { startServer, useMemoryHost, type TestServer } from './harness.ts'

// The screens' tests stand on this: the real server in-process, reached over real HTTP.
let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

describe('startServer', () => {
  it('serves the client over HTTP: no session answers 601, a stored session is accepted', async () => {
    useMemoryHost()
    const codes: number[] = []
    await ajaxPost('mall/api/shoppingcar/allShopCart', {}, (r) => codes.push(r.code))
    const user = await server.app.ctx.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    mystorage.set('userId', user.id)
    mystorage.set('token', await createSession(server.app.ctx.db, user.id, 1))
    await ajaxPost('mall/api/shoppingcar/allShopCart', {}, (r) => codes.push(r.code))
    expect(codes).toEqual([601, 200])
    expect(imgSrc('a/b.jpg')).toBe(server.url + '/img/a/b.jpg')
  })
})
