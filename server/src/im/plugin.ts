// The relay on the API's port: POST /im/rest/token signs an account in and answers a ticket;
// GET /im/socket upgrades to the WebSocket the ticket opens.
import websocket from '@fastify/websocket'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { resolveSession } from '../account/index.ts'
import type { TicketReply } from '../../../common/im.ts'
import { signInAccount } from './accounts.ts'
import { accountExists } from './directory.ts'
import { Relay } from './relay.ts'
import { setRelay } from './service.ts'
import { TICKET_SECONDS, issueTicket, ticketKey } from './tickets.ts'

export interface MessagingOptions {
  /** Whether a console session token is live: the console signs in as any shop with one. */
  shopSignIn(token: string): Promise<boolean>
}

/** Frames are small: a text of 1,000 characters is at most 4 KB of UTF-8. */
const MAX_FRAME = 16 * 1024

function sameOrigin(req: FastifyRequest, allowed: string[], appUrl: string | undefined): boolean {
  const origin = req.headers.origin
  // Browsers always send one; a native shell or a tool may not, and has no other site's page to
  // borrow a customer's standing from: the socket is opened only by a ticket.
  if (origin === undefined) return true
  try {
    const o = new URL(origin)
    if (o.host === req.host) return true
    if (appUrl && new URL(appUrl).origin === o.origin) return true
    return allowed.includes(o.origin)
  } catch {
    return false
  }
}

export async function messaging(app: FastifyInstance, opts: MessagingOptions): Promise<Relay> {
  const { db, config } = app.ctx
  const relay = new Relay(app.ctx, await ticketKey(db))
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME },
    // A stopping server says "going away" (1001): the kit reconnects, to another process or instance.
    preClose(done) {
      relay.closeSockets(1001, 'going away')
      this.websocketServer.close()
      done()
    },
  })
  // Only a started relay pushes what this process sends; before that (the console's command line
  // never starts one) messages are left for the running relays to pick up.
  app.addHook('onReady', async () => {
    await relay.start()
    setRelay(db, relay)
  })
  app.addHook('onClose', async () => {
    setRelay(db, null)
    await relay.stop()
  })

  app.post('/im/rest/token', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const body = (req.body ?? {}) as Record<string, unknown>
    const password = typeof body.password === 'string' ? body.password : ''
    const role = body.role === 'shop' ? 'store' : 'user'
    const account = signInAccount(role, body.username)
    const refused = (r: FastifyReply) => r.code(401).send({ error: 'sign-in refused' })
    if (!account || body.appKey !== config.imAppKey || !password || password.length > 200)
      return refused(reply)
    const ok =
      role === 'user'
        ? (await resolveSession(db, String(account.id), password)) === account.id
        : (await opts.shopSignIn(password)) && (await accountExists(db, account)) !== null
    if (!ok) return refused(reply)
    const answer: TicketReply = { ticket: issueTicket(relay.ticketKey, account), expiresIn: TICKET_SECONDS }
    return answer
  })

  app.get(
    '/im/socket',
    {
      websocket: true,
      preValidation: async (req, reply) => {
        if (!sameOrigin(req, config.imOrigins, config.publicAppUrl))
          return reply.code(403).type('text/plain').send('Forbidden')
      },
    },
    (socket) => relay.accept(socket),
  )
  return relay
}
