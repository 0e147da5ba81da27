/*
 * Drives settingsReady through a timed-out load and a retry, with fetch stubbed so that the first
 * request settles only when its signal aborts.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { useMemoryHost } from '../test/harness.ts'
import { settingsReady } from './startup.ts'
import { settings } from './settings.ts'

afterEach(() => vi.unstubAllGlobals())

it('a /settings.json that never answers: a time limit, the network notice, and 重试 loads them', async () => {
  const h = useMemoryHost()
  let answer = false
  const fetched = vi.fn(async (_url: string, init?: RequestInit) => {
    if (answer) return new Response(JSON.stringify({ custServicePhone: '400-1' }))
    // hangs until the client gives up on it
    return new Promise<Response>((_r, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    )
  })
  vi.stubGlobal('fetch', fetched)
  let ready = false
  // The 30 ms limit keeps the real wait short, and the flag shows that the notice alone does not
  // resolve the promise.
  void settingsReady('/settings.json', 30).then(() => (ready = true))
  await vi.waitFor(() => expect(h.open).toHaveLength(1))
  expect(h.open[0]).toMatchObject({ kind: 'confirm', text: '网络异常，请稍后重试', buttons: ['重试'] })
  expect(h.splashClosed).toBe(true)
  expect(ready).toBe(false)
  // Must change before the button is answered: the retry fetches again and would otherwise hang
  // like the first.
  answer = true
  h.answer(0)
  await vi.waitFor(() => expect(ready).toBe(true))
  expect(fetched).toHaveBeenCalledTimes(2)
  expect(settings.custServicePhone).toBe('400-1')
})
