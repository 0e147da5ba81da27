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
