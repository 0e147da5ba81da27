import type { HostUpdates } from '../types.ts'

interface WorkerEvent {
  isUpdate?: boolean
  isExternal?: boolean
}

/** The part of workbox-window's Workbox the updates use. */
export interface UpdateWorker {
  addEventListener(type: 'waiting' | 'controlling', listener: (e: WorkerEvent) => void): void
  messageSkipWaiting(): void
}

/** After the tap, how long the waiting worker may take to take over before the page reloads anyway. */
export const TAKE_OVER_LIMIT_MS = 3000

/**
 * A newer worker waits until the customer taps: then it takes over and the page reloads. When
 * another window of the app took it already, this one only shows the notice; its own tap reloads.
 */
export function createUpdates(
  worker: UpdateWorker,
  reload: () => void,
  setTimer: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms),
  /** A worker already ran the page when it loaded (false on a first visit, also after its reload). */
  controlledAtLoad = true,
): HostUpdates {
  const listeners: (() => void)[] = []
  let ready = false
  let accepted = false
  let replaced = false
  let reloaded = false
  const reloadOnce = () => {
    if (reloaded) return
    reloaded = true
    reload()
  }
  const becomeReady = () => {
    if (ready) return
    ready = true
    for (const l of listeners) l()
  }

  worker.addEventListener('waiting', becomeReady)
  let controlled = controlledAtLoad
  worker.addEventListener('controlling', (e) => {
    // The first worker taking over a page that ran without one changes nothing the customer sees,
    // also when an earlier load of the page installed it (a reload before it took control, which
    // the worker library reports as external).
    if (!controlled) {
      controlled = true
      return
    }
    if (!e.isUpdate && !e.isExternal) return
    if (accepted) return reloadOnce()
    replaced = true
    becomeReady()
  })

  return {
    onReady(listener) {
      listeners.push(listener)
      if (ready) listener()
    },
    accept() {
      if (!ready) return
      if (replaced) return reloadOnce()
      accepted = true
      worker.messageSkipWaiting()
      // A worker that went away instead of taking over must not leave the button dead.
      setTimer(reloadOnce, TAKE_OVER_LIMIT_MS)
    },
  }
}
