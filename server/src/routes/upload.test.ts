import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authHeaders, testApp, type TestApp } from '../http/testing.ts'
import { checkImagePaths, imageKind } from '../services/uploads.ts'

let t: TestApp
let headers: Record<string, string>

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(20)])
const WEBP = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 ', 'latin1'),
  Buffer.alloc(20),
])

function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----mall' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`,
      ),
    )
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { 'content-type': `multipart/form-data; boundary=${boundary}`, payload: Buffer.concat(chunks) }
}

const upload = (h: Record<string, string>, parts: Parameters<typeof multipart>[0]) => {
  const { payload, ...ct } = multipart(parts)
  return t.app
    .inject({ method: 'POST', url: '/upload/uploadImage', headers: { ...h, ...ct }, payload })
    .then((r) => r.json())
}
const image = (data: Buffer, filename = 'a.png', type = 'image/png') => [
  { name: 'image', filename, type, data },
]

beforeAll(async () => {
  t = await testApp()
  headers = await authHeaders(t.app, 1)
})
afterAll(() => t.close())

describe('upload', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('stores a %s under a random name and serves it from the image host', async (ext, data) => {
    const r = await upload(headers, image(data, 'photo.bin', 'application/octet-stream'))
    expect(r.code).toBe(200)
    expect(r.data.realUrl).toMatch(new RegExp(`^upload/\\d{6}/[0-9a-f]{32}\\.${ext}$`))
    const served = await t.app.inject(`/img/${r.data.realUrl}`)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(data)).toBe(true)
    expect(served.headers['cache-control']).toMatch(/max-age=31536000/)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    await expect(checkImagePaths(t.app.ctx.db, 1, [r.data.realUrl])).resolves.toBeUndefined()
    await expect(checkImagePaths(t.app.ctx.db, 2, [r.data.realUrl])).rejects.toMatchObject({ code: 400 })
  })

  it.each([
    ['no session', {}],
    ['a wrong token', { userid: '1', token: 'nope', terminal: '1' }],
  ])('refuses %s with 601 and stores nothing', async (_case, h) => {
    const before = fs.readdirSync(path.join(t.dataDir, 'img'), { recursive: true }).length
    expect((await upload(h, image(PNG))).code).toBe(601)
    expect(fs.readdirSync(path.join(t.dataDir, 'img'), { recursive: true }).length).toBe(before)
  })

  it.each([
    ['HTML named .png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', async (_case, data) => {
    const r = await upload(headers, image(data, 'x.png', 'image/png'))
    expect(r.code).not.toBe(200)
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses a file in another part, a form body, and a picture over 8 MB', async () => {
    expect(
      (await upload(headers, [{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG }])).code,
    ).toBe(400)
    const formBody = await t.app.inject({
      method: 'POST',
      url: '/upload/uploadImage',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'image=x',
    })
    expect(formBody.json().code).toBe(415)
    const big = await upload(headers, image(Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024)])))
    expect(big).toEqual({ code: 413, message: '图片不能超过8MB' })
  })

  it('knows the kinds by their bytes only', () => {
    expect(imageKind(PNG)?.mime).toBe('image/png')
    expect(imageKind(Buffer.from('GIF87a'))?.ext).toBe('gif')
    expect(imageKind(Buffer.from('RIFF\0\0\0\0WAVE'))).toBeUndefined()
  })
})

describe('the image host', () => {
  beforeAll(() => fs.writeFileSync(path.join(t.dataDir, 'secret.txt'), 'not for you'))

  it('serves the seed banners', async () => {
    const r = await t.app.inject('/img/seed/ad/1.svg')
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/image\/svg\+xml/)
  })

  it.each([
    '/img/../secret.txt',
    '/img/..%2fsecret.txt',
    '/img/%2e%2e/secret.txt',
    '/img/%2e%2e%2fsecret.txt',
    '/img/upload/..%5c..%5csecret.txt',
    '/img/%252e%252e%252fsecret.txt',
    '/img/../mall.sqlite',
    '/img/../rsa-private.pem',
    '/img/seed%00.svg',
    '/img/.hidden',
  ])('never leaves its folder: %s', async (url) => {
    const r = await t.app.inject(url)
    if (r.statusCode === 200) expect(r.json().code).toBe(404)
    else expect([403, 404]).toContain(r.statusCode)
    expect(r.body).not.toContain('not for you')
    expect(r.body).not.toContain('PRIVATE KEY')
  })
})
