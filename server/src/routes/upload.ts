import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../http/envelope.ts'
import { AppError, fail } from '../http/errors.ts'
import { resolveSession } from '../services/sessions.ts'
import { storeImage } from '../services/uploads.ts'

const header = (req: FastifyRequest, name: string) =>
  typeof req.headers[name] === 'string' ? (req.headers[name] as string) : undefined

export default async function routes(app: FastifyInstance): Promise<void> {
  // Multipart, so not through post(): the same session rule, checked before the file is read.
  app.post('/upload/uploadImage', async (req) => {
    const userId = await resolveSession(app.ctx.db, header(req, 'userid'), header(req, 'token'))
    if (userId === null) throw fail('sessionExpired')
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
