/*
 * Covers two ways of getting ahead of a screen: a request sent before the screen asks for it, and
 * page code loaded while the app is idle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addPages, warmLikelyScreens } from './stack.ts'
import { sendEarly, takeEarly } from './early.ts'
import { useMemoryHost } from '../test/harness.ts'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
})

describe('ahead of a screen', () => {
  it('an early reply goes only to the same call, once', async () => {
    useMemoryHost()
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('{"code":200,"data":1}')))
    const req = sendEarly('mall/api/x', { a: 1, b: 'z' })
    // A mismatch in fields, path or request object gives nothing and leaves the reply in place for
    // the right call; a copy of the request does not count as the same one. The match then uses it
    // up.
    expect(takeEarly(req, 'mall/api/x', { a: 2, b: 'z' })).toBeUndefined()
    expect(takeEarly(req, 'mall/api/y', { a: 1, b: 'z' })).toBeUndefined()
    expect(takeEarly({ ...req }, 'mall/api/x', { a: 1, b: 'z' })).toBeUndefined()
    const reply = takeEarly(req, 'mall/api/x', { a: 1, b: 'z' })
    expect(await reply).toEqual({ code: 200, data: 1 })
    expect(takeEarly(req, 'mall/api/x', { a: 1, b: 'z' })).toBeUndefined()
  })

  it('a built app loads the code of the pages marked warm once it is idle', async () => {
    // The promise never settles, since only the start of the load matters here.
    const load = vi.fn(() => new Promise<never>(() => {}))
    addPages({ 'search/xiangqing': load })
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 0))
    warmLikelyScreens()
    // Longer than the stubbed idle callback's 0 ms timer, so a load outside a production build
    // would have shown by now.
    await new Promise((r) => setTimeout(r, 5))
    expect(load).not.toHaveBeenCalled()
    vi.stubEnv('PROD', true)
    warmLikelyScreens()
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
  })
})
