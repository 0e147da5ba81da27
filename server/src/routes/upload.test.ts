/*
 * Checks picture upload, storage, sweeping and serving, with one suite run twice: on a data folder
 * and on an S3-compatible bucket. Hand-built images go into a multipart body and through the app
 * by inject; the outcome is read from the reply, the picture store and the uploads table. Within
 * one storage most tests share an app, its store and user 1's session, so they compare counts
 * before and after or look for their own keys. Tests that need exact contents or tight limits make
 * a store or an app of their own.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { authHeaders, testApp, type TestApp } from '../http/testing.ts'
import { Writable } from 'node:stream'
import zlib from 'node:zlib'
import { JPEG_16, truncated } from '../../../testkit/images.ts'
import { freshBucket } from '../../../testkit/s3.ts'
import { bucketStore, folderStore, type PictureStore } from '../storage/index.ts'
import {
  checkImagePaths,
  imageDimensions,
  imageKind,
  storeImage,
  sweepUploads,
  sweepUploadsEvery,
} from '../shared/uploads.ts'

// Smallest headers that carry a picture's size, one per kind.
const u16be = (n: number) => Buffer.from([n >> 8, n & 255])
const u16le = (n: number) => Buffer.from([n & 255, n >> 8])
const u24le = (n: number) => Buffer.from([n & 255, (n >> 8) & 255, (n >> 16) & 255])
/**
 * PNG keeps its sides as four bytes, high byte first: 50000 becomes 00 00 c3 50.
 */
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
/**
 * The frame header holds the height before the width, the reverse of the other three builders, so
 * the order of the two u16be calls matters.
 */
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
/**
 * Sides are two bytes each, low byte first, and the closing 0x3b is the trailer that marks a GIF
 * as whole.
 */
const gif = (w: number, h: number) =>
  Buffer.concat([Buffer.from('GIF89a', 'latin1'), u16le(w), u16le(h), Buffer.alloc(20), Buffer.from([0x3b])])
/**
 * The extended WebP header stores each side less one in three bytes, low byte first: a width of
 * 640 is written as 639, or 7f 02 00. A side of 0 can't be expressed this way.
 */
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

/**
 * Builds the request body by hand, so a test can send a wrong field name, a false type or a
 * damaged body. The random boundary keeps the delimiter from turning up in the picture bytes, and
 * the returned content-type carries the same boundary, so the two belong together.
 */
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
    // Picture bytes stay a Buffer all the way; joined as text they would be changed by the UTF-8
    // encoding.
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  // The two dashes after the boundary close the body; without them the reader sees a form that was
  // cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { 'content-type': `multipart/form-data; boundary=${boundary}`, payload: Buffer.concat(chunks) }
}

/**
 * The field name has to be 'image', which is what the upload route looks for; file name and type
 * are free, so tests can make them lie.
 */
const image = (data: Buffer, filename = 'a.png', type = 'image/png') => [
  { name: 'image', filename, type, data },
]

/**
 * Drains the store's listing in the order it yields, which the exact comparisons below rely on; an
 * empty prefix lists the whole store.
 */
const keys = async (store: PictureStore, prefix = '') => {
  const found: string[] = []
  for await (const p of store.list(prefix)) found.push(p.key)
  return found
}
// A bucket beside the mall's on the same service: no picture address may reach it.
const SIBLING = 'mall-secret'

describe('picture kinds', () => {
  // The last case shares its RIFF start with WebP but says WAVE at byte 8, so a check of the first
  // four bytes alone would fail here.
  it('are known by their bytes only', () => {
    expect(imageKind(PNG)?.mime).toBe('image/png')
    expect(imageKind(Buffer.from('GIF87a'))?.ext).toBe('gif')
    expect(imageKind(Buffer.from('RIFF\0\0\0\0WAVE'))).toBeUndefined()
  })

  it.each([
    ['png', png],
    ['jpg', jpeg],
    ['gif', gif],
    ['webp', webp],
  ])('give the size of a %s from its header', (_kind, make) => {
    // The sides differ on purpose of the check: with a square picture, width and height read in
    // the wrong order would go unseen.
    expect(imageDimensions(make(640, 480))).toEqual({ width: 640, height: 480 })
  })
})

// The same suite on the data folder and on an S3-compatible bucket (a local server the kit starts).
describe.each(['fs', 's3'] as const)('pictures in %s', (storage) => {
  let t: TestApp
  let headers: Record<string, string>
  let store: PictureStore

  // Gives back the parsed envelope and drops the HTTP status, so the code in these tests is the
  // envelope's. The content type from multipart() is spread last and wins over one in h.
  const upload = (h: Record<string, string>, parts: Parameters<typeof multipart>[0]) => {
    const { payload, ...ct } = multipart(parts)
    return t.app
      .inject({ method: 'POST', url: '/upload/uploadImage', headers: { ...h, ...ct }, payload })
      .then((r) => r.json())
  }
  /** A store of its own, for tests that count what a sweep removes. */
  const freshStore = async () =>
    storage === 's3'
      ? bucketStore(await freshBucket())
      : folderStore(fs.mkdtempSync(path.join(t.dataDir, 'img-')))

  beforeAll(async () => {
    t = await testApp({ storage })
    // This is the app's own store object, so what a test puts here is what the image host serves.
    store = t.app.ctx.pictures
    headers = await authHeaders(t.app, 1)
    // A seeded start writes some 1,300 demo pictures: a few seconds on the local bucket server.
  }, 60_000)
  afterAll(() => t.close())

  it('are kept where the settings say', () => {
    expect(store.kind).toBe(storage)
  })

  describe('upload', () => {
    it.each([
      ['png', PNG],
      ['jpg', JPEG],
      ['gif', GIF],
      ['webp', WEBP],
    ])('stores a %s under a random name and serves it from the image host', async (ext, data) => {
      // File name and declared type are both wrong for all four pictures, so the right extension
      // and content type can only have come from the bytes.
      const r = await upload(headers, image(data, 'photo.bin', 'application/octet-stream'))
      expect(r.code).toBe(200)
      // The sent name leaves no trace: six digits for the folder, then 32 hex digits and the
      // extension of the detected kind.
      expect(r.data.realUrl).toMatch(new RegExp(`^upload/\\d{6}/[0-9a-f]{32}\\.${ext}$`))
      const served = await t.app.inject(`/img/${r.data.realUrl}`)
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(data)).toBe(true)
      expect(served.headers['content-type']).toBe(imageKind(data)?.mime)
      // 31536000 seconds are 365 days; such long caching fits because each upload gets a random
      // name and isn't replaced under it.
      expect(served.headers['cache-control']).toMatch(/max-age=31536000/)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      // The path counts as user 1's picture and is accepted for that account; the same path for
      // user 2 is rejected with 400.
      await expect(checkImagePaths(t.app.ctx.db, 1, [r.data.realUrl])).resolves.toBeUndefined()
      await expect(checkImagePaths(t.app.ctx.db, 2, [r.data.realUrl])).rejects.toMatchObject({ code: 400 })
    })

    it.each([
      ['no session', {}],
      ['a wrong token', { userid: '1', token: 'nope', terminal: '1' }],
    ])('refuses %s with 601 and stores nothing', async (_case, h) => {
      // Other tests leave uploads in this shared store, so the count is compared with its earlier
      // value and not with zero.
      const before = (await keys(store, 'upload/')).length
      expect((await upload(h, image(PNG))).code).toBe(601)
      expect((await keys(store, 'upload/')).length).toBe(before)
    })

    it.each([
      ['HTML named .png', Buffer.from('<html><script>alert(1)</script></html>')],
      ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
      ['an empty file', Buffer.alloc(0)],
    ])('refuses %s', async (_case, data) => {
      const r = await upload(headers, image(data, 'x.png', 'image/png'))
      expect(r.code).not.toBe(200)
      // The refusal must carry a message with Chinese text for the user, not just a code.
      expect(r.message).toMatch(/[\u4e00-\u9fa5]/)
    })

    it('refuses a file in another part, a form body, and a picture over 8 MB', async () => {
      // The bytes are a good PNG, so the 400 comes from the field name alone.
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
      // The PNG is 71 bytes, so with 8 × 1024 × 1024 zeros behind it the file passes 8 MiB by just
      // those 71 bytes.
      const big = await upload(headers, image(Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024)])))
      expect(big).toEqual({ code: 413, message: '图片不能超过8MB' })
    })
  })

  describe('upload limits', () => {
    // Each size case hits a different rule. 20000×10 is merely 200,000 pixels, so it is the long
    // side that refuses it, while 8000×6000 makes 48,000,000 pixels with moderate sides. The cut
    // PNG ends at byte 20, right after the four bytes of width, so there is no height to read.
    it.each([
      ['a 50000×50000 PNG', png(50000, 50000), 413],
      ['a 20000×10 JPEG (one side too long)', jpeg(20000, 10), 413],
      ['an 8000×6000 WebP (48 MP)', webp(8000, 6000), 413],
      ['a GIF that says 0×0', gif(0, 0), 415],
      ['a PNG cut off inside its header', PNG.subarray(0, 20), 415],
    ])('refuse %s without storing it', async (_case, data, code) => {
      const before = (await keys(store, 'upload/')).length
      const r = await upload(headers, image(data))
      expect(r.code).toBe(code)
      expect(r.message).toMatch(/^[\u4e00-\u9fa5]/)
      expect((await keys(store, 'upload/')).length).toBe(before)
    })

    it('refuse a picture cut short, which still opens grey below the cut; take it whole', async () => {
      // Upload counters are kept by user id, so a new customer spends none of user 1's allowance.
      const h = (await t.customer()).headers
      for (const [data, name] of [
        [Buffer.from(truncated(JPEG_16)), 'a.jpg'],
        [PNG.subarray(0, PNG.length - 12), 'a.png'],
      ] as const) {
        // Dropping the last 12 bytes removes the PNG's whole end chunk while the header still
        // gives 64×48, so the size check passes and the check for the ending has to catch it.
        const r = await upload(h, image(data, name))
        expect([r.code, r.message]).toEqual([415, '图片已损坏，请重新选择'])
      }
      expect((await upload(h, image(Buffer.from(JPEG_16), 'a.jpg', 'image/jpeg'))).code).toBe(200)
    })

    it('take a 7000×5000 photo (35 MP)', async () => {
      // 35,000,000 pixels are accepted and the 48,000,000 above are not, so the two tests hold the
      // pixel limit between them.
      expect((await upload(headers, image(jpeg(7000, 5000), 'a.jpg', 'image/jpeg'))).code).toBe(200)
    })

    it('hold one account to its uploads a minute and bytes a day, even in a parallel flood', async () => {
      const limited = await testApp({ storage, config: { uploadsPerMinute: 5, uploadDailyBytes: 300_000 } })
      const h = await authHeaders(limited.app, 1)
      // Each photo is 71 + 100,000 bytes. Two make 200,142, within the 300,000 a day; a third
      // would bring 300,213 and is refused.
      const photo = Buffer.concat([PNG, Buffer.alloc(100_000)])
      const send = (hh: Record<string, string>) => {
        const { payload, ...ct } = multipart(image(photo))
        return limited.app
          .inject({ method: 'POST', url: '/upload/uploadImage', headers: { ...hh, ...ct }, payload })
          .then((r) => r.json() as Promise<{ code: number; message: string }>)
      }
      // All 40 start together, so the counters must hold under concurrent requests; sent one after
      // another they would not test the limit of two in flight.
      const replies = await Promise.all(Array.from({ length: 40 }, () => send(h)))
      const stored = replies.filter((r) => r.code === 200).length
      // How many get through depends on how the requests interleave, so the test sets a lower and
      // an upper bound and no exact number.
      expect(stored).toBeGreaterThan(0)
      expect(stored).toBeLessThanOrEqual(2) // 300 kB a day: two of 100 kB, not the third
      // Every reply that isn't a success has to be 429; a server error under load would break this
      // sum.
      expect(replies.filter((r) => r.code === 429).length).toBe(40 - stored)
      // The store must agree with the replies: a refused upload left nothing, and a confirmed one
      // is there. This app's store begins without uploads.
      expect((await keys(limited.app.ctx.pictures, 'upload/')).length).toBe(stored)
      // Another user has a budget of their own.
      expect((await send((await limited.customer()).headers)).code).toBe(200)
      await limited.close()
    }, 60_000)
  })

  describe('malformed upload bodies', () => {
    const good = () => multipart(image(PNG))
    // Unlike upload() above, this keeps the HTTP status next to the envelope, and extra headers
    // are spread last so that a case can add or replace one.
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
      // Refusals travel inside a normal reply: HTTP stays 200 and the envelope's code says 400.
      expect(r.status).toBe(200)
      expect(r.body.code).toBe(400)
      expect(r.body.message).toMatch(/^[\u4e00-\u9fa5]/)
      // Words typical of a stack trace or an Error's text must not reach the client.
      expect(JSON.stringify(r.body)).not.toMatch(/at |Error|stack/)
    })
  })

  describe('upload bookkeeping', () => {
    it('leaves no picture behind when the row cannot be written', async () => {
      const own = await freshStore()
      // Stands in for a database that fails on writing: just insertInto is swapped for a chain
      // whose execute() rejects, and every other property comes from the real one. The fake has
      // values() and execute() alone, so storeImage has to keep to that chain or this test needs
      // more methods.
      const broken = new Proxy(t.app.ctx.db, {
        get: (target, prop) =>
          prop === 'insertInto'
            ? () => ({
                values: () => ({ execute: () => Promise.reject(new Error('disk full')) }),
              })
            : Reflect.get(target, prop),
      })
      // The database's own error must come through unchanged, and the store, empty at the start,
      // must be empty again.
      await expect(storeImage(broken, own, 1, PNG)).rejects.toThrow('disk full')
      expect(await keys(own)).toEqual([])
    })

    it('sweeps what a crash left: temp pictures, their rows, and pictures without a row', async () => {
      const own = await freshStore()
      const db = t.app.ctx.db
      const kept = await storeImage(db, own, 1, PNG)
      // Taking the folder from a real upload puts the hand-made keys beside it, in the form the
      // sweep expects; posix keeps forward slashes on each platform.
      const month = path.posix.dirname(kept)
      const record = (rel: string) =>
        db
          .insertInto('uploads')
          .values({ path: rel, user_id: 1, mime: 'image/png', size: 1, created_at: new Date().toISOString() })
          .execute()
      // Crashed after the row, before the rename.
      const halfDone = `${month}/${'a'.repeat(32)}.png`
      // Here the row names the final picture while the bytes still lie under .pending, so both the
      // row and the temp picture have to go.
      await record(halfDone)
      await own.put(`${halfDone}.pending`, PNG)
      await own.put(`${month}/${'b'.repeat(32)}.png`, PNG) // an older build: picture written, row never
      // A bucket's rename stopped between its copy and its delete: the upload itself is whole.
      const copied = `${month}/${'e'.repeat(32)}.png`
      await record(copied)
      await own.put(copied, PNG)
      await own.put(`${copied}.pending`, PNG)
      await new Promise((r) => setTimeout(r, 50)) // a file's time may trail the clock a little
      // The moment that divides stale from fresh, with a pause on either side so that rounding of
      // stored times can't move a picture across it.
      const cut = Date.now()
      await new Promise((r) => setTimeout(r, 1100)) // a bucket's times have whole seconds
      await own.put(`${month}/${'c'.repeat(32)}.png.pending`, PNG) // still being written elsewhere
      // Ten minutes after the cut: what was written before it is stale, what came after is not.
      expect(await sweepUploads(db, own, 10 * 60_000, cut + 10 * 60_000)).toBe(3)
      // Six pictures went in and three remain. Gone are the .pending of the half-done upload, the
      // 'b' picture without a row, and the .pending left beside the finished copy. The 'c' one has
      // no row either, but it is younger than the cut.
      expect(await keys(own, 'upload/')).toEqual(
        [kept, `${month}/${'c'.repeat(32)}.png.pending`, copied].sort(),
      )
      const rows = await db.selectFrom('uploads').select('path').where('path', 'like', `${month}/%`).execute()
      // The database is shared and may hold rows of other tests for this month, so the test asks
      // which paths are present or absent and not for an exact list.
      expect(rows.map((r) => r.path)).not.toContain(halfDone)
      expect(rows.map((r) => r.path)).toEqual(expect.arrayContaining([kept, copied]))
    })

    it('sweeps a crashed upload on a timer too, without waiting for a restart', async () => {
      const key = `upload/202601/${'d'.repeat(32)}.png.pending`
      await store.put(key, PNG)
      const stop = sweepUploadsEvery(t.app.ctx.db, store, 50, () => {}, 0)
      try {
        // The sweep runs in the background, so the key is polled until it is gone, for three
        // seconds at most.
        await vi.waitFor(async () => expect(await store.exists(key)).toBe(false), { timeout: 3000 })
      } finally {
        // Runs on failure too; a timer left going would keep sweeping the shared store and
        // database during later tests.
        stop()
      }
    })

    it("keeps the session token and the bucket's secret out of the trace log of an upload", async () => {
      const lines: string[] = []
      // Calling done() tells the stream that the chunk is handled; without it the stream would
      // hold back later lines and the checks would see a log with gaps.
      const stream = new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) })
      const traced = await testApp({
        storage,
        logger: true,
        logStream: stream,
        config: { logLevel: 'trace' },
      })
      const h = await authHeaders(traced.app, 1)
      const { payload, ...ct } = multipart(image(PNG))
      const r = await traced.app.inject({
        method: 'POST',
        url: '/upload/uploadImage',
        headers: { ...h, ...ct },
        payload,
      })
      expect(r.json().code).toBe(200)
      // Fetching the picture as well puts the reading side of the store in the log, not just the
      // writing.
      expect((await traced.app.inject(`/img/${r.json().data.realUrl}`)).statusCode).toBe(200)
      // Proves that the multipart reader did log at trace level; with an empty log the two absence
      // checks below would pass for nothing.
      expect(lines.join('')).toContain('busboy')
      expect(lines.join('')).not.toContain(h.token)
      const secret = traced.app.ctx.config.s3?.secretAccessKey
      // Checked just when the configuration has a bucket secret.
      if (secret) expect(lines.join('')).not.toContain(secret)
      await traced.close()
    }, 60_000)
  })

  describe('the image host', () => {
    beforeAll(async () => {
      // Bait for the path tests: one file in the data folder above the pictures and, for the
      // bucket run, one in the neighbouring bucket. Both hold the same text, which no reply may
      // contain.
      fs.writeFileSync(path.join(t.dataDir, 'secret.txt'), 'not for you')
      if (storage === 's3') await bucketStore(await freshBucket(SIBLING)).put('secret.txt', 'not for you')
    })

    it('serves the seed banners', async () => {
      const r = await t.app.inject('/img/seed/ad/1.svg')
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toMatch(/image\/svg\+xml/)
    })

    it("answers a byte range, a cache's revalidation and a HEAD as a file host does", async () => {
      // Stored directly and not over HTTP, so it doesn't count against the upload limits.
      const realUrl = await storeImage(t.app.ctx.db, store, 1, PNG)
      const url = `/img/${realUrl}`
      const whole = await t.app.inject(url)
      const { etag, 'last-modified': lastModified } = whole.headers
      expect(etag).toBeTruthy()
      expect(whole.headers['accept-ranges']).toBe('bytes')
      // Each case gives request headers, status, headers the reply must include, and the body,
      // where null leaves the body unchecked. With 71 bytes, 'bytes=0-7' answers 8 of them as
      // 'bytes 0-7/71', and 'bytes=71-' starts one past the last offset, 70, hence 416. Two ranges
      // at once get the whole picture with 200.
      const cases: [Record<string, string>, number, Record<string, string>, Buffer | null][] = [
        [{ range: 'bytes=0-7' }, 206, { 'content-range': `bytes 0-7/${PNG.length}` }, PNG.subarray(0, 8)],
        [{ range: 'bytes=-12' }, 206, { 'content-length': '12' }, PNG.subarray(-12)],
        [{ range: 'bytes=0-1,4-5' }, 200, { 'content-length': String(PNG.length) }, PNG],
        [{ range: `bytes=${PNG.length}-` }, 416, { 'content-range': `bytes */${PNG.length}` }, null],
        [{ 'if-none-match': String(etag) }, 304, { etag: String(etag) }, Buffer.alloc(0)],
        [{ 'if-modified-since': String(lastModified) }, 304, {}, Buffer.alloc(0)],
      ]
      for (const [h, status, want, bytes] of cases) {
        const r = await t.app.inject({ url, headers: h })
        // The request headers are part of the comparison so that a failure names its case.
        expect([JSON.stringify(h), r.statusCode]).toEqual([JSON.stringify(h), status])
        expect(r.headers).toMatchObject(want)
        if (bytes) expect(r.rawPayload.equals(bytes)).toBe(true)
      }
      const head = await t.app.inject({ method: 'HEAD', url })
      // HEAD announces the full length and sends no body.
      expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([
        200,
        String(PNG.length),
        '',
      ])
      // An upload not yet recorded is no picture yet.
      await store.put(`${realUrl}.pending`, PNG)
      expect((await t.app.inject(`${url}.pending`)).statusCode).toBe(404)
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
      `/img/../${SIBLING}/secret.txt`,
      `/img/..%2f${SIBLING}%2fsecret.txt`,
      `/img/%2e%2e/${SIBLING}/secret.txt`,
      `/img/seed/..%2f..%2f${SIBLING}/secret.txt`,
      '/img/seed%00.svg',
      '/img/.hidden',
      '/img/seed/product/.complete',
    ])('never leaves its folder or bucket: %s', async (url) => {
      const r = await t.app.inject(url)
      // A path can end at the image host or, once its dots are resolved, somewhere else in the
      // server. So a 404 inside an HTTP 200 envelope and a plain 403 or 404 both count as a
      // refusal.
      if (r.statusCode === 200) expect(r.json().code).toBe(404)
      else expect([403, 404]).toContain(r.statusCode)
      // The status alone isn't enough: the body must show neither the bait text nor a key file.
      expect(r.body).not.toContain('not for you')
      expect(r.body).not.toContain('PRIVATE KEY')
    })

    it.each([
      '../secret.txt',
      `../${SIBLING}/secret.txt`,
      'seed/../../secret.txt',
      '/secret.txt',
      'a\\b.png',
      'a//b.png',
      '',
    ])('whose store refuses a key that would leave it: %s', async (key) => {
      // Writing and reading must both reject with the key check's own message; a plain 'no such
      // file' would mean that the key had been tried.
      await expect(store.put(key, 'overwritten')).rejects.toThrow(/not a picture key/)
      await expect(store.read(key)).rejects.toThrow(/not a picture key/)
      expect(fs.readFileSync(path.join(t.dataDir, 'secret.txt'), 'utf8')).toBe('not for you')
    })
  })
})
