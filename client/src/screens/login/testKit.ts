// Shared set-up of the sign-in, registration and recovery screen tests.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { flush, startServer, useMemoryHost, type MemoryHost, type TestServer } from '@/test/harness'
import { appbase } from '@/core/settings'
import { stack } from '@/core/screen'

export const $ = <T extends Element = HTMLInputElement>(sel: string) => document.querySelector(sel) as T

/** Ids of the open screens, bottom first. */
export const openIds = () => stack.filter((r) => !r.closed).map((r) => r.id)

/** The real server for the whole file and a fresh memory host for each test. */
export function withServer(): { server: TestServer; h: MemoryHost } {
  const env = {} as { server: TestServer; h: MemoryHost }
  beforeAll(async () => {
    env.server = await startServer()
  })
  afterAll(() => env.server.close())
  beforeEach(() => {
    env.h = useMemoryHost()
  })
  return env
}

/** Types into the field's input, which keeps the focus. */
export async function typeInto(sel: string, value: string) {
  const input = $(`${sel} input`)
  input.focus()
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flush(1)
}

export async function leave(sel: string) {
  $(`${sel} input`).blur()
  await flush(1)
}

export async function tap(sel: string) {
  $<HTMLElement>(sel).click()
  await flush()
}

/** Runs `fn` with the server out of reach. */
export async function offline(fn: () => Promise<void>) {
  const real = appbase.appUrl
  appbase.appUrl = 'http://127.0.0.1:9/'
  try {
    await fn()
  } finally {
    appbase.appUrl = real
  }
}
