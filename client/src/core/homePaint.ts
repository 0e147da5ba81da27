import { host } from './host.ts'

// The home tab's first content is the start's one measure: the tab host mounts the other three tabs
// only once it has been painted, so their code and requests take nothing from it.
let painted: (() => void) | null = null

/** Resolves once the home tab next says its first content is on screen. */
export function nextHomePaint(): Promise<void> {
  return new Promise<void>((resolve) => (painted = resolve))
}

/** Called by the home tab when its first content (or its failure) is on screen. */
export function homePainted(): void {
  const done = painted
  painted = null
  if (!done) return
  // After the frame that shows it.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done, 0))
  else setTimeout(done, 0)
}

/** Resolves when the browser is next idle, or after `timeoutMs` at the latest. */
export function nextIdle(timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs })
    else setTimeout(resolve, 0)
  })
}

// When the customer last touched the screen or typed (on the host's clock).
let lastInput = Number.NEGATIVE_INFINITY
let listening = false
const noteInput = () => (lastInput = host().clock.now())

/**
 * Resolves at an idle moment once the customer has not touched the screen for `quietMs` (nor since
 * `since`, on the host's clock): work that blocks the page for a while (mounting a tab) waits for it,
 * so it does not delay a tap's answer.
 */
export async function quietMoment(quietMs: number, idleMs: number, since = -Infinity): Promise<void> {
  if (!listening && typeof addEventListener === 'function') {
    listening = true
    for (const type of ['pointerdown', 'touchstart', 'keydown'])
      addEventListener(type, noteInput, { capture: true, passive: true })
  }
  const clock = host().clock
  for (;;) {
    const left = Math.max(lastInput, since) + quietMs - clock.now()
    if (left > 0) {
      await new Promise<void>((resolve) => clock.setTimeout(resolve, left))
      continue
    }
    await nextIdle(idleMs)
    if (clock.now() - Math.max(lastInput, since) >= quietMs) return
  }
}

/** Forgets the last input (tests). */
export function forgetInput(): void {
  lastInput = Number.NEGATIVE_INFINITY
}
