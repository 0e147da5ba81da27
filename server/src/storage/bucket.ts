import crypto from 'node:crypto'
import { Readable } from 'node:stream'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'
import { AwsClient } from 'aws4fetch'
import type { S3Settings } from '../config.ts'
import { checkKey, checkPrefix, contentType, isKey } from './keys.ts'
import { rangeHeader, resolveRange } from './ranges.ts'
import type { PictureRead, PictureStore, ReadOptions, StoredPicture } from './types.ts'

// A bucket that does not answer within this is down for this request (a body then streams at its own pace).
const ANSWER_MS = 15_000
const PAGE = 1000

const unxml = (s: string) =>
  s.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (_m, e: string) => {
    const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }
    if (e[0] !== '#') return named[e.toLowerCase()]
    return String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : Number(e.slice(1)))
  })
const tag = (xml: string, name: string) => {
  const m = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(xml)
  return m ? unxml(m[1]) : undefined
}

/**
 * The pictures in an S3-compatible bucket, addressed by path (`endpoint/bucket/key`), so every
 * instance of the server on every machine sees the same ones. Signed with the access key; the
 * secret is used for signing only and never appears in an error or the log.
 */
export function bucketStore(s: S3Settings, opts: { pageSize?: number } = {}): PictureStore {
  const client = new AwsClient({
    accessKeyId: s.accessKeyId,
    secretAccessKey: s.secretAccessKey,
    service: 's3',
    region: s.region,
    // A few quick tries on a 5xx or 429, not the library's ten with growing waits: a request is waiting.
    retries: 2,
    initRetryMs: 50,
  })
  const base = `${s.endpoint}/${s.bucket}`
  // Checked keys are plain URL-safe segments: nothing to escape, and no "." or ".." for URL parsing to fold.
  const url = (key: string) => `${base}/${checkKey(key)}`

  async function call(method: string, target: string, init: RequestInit = {}): Promise<Response> {
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), ANSWER_MS)
    try {
      return await client.fetch(target, { ...init, method, signal: ctl.signal })
    } catch (err) {
      throw new Error(
        `bucket ${s.bucket} at ${s.endpoint} did not answer ${method}: ${(err as Error).message}`,
        { cause: err },
      )
    } finally {
      clearTimeout(timer)
    }
  }
  async function refused(res: Response, what: string): Promise<Error> {
    const body = await res.text().catch(() => '')
    const code = tag(body, 'Code')
    return new Error(`bucket ${s.bucket}: ${what} answered HTTP ${res.status}${code ? ` ${code}` : ''}`)
  }

  return {
    kind: 's3',
    where: `bucket ${s.bucket} at ${s.endpoint}`,
    async put(key, body, type) {
      const bytes = typeof body === 'string' ? Buffer.from(body) : body
      const res = await call('PUT', url(key), {
        body: new Uint8Array(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength),
        headers: {
          'content-type': type ?? contentType(key),
          // Right for a CDN or a public bucket in front as well: a key never gets other bytes.
          'cache-control': 'public, max-age=31536000, immutable',
          // The bucket checks the bytes it got against this.
          'x-amz-content-sha256': crypto.createHash('sha256').update(bytes).digest('hex'),
        },
      })
      if (!res.ok) throw await refused(res, `writing ${key}`)
      await res.body?.cancel()
    },
    async exists(key) {
      const res = await call('HEAD', url(key))
      if (res.status === 404) return false
      if (!res.ok) throw await refused(res, `looking up ${key}`)
      return true
    },
    async move(from, to) {
      const copy = await call('PUT', url(to), {
        headers: { 'x-amz-copy-source': `/${s.bucket}/${checkKey(from)}` },
      })
      // A copy can fail after its 200: the error is then in the body.
      const answer = await copy.text()
      if (!copy.ok || answer.includes('<Error>')) {
        const code = tag(answer, 'Code')
        throw new Error(
          `bucket ${s.bucket}: copying ${from} answered HTTP ${copy.status}${code ? ` ${code}` : ''}`,
        )
      }
      await this.remove(from)
    },
    async remove(key) {
      const res = await call('DELETE', url(key))
      if (!res.ok && res.status !== 404) throw await refused(res, `removing ${key}`)
      await res.body?.cancel()
    },
    async *list(prefix) {
      checkPrefix(prefix)
      // Paged by the last key seen (the first listing API, which every S3-compatible service speaks
      // alike); continuation tokens differ between them.
      let after: string | undefined
      for (;;) {
        const q = new URLSearchParams({ prefix, 'max-keys': String(opts.pageSize ?? PAGE) })
        if (after !== undefined) q.set('marker', after)
        const res = await call('GET', `${base}?${q}`)
        if (!res.ok) throw await refused(res, `listing ${prefix || 'the bucket'}`)
        const xml = await res.text()
        const found: StoredPicture[] = []
        let last: string | undefined
        for (const m of xml.matchAll(/<Contents>([\s\S]*?)<\/Contents>/g)) {
          const key = tag(m[1], 'Key')
          if (key === undefined) continue
          last = key
          // Objects put there by other means with keys we would refuse are not ours to touch.
          if (!isKey(key)) continue
          found.push({
            key,
            size: Number(tag(m[1], 'Size') ?? 0),
            modified: new Date(tag(m[1], 'LastModified') ?? 0),
          })
        }
        yield* found
        if (tag(xml, 'IsTruncated') !== 'true' || last === undefined) return
        after = last
      }
    },
    async read(key, o: ReadOptions = {}): Promise<PictureRead> {
      const headers: Record<string, string> = {}
      let range = o.range
      if (range && 'suffix' in range) {
        // The last n bytes are asked as a span from a known size: services differ on the suffix form.
        const head = await call('HEAD', url(key))
        if (head.status === 404) return { status: 404 }
        if (!head.ok) throw await refused(head, `looking up ${key}`)
        const size = Number(head.headers.get('content-length') ?? 0)
        const span = resolveRange(range, size)
        if (!span) return { status: 416, size }
        range = span
      }
      if (range) headers.range = rangeHeader(range)
      if (o.ifNoneMatch) headers['if-none-match'] = o.ifNoneMatch
      else if (o.ifModifiedSince) headers['if-modified-since'] = o.ifModifiedSince
      const res = await call(o.head ? 'HEAD' : 'GET', url(key), { headers })
      const etag = res.headers.get('etag') ?? undefined
      const lastModified = res.headers.get('last-modified') ?? undefined
      const total = /\/(\d+)$/.exec(res.headers.get('content-range') ?? '')?.[1]
      if (res.status === 404) {
        await res.body?.cancel()
        return { status: 404 }
      }
      if (res.status === 304) {
        // Some services leave the validator out of a 304; the one the cache sent is the one that matched.
        const sent = o.ifNoneMatch && !o.ifNoneMatch.includes(',') ? o.ifNoneMatch.trim() : undefined
        return { status: 304, etag: etag ?? sent, lastModified }
      }
      if (res.status === 416) {
        await res.body?.cancel()
        if (total) return { status: 416, size: Number(total) }
        // Not every service says the size with its refusal; the cache needs it.
        const head = await call('HEAD', url(key))
        return { status: 416, size: Number(head.headers.get('content-length') ?? 0) }
      }
      if (res.status !== 200 && res.status !== 206) throw await refused(res, `reading ${key}`)
      const length = Number(res.headers.get('content-length') ?? 0)
      const span =
        res.status === 206 ? /^bytes (\d+)-(\d+)\//.exec(res.headers.get('content-range') ?? '') : null
      const start = span ? Number(span[1]) : 0
      const end = span ? Number(span[2]) : length - 1
      const body =
        o.head || !res.body
          ? undefined
          : Readable.fromWeb(res.body as unknown as WebReadableStream<Uint8Array>)
      return { status: res.status, size: span ? Number(total) : length, start, end, etag, lastModified, body }
    },
  }
}
