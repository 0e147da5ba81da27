/*
 * Holds time as a number and timers in a map, so nothing fires until advance runs. It takes the
 * earliest due timer, moves now to that moment and calls it, so timers added by callbacks also
 * fire if due within the span.
 */
import type { HostClock } from '../types.ts'

interface Timer {
  id: number
  at: number
  fn: () => void
  every?: number
}

/** A clock that moves only when a test advances it; timers fire in due order. */
export interface ManualClock extends HostClock {
  advance(ms: number): void
  set(nowMs: number): void
  pending(): number
}

export function createManualClock(start = Date.UTC(2024, 0, 1, 2, 0, 0)): ManualClock {
  let now = start
  let seq = 0
  const timers = new Map<number, Timer>()
  const add = (fn: () => void, ms: number, every?: number) => {
    const id = ++seq
    timers.set(id, { id, at: now + Math.max(0, ms), fn, every })
    return id
  }
  const clear = (id: number) => void timers.delete(id)
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    // At least 1 ms, since a zero interval would stay due and never let advance finish.
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearTimeout: clear,
    clearInterval: clear,
    pending: () => timers.size,
    set(nowMs) {
      now = nowMs
    },
    advance(ms) {
      const end = now + ms
      for (;;) {
        let next: Timer | undefined
        for (const t of timers.values())
          if (t.at <= end && (!next || t.at < next.at || (t.at === next.at && t.id < next.id))) next = t
        if (!next) break
        now = next.at
        // Counted from the due time: every 10 from 0, advance(25) fires at 10 and 20, leaving 30.
        if (next.every) next.at += next.every
        else timers.delete(next.id)
        next.fn()
      }
      now = end
    },
  }
}
