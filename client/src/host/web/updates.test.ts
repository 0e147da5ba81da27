/*
 * Drives createUpdates with a fake worker whose events are fired by hand and whose timers run only
 * when a test calls them. Each case fires events and taps in some order, then compares three
 * counters: notices shown, reloads and skip messages sent.
 */
import { describe, expect, it } from 'vitest'
import { createUpdates, TAKE_OVER_LIMIT_MS, type UpdateWorker } from './updates.ts'

type Listener = (e: { isUpdate?: boolean; isExternal?: boolean }) => void

/**
 * Listeners are kept by event type, so fire reaches whatever createUpdates registered. Timers are
 * stored with their delay instead of being started, which lets a test check the delay and run the
 * fallback without waiting.
 */
function fakeWorker(controlledAtLoad = true) {
  const listeners: Record<string, Listener[]> = {}
  const timers: { fn: () => void; ms: number }[] = []
  let reloads = 0
  let skips = 0
  const worker: UpdateWorker = {
    addEventListener: (type, l) => void (listeners[type] ??= []).push(l),
    messageSkipWaiting: () => void skips++,
  }
  const updates = createUpdates(
    worker,
    () => void reloads++,
    (fn, ms) => void timers.push({ fn, ms }),
    controlledAtLoad,
  )
  let shown = 0
  // Registered before any event, so shown counts announcements as a mounted notice would hear
  // them.
  updates.onReady(() => void shown++)
  return {
    updates,
    fire: (type: string, e = {}) => listeners[type]?.forEach((l) => l(e)),
    timers,
    counts: () => ({ shown, reloads, skips }),
  }
}

describe('a new version of the app', () => {
  it('is only announced while it waits, however long the customer stays', () => {
    const w = fakeWorker()
    w.fire('waiting')
    // The second event finds the news already out, so shown stays at 1.
    w.fire('waiting', { isExternal: true })
    expect(w.counts()).toEqual({ shown: 1, reloads: 0, skips: 0 })
    expect(w.timers).toEqual([])
  })

  it('takes over and reloads once the customer taps, and only then', () => {
    const w = fakeWorker()
    w.updates.accept() // nothing waits yet: a stray tap does nothing
    expect(w.counts()).toEqual({ shown: 0, reloads: 0, skips: 0 })
    w.fire('waiting')
    w.updates.accept()
    expect(w.counts()).toEqual({ shown: 1, reloads: 0, skips: 1 })
    // The tap came first, so this event reloads the page instead of announcing anything.
    w.fire('controlling', { isUpdate: true })
    expect(w.counts().reloads).toBe(1)
    // The fallback timer of the tap finds the page reloading already.
    w.timers[0].fn()
    expect(w.counts().reloads).toBe(1)
  })

  it('reloads after the tap even when the waiting worker never takes over', () => {
    const w = fakeWorker()
    w.fire('waiting')
    w.updates.accept()
    expect(w.timers.map((t) => t.ms)).toEqual([TAKE_OVER_LIMIT_MS])
    w.timers[0].fn()
    expect(w.counts().reloads).toBe(1)
  })

  it('taken over by another window of the app: this one is not reloaded under the customer, it shows the notice', () => {
    const w = fakeWorker()
    w.fire('controlling', { isUpdate: true, isExternal: true })
    expect(w.counts()).toEqual({ shown: 1, reloads: 0, skips: 0 })
    // Nothing waits any more: the tap reloads straight into the new version.
    w.updates.accept()
    // No skip message is sent, because accept returns on the replaced branch before it reaches the
    // worker.
    expect(w.counts()).toEqual({ shown: 1, reloads: 1, skips: 0 })
  })

  it('the first worker taking over a fresh page is no new version', () => {
    const w = fakeWorker()
    w.fire('controlling', { isUpdate: false, isExternal: false })
    expect(w.counts()).toEqual({ shown: 0, reloads: 0, skips: 0 })
  })

  it('a first visit reloaded before its worker took control: that worker taking over is no new version', () => {
    // With false, the first controlling event is used up whatever its flags say; with the default
    // true, isExternal alone would have raised the notice.
    const w = fakeWorker(false)
    // installed by the earlier load of the page, so the library calls it external
    w.fire('controlling', { isUpdate: false, isExternal: true })
    expect(w.counts()).toEqual({ shown: 0, reloads: 0, skips: 0 })
    // a version deployed later is one
    w.fire('waiting', { isExternal: true })
    expect(w.counts().shown).toBe(1)
  })

  it('a notice mounted after the news still hears of it', () => {
    const w = fakeWorker()
    w.fire('waiting')
    let late = 0
    w.updates.onReady(() => void late++)
    expect(late).toBe(1)
  })
})
