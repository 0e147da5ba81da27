import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { contentType, isKey, parseRange, type PictureStore } from '../storage/index.ts'

const YEAR = 'public, max-age=31536000, immutable'

/** Keys the host answers: hidden names (a marker, a file being written) and unfinished uploads are not pictures. */
const servable = (key: string) =>
  isKey(key) && !key.endsWith('.pending') && key.split('/').every((s) => !s.startsWith('.'))

const plain = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).type('text/plain').send(text)

/**
 * `/img/<key>`: the pictures from whichever store holds them, with the headers the file host always
 * gave (a year's immutable cache, validators, one byte range) and nothing that lets a picture act as a page.
 */
export function registerImageHost(app: FastifyInstance, store: PictureStore): void {
  app.get('/img/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    if (!servable(key)) return plain(reply, 404, 'Not found')
    const h = req.headers
    let found
    try {
      found = await store.read(key, {
        head: req.method === 'HEAD',
        range: parseRange(h.range),
        ifNoneMatch: h['if-none-match'],
        ifModifiedSince: h['if-modified-since'],
      })
    } catch (err) {
      req.log.error({ err }, 'picture not read')
      reply.header('cache-control', 'no-store')
      return plain(reply, 503, 'Unavailable')
    }
    if (found.status === 404) return plain(reply, 404, 'Not found')
    if (found.status === 416)
      return reply
        .header('content-range', `bytes */${found.size}`)
        .code(416)
        .type('text/plain')
        .send('Range not satisfiable')
    reply.header('accept-ranges', 'bytes').header('cache-control', YEAR)
    if (found.lastModified) reply.header('last-modified', found.lastModified)
    if (found.etag) reply.header('etag', found.etag)
    reply
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    if (found.status === 304) return reply.code(304).send()
    reply.code(found.status).type(contentType(key))
    if (found.status === 206) reply.header('content-range', `bytes ${found.start}-${found.end}/${found.size}`)
    reply.header('content-length', Math.max(0, found.end - found.start + 1))
    // A stream, even an empty one, keeps the length said for a HEAD request.
    return reply.send(found.body ?? Readable.from([]))
  })
}
