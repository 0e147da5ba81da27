import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { build as buildServer } from '../../../server/src/app.ts'
import { setHost } from '../core/host.ts'
import { applySettings } from '../core/settings.ts'
import { dropPendingReplies, settleRequests } from '../core/request.ts'
import { mystorage } from '../core/storage.ts'
import { openScreen, resetStack, stack, topScreen, type ScreenRecord } from '../core/screen.ts'
import ScreenStack from '../core/ScreenStack.vue'
import { createMemoryHost, type MemoryHost } from '../host/memory/index.ts'

export { fakeImage, type MemoryHost } from '../host/memory/index.ts'

export interface TestServer {
  url: string
  app: Awaited<ReturnType<typeof buildServer>>
  dataDir: string
  close(): Promise<void>
}

/** The real server in-process on a temporary data folder, seeded; the client points at it. */
export async function startServer(opts: { seed?: boolean } = {}): Promise<TestServer> {
  // Loaded here, not at the top: tests without a server do not pay for (or depend on) it.
  const { build } = await import('../../../server/src/app.ts')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-test-'))
  const app = await build({ config: { dataDir, rateLimit: false }, seed: opts.seed, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const url = `http://127.0.0.1:${port}`
  const keys = (app as any).ctx?.keys
  applySettings(
    {
      appUrl: url + '/',
      imgsUrl: url + '/img/',
      rsaModulus: keys?.modulusHex,
      rsaExponent: keys?.exponentHex,
    },
    url + '/',
  )
  return {
    url,
    app,
    dataDir,
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The seeded demo customer. */
export const DEMO_PHONE = '13800138000'

/**
 * Signs a user in as a login would: `userId` and a fresh `token` in the session record. Without
 * a phone it is the seeded demo customer. Resolves with the user's id.
 */
export async function signIn(server: TestServer, phone = DEMO_PHONE): Promise<number> {
  const db = server.app.ctx.db
  const { id } = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  const { createSession } = await import('../../../server/src/services/sessions.ts')
  mystorage.set('userId', id)
  mystorage.set('token', await createSession(db, id, 1))
  return id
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
