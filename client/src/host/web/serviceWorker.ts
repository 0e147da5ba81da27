import type { Workbox } from 'workbox-window'
import type { HostUpdates } from '../types.ts'
import { createUpdates, type UpdateWorker } from './updates.ts'

/** An app left open for days still hears of a new version: looked for again on coming back to it. */
const CHECK_EVERY_MS = 60 * 60 * 1000

/**
 * The page has loaded and painted once: on a fast link its load comes before the first frame, which
 * the worker's library then need not hold up.
 */
const pageLoaded = () =>
  new Promise<void>((resolve) => {
    const painted = () => requestAnimationFrame(() => setTimeout(resolve, 0))
    if (document.readyState === 'complete') painted()
    else addEventListener('load', painted, { once: true })
  })

/**
 * Registers the built service worker after the page has loaded, so it never competes with the first
 * screen's files (its library is fetched then too). Undefined where there is none: the development
 * server and browsers without workers.
 */
export function webUpdates(url = '/sw.js'): HostUpdates | undefined {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return undefined
  const controlledAtLoad = navigator.serviceWorker.controller !== null
  const loaded: Promise<Workbox | undefined> = pageLoaded()
    .then(() => import('workbox-window'))
    .then(({ Workbox }) => new Workbox(url, { scope: '/' }))
    // Without a worker the app still runs; it only loses the offline start.
    .catch(() => undefined)
  const later = (fn: (wb: Workbox) => void) => void loaded.then((wb) => wb && fn(wb))
  const worker: UpdateWorker = {
    addEventListener: (type, listener) => later((wb) => wb.addEventListener(type, listener)),
    messageSkipWaiting: () => later((wb) => wb.messageSkipWaiting()),
  }
  const updates = createUpdates(worker, () => location.reload(), undefined, controlledAtLoad)
  let filled = controlledAtLoad
  worker.addEventListener('controlling', () => {
    // A page that ran without a worker asked for its settings before the worker ran, so the
    // settings cache is still empty: fill it now, for a start without network.
    if (filled) return
    filled = true
    void fetch('/settings.json', { cache: 'no-cache' }).catch(() => {})
  })
  let checked = Date.now()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - checked < CHECK_EVERY_MS) return
    checked = Date.now()
    later((wb) => void wb.update().catch(() => {}))
  })
  later((wb) => void wb.register().catch(() => {}))
  return updates
}
