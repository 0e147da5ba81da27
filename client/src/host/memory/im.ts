import type { ImConnection, ImHandlers, ImKit, ImOutgoing, ImSettings, ImSignIn } from '../im.ts'

export interface MemoryImSend {
  from: string
  to: string
  text: string
  ext: Record<string, string>
}

/** How the fake service answers the next sends: store them, refuse them, or never answer. */
export type SendOutcome = 'ok' | 'refuse' | 'drop'

export interface MemoryImService {
  kit: ImKit
  settings: ImSettings[]
  signIns: ImSignIn[]
  /** When false, every sign-in is refused. */
  acceptSignIn: boolean
  /** Outcomes for the next sends, in order; when empty, sends are stored. */
  outcomes: SendOutcome[]
  sent: MemoryImSend[]
  /** Connections signed in and not closed. */
  open(): { user: string; handlers: ImHandlers; closed: boolean }[]
  /** Delivers a text to every open connection of the account, as the service would; returns its id. */
  deliver(to: string, text: string, time?: number, id?: string): string
  /** Every open connection drops (the network went away). */
  dropAll(): void
  /** Every open connection drops and its kit gives up reconnecting. */
  giveUpAll(): void
  reads: string[]
}

/** A fake messaging service in memory: connections sign in at once and messages arrive when told. */
export function createMemoryIm(): MemoryImService {
  let seq = 0
  type Live = { user: string; handlers: ImHandlers; closed: boolean }
  const live = new Set<Live>()
  const service: MemoryImService = {
    settings: [],
    signIns: [],
    acceptSignIn: true,
    outcomes: [],
    sent: [],
    reads: [],
    open: () => [...live].filter((c) => !c.closed),
    deliver(to, text, time = Date.now(), id = `m${++seq}`) {
      for (const c of service.open())
        if (c.user === to)
          c.handlers.onTextMessage?.({ id, from: 'pvd-service', to, time: String(time), sourceMsg: text })
      return id
    },
    dropAll() {
      for (const c of service.open()) {
        c.closed = true
        c.handlers.onClosed?.()
      }
    },
    giveUpAll() {
      for (const c of service.open()) {
        c.closed = true
        c.handlers.onClosed?.()
        c.handlers.onError?.({ type: 'gaveUp' })
      }
    },
    kit: {
      connection(settings) {
        service.settings.push(settings)
        const conn = { user: '', handlers: {} as ImHandlers, closed: false }
        let signedIn = false
        const api: ImConnection = {
          async open(signIn) {
            service.signIns.push(signIn)
            if (!service.acceptSignIn || conn.closed) throw new Error('sign-in refused')
            conn.user = signIn.user
            signedIn = true
            live.add(conn)
            conn.handlers.onOpened?.()
            return 'memory-ticket'
          },
          listen(handlers) {
            conn.handlers = handlers
          },
          getUniqueId: () => `local-${++seq}`,
          send(m: ImOutgoing) {
            if (!signedIn || conn.closed) return queueMicrotask(() => m.fail('notSignedIn'))
            const outcome = service.outcomes.shift() ?? 'ok'
            if (outcome === 'drop') return
            queueMicrotask(() => {
              if (outcome === 'refuse') return m.fail('recipient')
              service.sent.push({ from: conn.user, to: m.to, text: m.text, ext: m.ext })
              m.success(`s${++seq}`)
            })
          },
          read(id) {
            service.reads.push(id)
          },
          close() {
            conn.closed = true
            live.delete(conn)
          },
        }
        return api
      },
    },
  }
  return service
}
