// The API document: made from the routes' own schemas, so a route without one shows here.
import { describe, expect, it } from 'vitest'
import { platform } from '../../../testkit/platform.ts'
import Fastify from 'fastify'
import { z } from 'zod'
import { apiRoutes, recordRoutes } from './routeList.ts'
import { registerDocs } from './docs.ts'
import { post } from './route.ts'
import { ok } from './envelope.ts'

describe('the OpenAPI document at /docs', () => {
  it('describes every mall route with the fields it parses, and serves a page to browse it', async () => {
    const t = await platform({ seed: false })
    const res = await t.app.inject('/docs/json')
    expect(res.statusCode).toBe(200)
    const doc = res.json()
    expect(doc.openapi).toBe('3.1.0')
    const mall = apiRoutes(t.app).filter((r) => r.url.startsWith('/mall/api/'))
    // A missing path, method or body all count as undocumented. Collecting the names first lets
    // one failure list every such route.
    const undocumented = mall
      .filter((r) => !doc.paths[r.url]?.[r.method.toLowerCase()]?.requestBody?.content)
      .map((r) => `${r.method} ${r.url}`)
    expect(undocumented, 'routes without a schema (declare them with post() in http/route.ts)').toEqual([])

    const add = doc.paths['/mall/api/useraddress/addAdress'].post
    const fields = add.requestBody.content['application/x-www-form-urlencoded'].schema
    expect(fields.required).toEqual(expect.arrayContaining(['receiver', 'phone', 'addr']))
    // The schema is generated from the input side of the zod type, so it shows the six-digit
    // string a client sends, whatever the server parses it into.
    expect(fields.properties.provinceId).toMatchObject({ type: 'string', pattern: '^\\d{6}$' })
    expect(add.security).toEqual([{ userid: [], token: [] }])
    // The transform adds `security` only to routes whose auth is 'required', and login is called
    // before a session exists.
    expect(doc.paths['/mall/api/user/login'].post.security).toBeUndefined()
    // Upload has its own fixed description, multipart rather than the form type the other routes
    // share.
    expect(doc.paths['/upload/uploadImage'].post.requestBody.content['multipart/form-data']).toBeDefined()
    // Only the API: not the console, the sandbox, the test outbox or the document itself.
    expect(Object.keys(doc.paths).filter((p) => !/^\/(mall\/api|upload)\//.test(p))).toEqual([])

    const page = await t.app.inject('/docs/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('swagger')
  })

  it('shows a route registered without the helper as one with no fields', async () => {
    const app = Fastify()
    recordRoutes(app)
    // Swagger collects routes through a hook that sees only those added later, so the document
    // must be registered before the probe routes.
    await registerDocs(app, 'test')
    await app.register(
      async (scope) => {
        post(scope, 'declared', { auth: 'none', body: z.object({ orderNo: z.string() }) }, async () => ok())
        // Without the helper there are no `facts` in the route's config, so the transform passes
        // on its empty schema. The route still appears in the document, but with no request body,
        // which is what the first test looks for.
        scope.post('/bypassed', async () => ok())
      },
      { prefix: '/mall/api/probe' },
    )
    const doc = (await app.inject('/docs/json')).json()
    const withFields = (url: string) => !!doc.paths[url]?.post?.requestBody
    expect(apiRoutes(app).map((r) => [r.url, withFields(r.url)])).toEqual(
      expect.arrayContaining([
        ['/mall/api/probe/declared', true],
        ['/mall/api/probe/bypassed', false],
      ]),
    )
    await app.close()
  })
})
