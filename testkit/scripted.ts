// A stand-in for the mall server in screen tests, for replies the real one would not give
// (402, 601, a late, dropped or missing reply). Replaces fetch until restored.
import { appbase, applySettings } from '../client/src/core/settings.ts'

export interface Envelope {
  code: number
  message?: string
  data?: any
}
export interface Call {
  path: string
  url: string
  fields: Record<string, string>
  headers: Record<string, string>
}
/** A reply, a reply made from the request, or a promise of one; null: the transport fails. */
export type Route =
  | Envelope
  | null
  | ((fields: Record<string, string>, call: Call) => Envelope | null | Promise<Envelope | null>)

export interface Scripted {
  calls: Call[]
  of(path: string): Call[]
  routes: Record<string, Route>
  restore(): void
}

/** Where the scripted server answers and where its pictures are. */
export const SCRIPTED_APP_URL = 'http://mall.test/'
export const SCRIPTED_IMGS_URL = 'http://img.test/'

export function scriptServer(routes: Record<string, Route>): Scripted {
  applySettings({ appUrl: SCRIPTED_APP_URL, imgsUrl: SCRIPTED_IMGS_URL }, SCRIPTED_APP_URL)
  const calls: Call[] = []
  const original = globalThis.fetch
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input)
    const path = url.slice(appbase.appUrl.length).split('?')[0]
    const fields = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')))
    const headers = Object.fromEntries(
      Object.entries((init?.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]),
    )
    const call = { path, url, fields, headers }
    calls.push(call)
    const route = routes[path]
    if (route === undefined) return new Response('no route', { status: 404 })
    const reply = typeof route === 'function' ? await route(fields, call) : route
    if (reply === null) throw new TypeError('network down')
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'text/plain' } })
  }) as typeof fetch
  return {
    calls,
    routes,
    of: (path) => calls.filter((c) => c.path === path),
    restore: () => void (globalThis.fetch = original),
  }
}

/** A reply the test releases when it wants (a late reply); `drop()` fails the oldest instead. */
export function later(): {
  route: () => Promise<Envelope | null>
  release(reply: Envelope): void
  drop(): void
  waiting(): number
} {
  const waiting: ((r: Envelope | null) => void)[] = []
  return {
    route: () => new Promise<Envelope | null>((resolve) => waiting.push(resolve)),
    release: (reply) => waiting.shift()?.(reply),
    drop: () => waiting.shift()?.(null),
    waiting: () => waiting.length,
  }
}

/** A request that is never answered (the client's own time limit must end it). */
export const never = (): Promise<Envelope> => new Promise<Envelope>(() => {})
/** The transport fails: no reply at all. */
export const dropped = null
export const ok = (data?: any): Envelope => ({ code: 200, message: '成功', data })
export const page = (array: any[], sumPage = 1): Envelope => ok({ array, sumPage })
/** Any other code, e.g. reply(402, '余额不足') or reply(601, '请先登录'). */
export const reply = (code: number, message = '', data?: any): Envelope => ({ code, message, data })
