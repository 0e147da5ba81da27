// A stand-in for the mall server in screen tests, for replies the real one would not give
// (402, 601, a late or missing reply). Replaces fetch until restored.
import { appbase, applySettings } from '@/core/settings'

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

export function scriptServer(routes: Record<string, Route>): Scripted {
  applySettings({ appUrl: 'http://mall.test/', imgsUrl: 'http://img.test/' }, 'http://mall.test/')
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

/** A reply the test releases when it wants. */
export function later(): { route: () => Promise<Envelope>; release(reply: Envelope): void } {
  const waiting: ((r: Envelope) => void)[] = []
  return {
    route: () => new Promise<Envelope>((resolve) => waiting.push(resolve)),
    release: (reply) => waiting.shift()?.(reply),
  }
}

export const ok = (data?: any): Envelope => ({ code: 200, message: '成功', data })
export const page = (array: any[], sumPage = 1): Envelope => ok({ array, sumPage })
