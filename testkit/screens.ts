// Screens under test: the screen stack mounted on the memory host, against the real server
// in-process (or a scripted one), with the session record of a signed-in customer.
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h as render, nextTick } from 'vue'
import { setHost } from '../client/src/core/host.ts'
import { applySettings } from '../client/src/core/settings.ts'
import { dropPendingReplies, settleRequests } from '../client/src/core/request.ts'
import { mystorage } from '../client/src/core/storage.ts'
import { openScreen, resetStack, stack, topScreen, type ScreenRecord } from '../client/src/core/screen.ts'
import ScreenStack from '../client/src/core/ScreenStack.vue'
import { createMemoryHost, type MemoryHost } from '../client/src/host/memory/index.ts'
import type { Platform } from './platform.ts'
import { DEMO_PHONE, type User } from './users.ts'

export { fakeImage, type MemoryHost } from '../client/src/host/memory/index.ts'
export { DEMO_PHONE, type User } from './users.ts'

/** A listening platform the client points at. */
export type TestServer = Platform

/** The real server in-process on a temporary data folder, seeded; the client points at it. */
export async function startServer(
  opts: { seed?: boolean; untilFileEnd?: boolean } = {},
): Promise<TestServer> {
  // Loaded here, not at the top: tests without a server do not pay for (or depend on) it.
  const { platform } = await import('./platform.ts')
  const server = await platform({ seed: opts.seed, untilFileEnd: opts.untilFileEnd, listen: true })
  pointClientAt(server)
  return server
}

function pointClientAt(server: TestServer) {
  applySettings(
    {
      appUrl: server.url + '/',
      imgsUrl: server.url + '/img/',
      rsaModulus: server.keys.modulusHex,
      rsaExponent: server.keys.exponentHex,
    },
    server.url + '/',
  )
}

/** Puts a user's session in the client's session record, as a login would. */
export function useSession(user: Pick<User, 'session'>): void {
  mystorage.set('userId', user.session.userId)
  mystorage.set('token', user.session.token)
}

/**
 * Signs a user in as a login would: `userId` and a fresh `token` in the session record. Without
 * a phone it is the seeded demo customer. Resolves with the user's id.
 */
export async function signIn(server: TestServer, phone = DEMO_PHONE): Promise<number> {
  const { userByPhone } = await import('./users.ts')
  const user = await userByPhone(server.app, phone)
  useSession(user)
  return user.id
}

export interface SentRequest {
  /** The endpoint path, from "mall/api/" on. */
  path: string
  fields: Record<string, string>
}

/** Watches what the client sends (the requests still go out). Restored at the end of each test. */
export function recordRequests() {
  const sent: SentRequest[] = []
  const original = globalThis.fetch
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input)
    const at = url.indexOf('mall/api/')
    sent.push({
      path: at >= 0 ? url.slice(at) : url,
      fields: Object.fromEntries(new URLSearchParams(String(init?.body ?? ''))),
    })
    return original(input, init)
  }) as typeof fetch
  const restore = () => {
    if (globalThis.fetch !== original) globalThis.fetch = original
  }
  restorers.push(restore)
  return { sent, of: (p: string) => sent.filter((s) => s.path === p), restore }
}

const restorers: (() => void)[] = []

/**
 * Ends a test's screens: replies still due are dropped (they belong to screens now closed), the
 * requests are waited for or cut off, and the stack and page are emptied. Runs after every test.
 */
export async function settle(): Promise<void> {
  dropPendingReplies()
  await settleRequests()
  while (restorers.length) restorers.pop()!()
  mounted?.unmount()
  mounted = null
  resetStack()
  document.body.innerHTML = ''
}

/** Installs a fresh memory host; a restart closes every screen and opens the entry again. */
export function useMemoryHost(): MemoryHost {
  const h = createMemoryHost()
  h.onRestart = () => {
    resetStack()
    void openScreen('index', {}, { waiting: false, animation: 'none' })
  }
  setHost(h)
  return h
}

/** A fresh memory host with customer 5 signed in (token "t"), for screens against scripted replies. */
export function useSignedInHost(): MemoryHost {
  const h = useMemoryHost()
  useSession({ session: { userId: 5, token: 't' } })
  return h
}

/** An empty screen in place of one a test is only about opening. */
export const standInScreen = () =>
  Promise.resolve({ default: defineComponent({ render: () => render('div') }) })

let mounted: VueWrapper | null = null

export interface MountedScreen {
  wrapper: VueWrapper
  rec: ScreenRecord | undefined
  /** The element of the visible screen with this id (or the top screen). */
  el(id?: string): HTMLElement | null
  top(): ScreenRecord | undefined
  ids(): string[]
}

/** Mounts the screen stack and opens one screen in it (no waiting dialog, no animation). */
export async function mountScreen(
  name: string,
  extras: Record<string, any> = {},
  options: { id?: string } = {},
): Promise<MountedScreen> {
  mounted?.unmount()
  resetStack()
  document.body.innerHTML = ''
  mounted = mount(ScreenStack, { attachTo: document.body })
  const rec = await openScreen(name, extras, { waiting: false, animation: 'none', ...options })
  await flush()
  return {
    wrapper: mounted,
    rec,
    el(id) {
      const sel = id ?? topScreen()?.id
      return document.querySelector(`[data-screen-id="${sel}"]`)
    },
    top: topScreen,
    ids: () => stack.map((r) => r.id),
  }
}

/** Lets pending promises, timers of zero and Vue updates run. */
export async function flush(times = 3): Promise<void> {
  for (let i = 0; i < times; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

/** Waits (real time) until the check passes; for replies from a real server. */
export async function until(check: () => unknown, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    try {
      if (await check()) return
    } catch {
      // not yet
    }
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
    await nextTick()
  }
}

export interface ScreenKit {
  server: TestServer
  host: MemoryHost
  /** Signs a customer in on the client: the demo one, one by phone, or a user made earlier. */
  signIn(who?: string | User): Promise<User>
  /** A new customer with an empty cart and no orders, signed in on the client. */
  customer(): Promise<User>
  /** Opens a screen in a freshly mounted stack. */
  open(name: string, extras?: Record<string, any>, options?: { id?: string }): Promise<MountedScreen>
  /** The picture address the client builds for a relative image path. */
  img(relative: string): string
}

let shared: Promise<TestServer> | null = null

/**
 * A screen test's set-up: the file's seeded server (started once, closed after the file), a fresh
 * memory host, the client pointed at the server. `fresh` or `seed: false` start a server of its own.
 */
export async function screenKit(opts: { fresh?: boolean; seed?: boolean } = {}): Promise<ScreenKit> {
  const own = opts.fresh || opts.seed === false
  if (!own && (!shared || (await shared.catch(() => null))?.closed() !== false)) {
    shared = startServer({ untilFileEnd: true })
  }
  const server = await (own ? startServer({ seed: opts.seed }) : shared!)
  pointClientAt(server)
  const host = useMemoryHost()
  const signInUser = async (who?: string | User) => {
    const { userByPhone } = await import('./users.ts')
    const user = typeof who === 'object' ? who : await userByPhone(server.app, who ?? DEMO_PHONE)
    useSession(user)
    return user
  }
  return {
    server,
    host,
    signIn: signInUser,
    customer: async () => signInUser(await server.customer()),
    open: (name, extras = {}, options = {}) => mountScreen(name, extras, options),
    img: (relative) => server.url + '/img/' + relative,
  }
}
