import { host } from './host.ts'
import { mystorage } from './storage.ts'
import { appbase } from './settings.ts'
import { alert, toast, waiting as openWaiting } from './notices.ts'

export interface ResponseEnvelope<T = any> {
  code: number
  message: string
  data?: T
}

export type Fields = { [name: string]: unknown }
export type ReplyHandler<T = any> = (reply: ResponseEnvelope<T>) => void

export interface RequestOptions {
  /** Open a waiting dialog for the call (true: without text); it closes on any outcome. */
  waiting?: boolean | string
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

interface SendSpec {
  auth: boolean
  /** 0: no limit of our own. */
  limitMs: number
}

/**
 * One POST. Resolves with the parsed envelope, or null on any transport failure: an error, a
 * non-success status, a body that is not JSON, or the time limit (a late reply is dropped).
 */
export function send(path: string, fields: Fields, spec: SendSpec): Promise<ResponseEnvelope | null> {
  const clock = host().clock
  return new Promise((resolve) => {
    let settled = false
    let timer = 0
    const done = (v: ResponseEnvelope | null) => {
      if (settled) return
      settled = true
      if (timer) clock.clearTimeout(timer)
      resolve(v)
    }
    const ctl = new AbortController()
    if (spec.limitMs > 0)
      timer = clock.setTimeout(() => {
        done(null)
        ctl.abort()
      }, spec.limitMs)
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
}

function deliver(reply: ResponseEnvelope, onReply: ReplyHandler) {
  try {
    onReply(reply)
  } catch (err) {
    // A handler fault is the screen's bug; keep it visible to developers, not to the user.
    console.error(err)
  }
}

async function call(
  path: string,
  fields: Fields,
  onReply: ReplyHandler,
  spec: SendSpec,
  opts: RequestOptions = {},
) {
  const w = opts.waiting ? openWaiting(typeof opts.waiting === 'string' ? opts.waiting : undefined) : null
  const reply = await send(path, fields, spec)
  w?.close()
  if (reply) deliver(reply, onReply)
  else if (w) toast(NETWORK_ERROR)
}

/** The standard authenticated call, 20-second limit. */
export function ajaxPost<T = any>(
  path: string,
  fields: Fields,
  onReply: ReplyHandler<T>,
  opts?: RequestOptions,
): Promise<void> {
  return call(path, fields, onReply, { auth: true, limitMs: 20000 }, opts)
}

/** Authenticated, 10-second limit. */
export function ajaxPost10<T = any>(
  path: string,
  fields: Fields,
  onReply: ReplyHandler<T>,
  opts?: RequestOptions,
): Promise<void> {
  return call(path, fields, onReply, { auth: true, limitMs: 10000 }, opts)
}

/** The entry screen's unauthenticated form: no session headers, no time limit of its own. */
export function ajaxOpen<T = any>(
  path: string,
  fields: Fields,
  onReply: ReplyHandler<T>,
  opts?: RequestOptions,
): Promise<void> {
  return call(path, fields, onReply, { auth: false, limitMs: 0 }, opts)
}

/**
 * Blocking: a modal wait holds the screen until the reply. Without a reply the dialog closes and
 * onFail runs (by default an alert, as no message exists then).
 */
export async function ajaxBlocking<T = any>(
  path: string,
  fields: Fields,
  opts: { auth: boolean; text?: string },
  onReply: ReplyHandler<T>,
  onFail?: () => void,
): Promise<void> {
  const w = openWaiting(opts.text)
  const reply = await send(path, fields, { auth: opts.auth, limitMs: 0 })
  w.close()
  if (reply) deliver(reply, onReply)
  else if (onFail) onFail()
  else alert(NETWORK_ERROR)
}

/** The expired-session convention (code 601): alert, then clear the record and restart. */
export function expireSession(): void {
  alert('账户过期，请重新登录！', () => {
    mystorage.clear()
    host().app.restart()
  })
}
