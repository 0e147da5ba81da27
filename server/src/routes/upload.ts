import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { ok } from '../http/envelope.ts'
import { AppError, fail } from '../http/errors.ts'
import { sessionHook } from '../http/session.ts'
import { hit, unhit, UPLOAD_LIMIT_BYTES, storeImage } from '../shared/index.ts'
import type { ResponseEnvelope } from '../../../common/envelope.ts'
import type { UploadedImage } from '../../../common/contract/upload.ts'

const DAY = 24 * 60 * 60_000
/** Uploads of one user read at the same time; each may hold up to 8 MB in memory. */
const IN_FLIGHT_PER_USER = 2
const BUSY = '上传过于频繁，请稍后再试'
const BROKEN = '上传内容不完整或格式不正确，请重新上传'

/** What the multipart reader throws for a body it cannot read: answered 400, not as a server fault. */
function readFailure(err: unknown): AppError {
  if (err instanceof AppError) return err
  if (err instanceof Error && 'code' in err && err.code === 'FST_REQ_FILE_TOO_LARGE')
    return fail('tooLarge', '图片不能超过8MB')
  return fail('badRequest', BROKEN)
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { uploadsPerMinute, uploadDailyBytes, requestTimeoutMs } = app.ctx.config
  // No upload runs longer than a whole request may take.
  const runningWindowMs = Math.max(requestTimeoutMs, 60_000) + 60_000
  // Here only: the reader's hooks would otherwise run on every request of the server.
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, parts: 12 } })

  // Multipart, so not through post(): the same session hook, run before the file is read.
  app.post(
    '/uploadImage',
    { preHandler: sessionHook(app) },
    async (req): Promise<ResponseEnvelope<UploadedImage>> => {
      const userId = req.userId as number
      if (!req.isMultipart()) throw fail('badMedia', '请选择要上传的图片')
      const encoding = req.headers['content-encoding']
      if (encoding && encoding !== 'identity') throw fail('badRequest', BROKEN)
      const db = app.ctx.db
      // Counted in the database, so the two hold for every server process together. A process that
      // dies mid-upload leaves its count behind for one window at most.
      const runningKey = `upload:running:${userId}`
      if ((await hit(db, runningKey, runningWindowMs)) > IN_FLIGHT_PER_USER) {
        await unhit(db, runningKey)
        throw fail('tooMany', BUSY)
      }
      try {
        if (uploadsPerMinute > 0 && (await hit(db, `upload:count:${userId}`, 60_000)) > uploadsPerMinute)
          throw fail('tooMany', BUSY)
        let bytes: Buffer
        try {
          const part = await req.file()
          if (!part || part.fieldname !== 'image') throw fail('badRequest', '请选择要上传的图片')
          bytes = await part.toBuffer()
        } catch (err) {
          throw readFailure(err)
        }
        if (bytes.length === 0) throw fail('badRequest', '请选择要上传的图片')
        const quotaKey = `upload:bytes:${userId}`
        if (
          uploadDailyBytes > 0 &&
          (await hit(db, quotaKey, DAY, Date.now(), bytes.length)) > uploadDailyBytes
        ) {
          await unhit(db, quotaKey, bytes.length)
          throw fail('tooMany', '今日上传的图片已达上限，请明天再试')
        }
        try {
          const realUrl = await storeImage(db, app.ctx.pictures, userId, bytes)
          return ok({ realUrl }, '上传成功')
        } catch (err) {
          if (uploadDailyBytes > 0) await unhit(db, quotaKey, bytes.length)
          throw err
        }
      } finally {
        await unhit(db, runningKey)
      }
    },
  )
}
