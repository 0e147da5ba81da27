import type { NetworkState } from '../types.ts'

/** What the browser knows: online or not, and the kind of link where the browser tells it. */
export function network(): NetworkState {
  if (!navigator.onLine) return 'none'
  // The Network Information API is not in every browser, nor in the DOM typings.
  const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type
  switch (type) {
    case 'wifi':
      return 'wifi'
    case 'cellular':
      return 'cell'
    case 'ethernet':
      return 'ethernet'
    case 'none':
      return 'none'
    default:
      return 'unknown'
  }
}

/** The browser's online and offline events, each reported with the state it leads to. */
export function onNetworkChange(listener: (state: NetworkState) => void): () => void {
  const changed = () => listener(network())
  window.addEventListener('online', changed)
  window.addEventListener('offline', changed)
  return () => {
    window.removeEventListener('online', changed)
    window.removeEventListener('offline', changed)
  }
}
