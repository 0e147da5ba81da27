import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { fail } from '../http/errors.ts'
import { sessionHook } from '../http/session.ts'
import { storeImage } from '../services/uploads.ts'
import type { ResponseEnvelope } from '../../../common/envelope.ts'
import type { UploadedImage } from '../../../common/contract/upload.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  // Multipart, so not through post(): the same session hook, run before the file is read.
  app.post(
    '/uploadImage',
    { preHandler: sessionHook(app) },
    async (req): Promise<ResponseEnvelope<UploadedImage>> => {
      const userId = req.userId as number
      if (!req.isMultipart()) throw fail('badMedia', '请选择要上传的图片')
      const part = await req.file()
      if (!part || part.fieldname !== 'image') throw fail('badRequest', '请选择要上传的图片')
      let bytes: Buffer
      try {
        bytes = await part.toBuffer()
      } catch (err) {
        if (err instanceof Error && 'code' in err && err.code === 'FST_REQ_FILE_TOO_LARGE')
          throw fail('tooLarge', '图片不能超过8MB')
        throw err
      }
      if (bytes.length === 0) throw fail('badRequest', '请选择要上传的图片')
      const realUrl = await storeImage(app.ctx.db, path.join(app.ctx.config.dataDir, 'img'), userId, bytes)
      return ok({ realUrl }, '上传成功')
    },
  )
}
