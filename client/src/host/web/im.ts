/*
 * Keeps a browser messaging connection going. `open` starts an attempt that trades the sign-in for
 * a ticket, opens a socket and authenticates with it; `receive` then handles the relay's frames.
 * Outgoing messages wait in `queued` until sign-in is confirmed, then in `awaiting` until a
 * receipt, a refusal or a closed connection settles them. Lost sockets and passing failures go
 * through `retry`, which ends in `giveUp` at the configured limit.
 */
import type { ImConnection, ImHandlers, ImKit, ImOutgoing, ImSettings, ImSignIn } from '../im.ts'
import { CloseCodes, type ClientFrame, type ServerFrame, type TicketReply } from '../../../../common/im.ts'

type Socket = Pick<WebSocket, 'send' | 'close' | 'readyState'> & {
  onopen: ((e: unknown) => void) | null
  onmessage: ((e: { data: unknown }) => void) | null
  onclose: ((e: { code: number }) => void) | null
  onerror: ((e: unknown) => void) | null
}

export interface WebImDeps {
  WebSocket?: new (url: string) => Socket
  fetch?: typeof fetch
}

const OPEN = 1

/**
 * Separates a refusal, which ends the connection for good, from failures that are worth another
 * attempt.
 */
class SignInRefused extends Error {}

/** The kit in a browser: a ticket from the relay's REST sign-in, then one socket, reconnected when lost. */
export function createWebIm(deps: WebImDeps = {}): ImKit {
  return { connection: (settings) => webConnection(settings, deps) }
}

function webConnection(settings: ImSettings, deps: WebImDeps): ImConnection {
  const Ws = deps.WebSocket ?? (globalThis.WebSocket as unknown as NonNullable<WebImDeps['WebSocket']>)
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  let handlers: ImHandlers = {}
  let signIn: ImSignIn | null = null
  let socket: Socket | null = null
  let authed = false
  // Closed by the client, or given up (sign-in refused, reconnections used up): nothing more happens.
  let over = false
  // Counts retries since `open` or the last confirmed sign-in, not over the whole life of the
  // connection.
  let retries = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let seq = 0
  const queued: ImOutgoing[] = []
  // Messages handed to the socket, keyed by the local id that receipts and refusals carry.
  const awaiting = new Map<string, ImOutgoing>()
  let firstOpen: { resolve(t: string): void; reject(e: Error): void } | null = null
  let ticket = ''

  const send = (frame: ClientFrame) => {
    if (socket?.readyState === OPEN) socket.send(JSON.stringify(frame))
  }
  const failAll = (reason: string, list: Iterable<ImOutgoing>) => {
    // Works on a copy, so a `fail` callback that changes the list does not disturb the loop.
    for (const m of [...list]) m.fail(reason)
  }

  function giveUp(err: Error) {
    // Set before any callback runs, so one that calls `send` is told 'notSignedIn' instead of
    // joining a queue nobody will empty.
    over = true
    handlers.onError?.({ type: 'gaveUp', message: err.message })
    failAll('closed', queued.splice(0))
    failAll('closed', awaiting.values())
    awaiting.clear()
    firstOpen?.reject(err)
    firstOpen = null
  }

  function retry() {
    if (over) return
    // With 5 attempts allowed, the first connection and five retries may fail; the sixth failure
    // gives up.
    if (retries >= settings.reconnect.attempts) return giveUp(new Error('connection lost'))
    retries++
    retryTimer = setTimeout(() => void attempt(), settings.reconnect.intervalMs)
  }

  async function fetchTicket(who: ImSignIn): Promise<string> {
    const body = new URLSearchParams({ username: who.user, password: who.password, appKey: who.appKey })
    const res = await doFetch(settings.restUrl + 'token', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    })
    if (res.status === 401 || res.status === 403) throw new SignInRefused('sign-in refused')
    if (!res.ok) throw new Error(`sign-in failed: ${res.status}`)
    return ((await res.json()) as TicketReply).ticket
  }

  async function attempt() {
    if (over || !signIn) return
    try {
      ticket = await fetchTicket(signIn)
    } catch (err) {
      if (err instanceof SignInRefused) {
        handlers.onError?.({ type: 'signIn', message: err.message })
        return giveUp(err)
      }
      handlers.onError?.({ type: 'network', message: String(err) })
      return retry()
    }
    // The client may have closed while the ticket was on its way; without this check a socket
    // would open after `close`.
    if (over) return
    let ws: Socket
    try {
      ws = new Ws(settings.socketUrl)
    } catch (err) {
      handlers.onError?.({ type: 'socket', message: String(err) })
      return retry()
    }
    // Assigned before the handlers can fire, because `send` writes to `socket` and the auth frame
    // goes through it.
    socket = ws
    ws.onopen = () => send({ t: 'auth', ticket })
    ws.onerror = () => handlers.onError?.({ type: 'socket' })
    ws.onclose = (e) => {
      // Ignores the late close event of a socket that is no longer current, which would otherwise
      // clear the state and start a retry.
      if (socket !== ws) return
      socket = null
      const wasAuthed = authed
      authed = false
      // Unconfirmed messages fail rather than being sent again, as the relay may already have
      // them. Those in `queued` stay for the next sign-in.
      failAll('closed', awaiting.values())
      awaiting.clear()
      if (over) return
      // An attempt that never got through sign-in is not reported as a closed connection.
      if (wasAuthed) handlers.onClosed?.()
      if (e.code === CloseCodes.signIn) {
        handlers.onError?.({ type: 'signIn' })
        return giveUp(new SignInRefused('sign-in refused'))
      }
      retry()
    }
    ws.onmessage = (e) => {
      let frame: ServerFrame
      try {
        frame = JSON.parse(String(e.data))
      } catch {
        // A frame that is not valid JSON is skipped and the connection stays up.
        return
      }
      receive(frame)
    }
  }

  function receive(frame: ServerFrame) {
    switch (frame.t) {
      case 'authed':
        authed = true
        // A confirmed sign-in restores the full number of retries for the next loss.
        retries = 0
        // Settles the promise from `open` once; after a reconnection `firstOpen` is null and only
        // `onOpened` tells the client.
        firstOpen?.resolve(ticket)
        firstOpen = null
        handlers.onOpened?.()
        // Queued messages go out in the order they were sent.
        for (const m of queued.splice(0)) transmit(m)
        return
      case 'msg':
        if (settings.deliveryReceipts) send({ t: 'delivered', id: frame.id })
        handlers.onTextMessage?.({
          id: frame.id,
          from: frame.from,
          to: frame.to,
          time: String(frame.time),
          sourceMsg: frame.text,
          ext: frame.ext,
        })
        return
      case 'receipt': {
        const receipt = { id: frame.id, localId: frame.localId }
        if (frame.kind === 'server') {
          // The handler below is told of the receipt even when no waiting message matches it.
          const m = frame.localId ? awaiting.get(frame.localId) : undefined
          if (m) {
            awaiting.delete(m.id)
            m.success(frame.id)
          }
          handlers.onReceivedMessage?.(receipt)
        } else if (frame.kind === 'delivered') handlers.onDeliveredMessage?.(receipt)
        else handlers.onReadMessage?.(receipt)
        return
      }
      case 'refused': {
        const m = awaiting.get(frame.localId)
        if (!m) return
        awaiting.delete(m.id)
        m.fail(frame.reason)
      }
    }
  }

  function transmit(m: ImOutgoing) {
    // Registered before sending, so even an immediate reply finds its message.
    awaiting.set(m.id, m)
    send({ t: 'msg', localId: m.id, to: m.to, text: m.text, ext: m.ext })
  }

  return {
    open(who) {
      // A shell without a messaging service configured has nothing to connect to.
      if (!settings.socketUrl || !settings.restUrl) return Promise.reject(new Error('no messaging service'))
      // Kept because each reconnection signs in again for a new ticket.
      signIn = who
      over = false
      retries = 0
      const p = new Promise<string>((resolve, reject) => (firstOpen = { resolve, reject }))
      void attempt()
      return p
    },
    listen(h) {
      handlers = h
    },
    // The counter keeps ids apart within one millisecond: the same time prefix ends in -1, then
    // -2.
    getUniqueId: () => `${Date.now().toString(36)}-${++seq}`,
    send(m) {
      if (over || !signIn) return m.fail('notSignedIn')
      if (authed) transmit(m)
      else queued.push(m)
    },
    read(id) {
      send({ t: 'read', id })
    },
    close() {
      over = true
      clearTimeout(retryTimer)
      failAll('closed', queued.splice(0))
      firstOpen?.reject(new Error('closed'))
      firstOpen = null
      const ws = socket
      // Cleared before the socket is closed, so the close event that follows fails the check in
      // `onclose` and does nothing.
      socket = null
      authed = false
      failAll('closed', awaiting.values())
      awaiting.clear()
      ws?.close(1000)
    },
  }
}
