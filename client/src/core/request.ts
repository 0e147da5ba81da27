import { host } from './host.ts'
import { mystorage } from './storage.ts'
import { appbase } from './settings.ts'
import { alert, alertOnce, toast, waiting as openWaiting } from './notices.ts'
import { claim, runAs, whenGone } from './owner.ts'
import { hold } from './hold.ts'
import type { ResponseEnvelope } from '../../../common/envelope.ts'
import type { FieldsFor, ReplyFor } from '../../../common/contract/api.ts'

export type { ResponseEnvelope } from '../../../common/envelope.ts'
export { replyList } from '../../../common/envelope.ts'

export type Fields = { [name: string]: unknown }
/** A reply's data is unchecked: T is what the screen expects, each field still read with care. */
export type ReplyHandler<T = unknown> = (reply: ResponseEnvelope<T>) => void

export interface RequestOptions {
  /** Open a waiting dialog for the call (true: without text); it closes on any outcome. */
  waiting?: boolean | string
  /**
   * The reply runs its handler even when the screen that sent it has closed meanwhile (a payment
   * whose outcome must be shown). Otherwise a closed or reloaded screen hears nothing more.
   */
  outlive?: boolean
  /** Runs instead of the network toast when no reply came (while the screen still lives). */
  onFail?: () => void
  /** The reply of this very request, already on its way (sent when the screen was opened). */
  sent?: Promise<ResponseEnvelope | null>
}

export const NETWORK_ERROR = '网络异常，请稍后重试'

/** Form body: each value as text; lists and records as their JSON text; absent values left out. */
export function formBody(fields: Fields): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    p.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return p.toString()
}

const asText = (v: unknown) =>
  v === false || v === undefined || v === null
    ? 'false'
    : typeof v === 'object'
      ? JSON.stringify(v)
      : String(v)

export function authHeaders(): Record<string, string> {
  return { userid: asText(mystorage.get('userId')), token: asText(mystorage.get('token')), terminal: '1' }
}

export function endpoint(path: string): string {
  return appbase.appUrl + path.replace(/^\/+/, '')
}

// Requests in flight, so that a restart (or a test ending) can wait for them or cut them off.
const inFlight = new Map<Promise<unknown>, AbortController>()
// Bumped when every screen closes at once: replies to requests of the closed run reach no handler.
let run = 0

/** Replies to requests sent so far are dropped: the screens that asked have all closed. */
export function dropPendingReplies(): void {
  run++
}

/**
 * Waits up to `ms` for the requests in flight to finish, then aborts the rest. Their handlers
 * still run unless dropPendingReplies() was called first.
 */
export async function settleRequests(ms = 2000): Promise<void> {
  if (!inFlight.size) return
  let timer: ReturnType<typeof setTimeout> | undefined
  const cap = new Promise<void>((r) => (timer = setTimeout(r, ms)))
  await Promise.race([Promise.allSettled([...inFlight.keys()]), cap])
  clearTimeout(timer)
  for (const ctl of inFlight.values()) ctl.abort()
  await Promise.allSettled([...inFlight.keys()])
}

interface SendSpec {
  auth: boolean
  /** 0: no limit of the call's own; the connection's cap below still applies. */
  limitMs: number
}

/**
 * The connection's own cap. Forms without a limit of their own would otherwise wait for ever on a
 * server that accepts the connection and never answers, leaving a waiting dialog (and, for a
 * blocking request, the whole screen) held for good.
 */
export const CONNECTION_CAP_MS = 30000

/**
 * One POST. Resolves with the parsed envelope, or null on any transport failure: an error, a
 * non-success status, a body that is not JSON, or the time limit (a late reply is dropped).
 */
export function send(path: string, fields: Fields, spec: SendSpec): Promise<ResponseEnvelope | null> {
  const clock = host().clock
  const ctl = new AbortController()
  const sent = new Promise<ResponseEnvelope | null>((resolve) => {
    let settled = false
    let timer = 0
    const done = (v: ResponseEnvelope | null) => {
      if (settled) return
      settled = true
      if (timer) clock.clearTimeout(timer)
      resolve(v)
    }
    timer = clock.setTimeout(
      () => {
        done(null)
        ctl.abort()
      },
      spec.limitMs > 0 ? spec.limitMs : CONNECTION_CAP_MS,
    )
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
    }
    if (spec.auth) Object.assign(headers, authHeaders())
    fetch(endpoint(path), { method: 'POST', headers, body: formBody(fields), signal: ctl.signal })
      .then(async (res) => {
        if (!res.ok) return done(null)
        const text = await res.text()
        let parsed: unknown
        try {
          parsed = JSON.parse(text)
        } catch {
          return done(null)
        }
        done(parsed && typeof parsed === 'object' ? (parsed as ResponseEnvelope) : null)
      })
      .catch(() => done(null))
  })
  inFlight.set(sent, ctl)
  void sent.then(() => inFlight.delete(sent))
  return sent
}

// The reply is handed over as the type the screen asked for: nothing is checked here.
function deliver<T>(reply: ResponseEnvelope, onReply: ReplyHandler<T>) {
  try {
    onReply(reply as ResponseEnvelope<T>)
  } catch (err) {
    // A handler fault is the screen's bug; keep it visible to developers, not to the user.
    console.error(err)
  }
}

async function call<T>(
  path: string,
  fields: Fields,
  onReply: ReplyHandler<T>,
  spec: SendSpec,
  opts: RequestOptions = {},
) {
  const mine = claim()
  const w = opts.waiting ? openWaiting(typeof opts.waiting === 'string' ? opts.waiting : undefined) : null
  // The screen's own dialog goes with the screen; only a call that outlives it keeps it up.
  const unhook = w && !opts.outlive ? whenGone(mine.owner, () => w.close()) : () => {}
  const asked = run
  const reply = await (opts.sent ?? send(path, fields, spec))
  unhook()
  w?.close()
  if (asked !== run || (!opts.outlive && !mine.live())) return
  if (reply && spec.auth && reply.code === SESSION_EXPIRED) return expireSession()
  if (reply) runAs(mine.owner, () => deliver(reply, onReply))
  else if (opts.onFail) runAs(mine.owner, opts.onFail)
  else if (w) toast(NETWORK_ERROR)
}

/**
 * One call form of the request layer: the handler gets the envelope; nothing else is shown. An
 * endpoint with a contract (common/contract/api.ts) types its fields and its reply by its path.
 */
export type CallForm = <T = unknown, P extends string = string>(
  path: P,
  fields: FieldsFor<P, Fields>,
  onReply: ReplyHandler<ReplyFor<P, T>>,
  opts?: RequestOptions,
) => Promise<void>

const form =
  (spec: SendSpec): CallForm =>
  (path, fields, onReply, opts) =>
    call(path, fields as Fields, onReply, spec, opts)

/** The standard authenticated call, 20-second limit. */
export const ajaxPost = form({ auth: true, limitMs: 20000 })

/** Authenticated, 10-second limit. */
export const ajaxPost10 = form({ auth: true, limitMs: 10000 })

/** The entry screen's unauthenticated form: no session headers, no time limit of its own. */
export const ajaxOpen = form({ auth: false, limitMs: 0 })

/**
 * Blocking: a modal wait holds the screen (taps, typing and back) until the reply, at most
 * CONNECTION_CAP_MS. Without a reply the dialog closes and onFail runs (by default an alert, as no
 * message exists then). A screen that closed meanwhile hears neither.
 */
export async function ajaxBlocking<T = unknown, P extends string = string>(
  path: P,
  fields: FieldsFor<P, Fields>,
  opts: { auth: boolean; text?: string },
  onReply: ReplyHandler<ReplyFor<P, T>>,
  onFail?: () => void,
): Promise<void> {
  const mine = claim()
  const release = hold()
  const w = openWaiting(opts.text)
  const asked = run
  let reply: ResponseEnvelope | null
  try {
    reply = await send(path, fields as Fields, { auth: opts.auth, limitMs: CONNECTION_CAP_MS })
  } finally {
    w.close()
    release()
  }
  if (asked !== run || !mine.live()) return
  if (reply && opts.auth && reply.code === SESSION_EXPIRED) return expireSession()
  runAs(mine.owner, () => {
    if (reply) deliver(reply, onReply)
    else if (onFail) onFail()
    else alert(NETWORK_ERROR)
  })
}

const SESSION_EXPIRED = 601

/**
 * The expired-session convention (code 601): alert, then clear the record and restart, which
 * leads to the login form. The request layer applies it to every authenticated reply, so no
 * screen is left with a session it cannot use; several expired replies at once show one alert.
 */
export function expireSession(): void {
  alertOnce('账户过期，请重新登录！', () => {
    mystorage.clear()
    host().app.restart()
  })
}
