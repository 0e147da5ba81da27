/*
 * Checks that network() and onNetworkChange follow navigator.onLine, using a mocked getter and
 * hand-dispatched window events, and that nothing is reported once the returned stop function has
 * run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { network, onNetworkChange } from './network.ts'

const setOnline = (on: boolean) => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(on)

afterEach(() => vi.restoreAllMocks())

describe('the web host network state', () => {
  it("follows the browser's online flag and its events until the listener is removed", () => {
    const seen: string[] = []
    const stop = onNetworkChange((s) => seen.push(s))
    // The flag must change before the event is dispatched, because the listener reads it at that
    // moment.
    setOnline(false)
    window.dispatchEvent(new Event('offline'))
    expect(network()).toBe('none')
    setOnline(true)
    window.dispatchEvent(new Event('online'))
    stop()
    setOnline(false)
    window.dispatchEvent(new Event('offline'))
    // Online without the Network Information API: the kind of link is unknown, not "none".
    expect(seen).toEqual(['none', 'unknown'])
  })
})
