import { Workbox } from 'workbox-window'
import type { HostUpdates } from '../types.ts'
import { createUpdates } from './updates.ts'

/** An app left open for days still hears of a new version: looked for again on coming back to it. */
const CHECK_EVERY_MS = 60 * 60 * 1000

/**
 * Registers the built service worker (after the page has loaded, so it never competes with the first
 * screen). Undefined where there is none: the development server and browsers without workers.
 */
export function webUpdates(url = '/sw.js'): HostUpdates | undefined {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return undefined
  const wb = new Workbox(url, { scope: '/' })
  const controlledAtLoad = navigator.serviceWorker.controller !== null
  const updates = createUpdates(wb, () => location.reload(), undefined, controlledAtLoad)
  let filled = controlledAtLoad
  wb.addEventListener('controlling', () => {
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
    void wb.update().catch(() => {})
  })
  // Without a worker the app still runs; it only loses the offline start.
  void wb.register().catch(() => {})
  return updates
}
