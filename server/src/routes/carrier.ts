import type { FastifyInstance } from 'fastify'
import { acceptPush } from '../tracking/index.ts'

/**
 * Where a carrier pushes a parcel's events: believed only when the carrier's own check passes
 * (the sandbox's signature); a repeated push stores nothing new.
 */
export default async function carrier(app: FastifyInstance): Promise<void> {
  app.post('/notify', async (req, reply) => {
    const fields = (req.body ?? {}) as Record<string, unknown>
    const done = await acceptPush(app.ctx.db, app.ctx.carrier, fields, new Date())
    reply.header('cache-control', 'no-store')
    return done ? { result: 'success', added: done.added } : reply.code(400).send({ result: 'refused' })
  })
}
