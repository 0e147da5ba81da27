import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from '../http/errors.ts'
import { phone } from '../http/fields.ts'

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

/**
 * The machine itself: the connection comes from loopback and no proxy speaks for someone else.
 * A proxy on this machine makes every connection look local, so forwarded requests never count.
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  return (
    LOOPBACK.test(req.socket.remoteAddress ?? '') &&
    LOOPBACK.test(req.ip) &&
    req.headers['x-forwarded-for'] === undefined &&
    req.headers.forwarded === undefined
  )
}

export default async function routes(app: FastifyInstance): Promise<void> {
  // The demo outbox only: under a real provider this route does not exist at all.
  if (app.ctx.config.smsProvider !== 'outbox') return
  app.get('/sms', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    // Anyone who reads a phone's latest code can take its account over.
    if (!app.ctx.config.devSmsRemote && !fromThisMachine(req)) throw fail('forbidden', '仅限本机查看验证码')
    const parsed = phone.safeParse((req.query as Record<string, unknown>)?.phone)
    if (!parsed.success) throw fail('badRequest', '手机号格式不正确')
    const row = await app.ctx.db
      .selectFrom('sms_codes')
      .select(['phone', 'outbox_code', 'type', 'sent_at'])
      .where('phone', '=', parsed.data)
      .where('outbox_code', 'is not', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) throw fail('noData', '该手机号暂无验证码')
    return { phone: row.phone, code: row.outbox_code, type: row.type, sentAt: row.sent_at }
  })
}
