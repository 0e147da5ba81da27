import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { authHeaders, testApp, type TestApp } from '../http/testing.ts'
import { Writable } from 'node:stream'
import zlib from 'node:zlib'
import { JPEG_16, truncated } from '../../../testkit/images.ts'
import {
  checkImagePaths,
  imageDimensions,
  imageKind,
  storeImage,
  sweepUploads,
  sweepUploadsEvery,
} from '../shared/uploads.ts'

let t: TestApp
let headers: Record<string, string>

// Smallest headers that carry a picture's size, one per kind.
const u16be = (n: number) => Buffer.from([n >> 8, n & 255])
const u16le = (n: number) => Buffer.from([n & 255, n >> 8])
const u24le = (n: number) => Buffer.from([n & 255, (n >> 8) & 255, (n >> 16) & 255])
const u32be = (n: number) => Buffer.from([n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255])
// Each ends as its format ends (the upload refuses a picture cut short).
const png = (w: number, h: number) =>
  Buffer.concat([
    Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
    u32be(w),
    u32be(h),
    Buffer.from('0806000000', 'hex'),
    Buffer.alloc(30, 1),
    Buffer.from('0000000049454e44ae426082', 'hex'),
  ])
const jpeg = (w: number, h: number) =>
  Buffer.concat([
    Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
    Buffer.from('ffc0001108', 'hex'),
    u16be(h),
    u16be(w),
    Buffer.from('03012200021101031101', 'hex'),
    Buffer.from('ffda000c03010002110311003f00', 'hex'),
    Buffer.from('ffd9', 'hex'),
  ])
const gif = (w: number, h: number) =>
  Buffer.concat([Buffer.from('GIF89a', 'latin1'), u16le(w), u16le(h), Buffer.alloc(20), Buffer.from([0x3b])])
const webp = (w: number, h: number) =>
  Buffer.concat([
    Buffer.from('RIFF', 'latin1'),
    Buffer.from([30, 0, 0, 0]),
    Buffer.from('WEBPVP8X', 'latin1'),
    Buffer.from([10, 0, 0, 0, 0, 0, 0, 0]),
    u24le(w - 1),
    u24le(h - 1),
    Buffer.alloc(10),
  ])
const PNG = png(64, 48)
const JPEG = jpeg(64, 48)
const GIF = gif(64, 48)
const WEBP = webp(64, 48)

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

describe('upload limits', () => {
  it.each([
    ['png', png],
    ['jpg', jpeg],
    ['gif', gif],
    ['webp', webp],
  ])('read the size of a %s from its header', (_kind, make) => {
    expect(imageDimensions(make(640, 480))).toEqual({ width: 640, height: 480 })
  })

  it.each([
    ['a 50000×50000 PNG', png(50000, 50000), 413],
    ['a 20000×10 JPEG (one side too long)', jpeg(20000, 10), 413],
    ['an 8000×6000 WebP (48 MP)', webp(8000, 6000), 413],
    ['a GIF that says 0×0', gif(0, 0), 415],
    ['a PNG cut off inside its header', PNG.subarray(0, 20), 415],
  ])('refuse %s without storing it', async (_case, data, code) => {
    const before = fs.readdirSync(path.join(t.dataDir, 'img'), { recursive: true }).length
    const r = await upload(headers, image(data))
    expect(r.code).toBe(code)
    expect(r.message).toMatch(/^[\u4e00-\u9fa5]/)
    expect(fs.readdirSync(path.join(t.dataDir, 'img'), { recursive: true }).length).toBe(before)
  })

  it('refuse a picture cut short, which still opens grey below the cut; take it whole', async () => {
    const h = (await t.customer()).headers
    for (const [data, name] of [
      [Buffer.from(truncated(JPEG_16)), 'a.jpg'],
      [PNG.subarray(0, PNG.length - 12), 'a.png'],
    ] as const) {
      const r = await upload(h, image(data, name))
      expect([r.code, r.message]).toEqual([415, '图片已损坏，请重新选择'])
    }
    expect((await upload(h, image(Buffer.from(JPEG_16), 'a.jpg', 'image/jpeg'))).code).toBe(200)
  })

  it('take a 7000×5000 photo (35 MP)', async () => {
    expect((await upload(headers, image(jpeg(7000, 5000), 'a.jpg', 'image/jpeg'))).code).toBe(200)
  })

  it('hold one account to its uploads a minute and bytes a day, even in a parallel flood', async () => {
    const limited = await testApp({ config: { uploadsPerMinute: 5, uploadDailyBytes: 300_000 } })
    const h = await authHeaders(limited.app, 1)
    const photo = Buffer.concat([PNG, Buffer.alloc(100_000)])
    const send = (hh: Record<string, string>) => {
      const { payload, ...ct } = multipart(image(photo))
      return limited.app
        .inject({ method: 'POST', url: '/upload/uploadImage', headers: { ...hh, ...ct }, payload })
        .then((r) => r.json() as Promise<{ code: number; message: string }>)
    }
    const replies = await Promise.all(Array.from({ length: 40 }, () => send(h)))
    const stored = replies.filter((r) => r.code === 200).length
    expect(stored).toBeGreaterThan(0)
    expect(stored).toBeLessThanOrEqual(2) // 300 kB a day: two of 100 kB, not the third
    expect(replies.filter((r) => r.code === 429).length).toBe(40 - stored)
    const files = fs.readdirSync(path.join(limited.dataDir, 'img', 'upload'), { recursive: true })
    expect(files.filter((f) => String(f).includes('.')).length).toBe(stored)
    // Another user has a budget of their own.
    expect((await send((await limited.customer()).headers)).code).toBe(200)
    await limited.close()
  })
})

describe('malformed upload bodies', () => {
  const good = () => multipart(image(PNG))
  const post = (contentType: string, payload: Buffer, extra: Record<string, string> = {}) =>
    t.app
      .inject({
        method: 'POST',
        url: '/upload/uploadImage',
        headers: { ...headers, 'content-type': contentType, ...extra },
        payload,
      })
      .then((r) => ({ status: r.statusCode, body: r.json() }))

  it.each([
    ['no boundary', () => post('multipart/form-data', good().payload)],
    ['a wrong boundary', () => post('multipart/form-data; boundary=nothere', good().payload)],
    ['a body cut off mid-file', () => post(good()['content-type'], good().payload.subarray(0, 120))],
    [
      'a gzip-encoded body',
      () => post(good()['content-type'], zlib.gzipSync(good().payload), { 'content-encoding': 'gzip' }),
    ],
    ['no parts at all', () => post(good()['content-type'], Buffer.alloc(0))],
  ])('answer %s with 400 and a message, not a server fault', async (_case, send) => {
    const r = await send()
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(400)
    expect(r.body.message).toMatch(/^[\u4e00-\u9fa5]/)
    expect(JSON.stringify(r.body)).not.toMatch(/at |Error|stack/)
  })
})

describe('upload bookkeeping', () => {
  it('leaves no file behind when the row cannot be written', async () => {
    const dir = path.join(t.dataDir, 'img-failing')
    const broken = new Proxy(t.app.ctx.db, {
      get: (target, prop) =>
        prop === 'insertInto'
          ? () => ({
              values: () => ({ execute: () => Promise.reject(new Error('disk full')) }),
            })
          : Reflect.get(target, prop),
    })
    await expect(storeImage(broken, dir, 1, PNG)).rejects.toThrow('disk full')
    expect(fs.readdirSync(dir, { recursive: true }).filter((f) => String(f).includes('.'))).toEqual([])
  })

  it('sweeps what a crash left at start: temp files, their rows, and files without a row', async () => {
    const dir = path.join(t.dataDir, 'img-crash')
    const kept = await storeImage(t.app.ctx.db, dir, 1, PNG)
    const month = path.dirname(kept)
    const write = (rel: string, ageMs: number) => {
      const file = path.join(dir, rel)
      fs.writeFileSync(file, PNG)
      const when = new Date(Date.now() - ageMs)
      fs.utimesSync(file, when, when)
    }
    // Crashed after the row, before the rename.
    const halfDone = `${month}/${'a'.repeat(32)}.png`
    await t.app.ctx.db
      .insertInto('uploads')
      .values({
        path: halfDone,
        user_id: 1,
        mime: 'image/png',
        size: 1,
        created_at: new Date().toISOString(),
      })
      .execute()
    write(`${halfDone}.pending`, 3600_000)
    write(`${month}/${'b'.repeat(32)}.png`, 3600_000) // an older build: file written, row never
    write(`${month}/${'c'.repeat(32)}.png.pending`, 1000) // still being written elsewhere
    expect(await sweepUploads(t.app.ctx.db, dir)).toBe(2)
    expect(fs.readdirSync(path.join(dir, month)).sort()).toEqual(
      [path.basename(kept), `${'c'.repeat(32)}.png.pending`].sort(),
    )
    const rows = await t.app.ctx.db
      .selectFrom('uploads')
      .select('path')
      .where('path', 'like', `${month}/%`)
      .execute()
    expect(rows.map((r) => r.path)).not.toContain(halfDone)
    expect(rows.map((r) => r.path)).toContain(kept)
  })

  it('sweeps a crashed upload on a timer too, without waiting for a restart', async () => {
    const dir = path.join(t.dataDir, 'img')
    const file = path.join(dir, 'upload', '202601', `${'d'.repeat(32)}.png.pending`)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, PNG)
    const old = new Date(Date.now() - 3600_000)
    fs.utimesSync(file, old, old)
    const stop = sweepUploadsEvery(t.app.ctx.db, dir, 50, () => {})
    try {
      await vi.waitFor(() => expect(fs.existsSync(file)).toBe(false), { timeout: 2000 })
    } finally {
      stop()
    }
  })

  it('keeps the session token out of the trace log of an upload', async () => {
    const lines: string[] = []
    const stream = new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) })
    const traced = await testApp({ logger: true, logStream: stream, config: { logLevel: 'trace' } })
    const h = await authHeaders(traced.app, 1)
    const { payload, ...ct } = multipart(image(PNG))
    const r = await traced.app.inject({
      method: 'POST',
      url: '/upload/uploadImage',
      headers: { ...h, ...ct },
      payload,
    })
    expect(r.json().code).toBe(200)
    expect(lines.join('')).toContain('busboy')
    expect(lines.join('')).not.toContain(h.token)
    await traced.close()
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
