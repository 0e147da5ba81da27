// A relay client for tests and the benchmark: signs in over REST, opens the socket, keeps every frame.
import WebSocket from 'ws'
import type { ClientFrame, ServerFrame } from '../../../common/im.ts'

export interface ImClient {
  ws: WebSocket
  node: string
  frames: ServerFrame[]
  send(frame: ClientFrame): void
  /** Resolves with the first frame (already here or still to come) that passes the test. */
  next<F extends ServerFrame = ServerFrame>(test: (f: ServerFrame) => boolean, ms?: number): Promise<F>
  /** The messages received so far. */
  texts(): string[]
  closed: Promise<{ code: number; reason: string }>
  close(): void
}

export const APP_KEY = 'tavemo#mall'

export async function ticketFor(
  base: string,
  username: string,
  password: string,
  role: 'user' | 'shop' = 'user',
  appKey = APP_KEY,
): Promise<Response> {
  return fetch(`${base}/im/rest/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password, appKey, role }).toString(),
  })
}

/** Opens a socket and sends the ticket; resolves once signed in, rejects when the relay closes it. */
export async function openSocket(
  base: string,
  ticket: string,
  opts: { origin?: string; ack?: boolean } = {},
): Promise<ImClient> {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + '/im/socket', {
    headers: opts.origin ? { origin: opts.origin } : {},
  })
  const frames: ServerFrame[] = []
  const waiters = new Set<{ test: (f: ServerFrame) => boolean; resolve: (f: ServerFrame) => void }>()
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  )
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as ServerFrame
    frames.push(f)
    if (f.t === 'msg' && opts.ack !== false) ws.send(JSON.stringify({ t: 'delivered', id: f.id }))
    for (const w of [...waiters])
      if (w.test(f)) {
        waiters.delete(w)
        w.resolve(f)
      }
  })
  const client: ImClient = {
    ws,
    node: '',
    frames,
    send: (frame) => ws.send(JSON.stringify(frame)),
    next<F extends ServerFrame>(test: (f: ServerFrame) => boolean, ms = 3000) {
      const have = frames.find(test)
      if (have) return Promise.resolve(have as F)
      return new Promise<F>((resolve, reject) => {
        const w = { test, resolve: resolve as (f: ServerFrame) => void }
        waiters.add(w)
        setTimeout(() => {
          if (waiters.delete(w))
            reject(new Error(`no such frame within ${ms} ms; got ${JSON.stringify(frames)}`))
        }, ms).unref()
      })
    },
    texts: () => frames.flatMap((f) => (f.t === 'msg' ? [f.text] : [])),
    closed,
    close: () => ws.close(),
  }
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)))
  })
  client.send({ t: 'auth', ticket })
  const authed = await Promise.race([
    client.next((f) => f.t === 'authed', 5000),
    closed.then((c) => {
      throw new Error(`closed ${c.code} ${c.reason}`)
    }),
  ])
  client.node = authed.t === 'authed' ? authed.node : ''
  return client
}

/** Signs in and opens a socket in one step. */
export async function connect(
  base: string,
  username: string,
  password: string,
  opts: { role?: 'user' | 'shop'; origin?: string; ack?: boolean } = {},
): Promise<ImClient> {
  const res = await ticketFor(base, username, password, opts.role)
  if (res.status !== 200) throw new Error(`sign-in refused: ${res.status}`)
  const { ticket } = (await res.json()) as { ticket: string }
  return openSocket(base, ticket, opts)
}

/** Signs in to the operator console as a browser on its page would; answers the session token. */
export async function consoleSignIn(base: string, password = 'tavemo-ops-demo'): Promise<string> {
  const res = await fetch(`${base}/ops/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
    body: new URLSearchParams({ password }).toString(),
  })
  const token = /ops_session=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1]
  if (!token) throw new Error(`console sign-in failed: ${res.status}`)
  return token
}
