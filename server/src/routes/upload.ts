import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { AppError } from '../http/errors.ts'
import { sessionHook } from '../http/session.ts'
import { storeImage } from '../services/uploads.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  // Multipart, so not through post(): the same session hook, run before the file is read.
  app.post('/uploadImage', { preHandler: sessionHook(app) }, async (req) => {
    const userId = req.userId as number
    if (!req.isMultipart()) throw new AppError(415, '请选择要上传的图片')
    const part = await req.file()
    if (!part || part.fieldname !== 'image') throw new AppError(400, '请选择要上传的图片')
    let bytes: Buffer
    try {
      bytes = await part.toBuffer()
    } catch (err: any) {
      if (err?.code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(413, '图片不能超过8MB')
      throw err
    }
    if (bytes.length === 0) throw new AppError(400, '请选择要上传的图片')
    const realUrl = await storeImage(app.ctx.db, path.join(app.ctx.config.dataDir, 'img'), userId, bytes)
    return ok({ realUrl }, '上传成功')
  })
}
