import {
  type HostBack,
  type HostClock,
  type HostMedia,
  type HostPayment,
  type HostShare,
  type NativeHost,
} from '../types.ts'
import { webNotices } from './notices.ts'
import { webDevice } from './device.ts'
import { webUpdates } from './serviceWorker.ts'
import { createLazyWebIm } from './lazyIm.ts'
import { backToLayer } from './backLayers.ts'

// Paying, pictures and sharing come only on later screens: their code is fetched on first use
// (and, for pictures, at idle after start, so a file chooser opens within the tap's activation).
const paymentCode = () => import('./payment.ts')
let mediaLoaded: HostMedia | undefined
const mediaCode = () => import('./media.ts').then((m) => (mediaLoaded = m.webMedia))

const payment: HostPayment = {
  channels: () => paymentCode().then((m) => m.webPayment.channels()),
  request: (channel, orderInfo) => paymentCode().then((m) => m.webPayment.request(channel, orderInfo)),
}
const media: HostMedia = {
  capture: () => mediaCode().then((m) => m.capture()),
  pickImage: () => mediaCode().then((m) => m.pickImage()),
  compress: (image, name) => mediaCode().then((m) => m.compress(image, name)),
  upload: (url, fieldName, image, headers) =>
    mediaCode().then((m) => m.upload(url, fieldName, image, headers)),
  // Nothing can be uploading before the code has arrived.
  cancelUploads: () => mediaLoaded?.cancelUploads(),
}
const share: HostShare = {
  share: (payload) => import('./share.ts').then((m) => m.webShare(navigator, webDevice.copy).share(payload)),
}
if (typeof window !== 'undefined')
  addEventListener('load', () => setTimeout(() => void mediaCode().catch(() => {}), 3000), { once: true })

const clock: HostClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}

/**
 * A dialog, sheet or popup the user can see (not a toast: a waiting spinner does not stop back).
 * One inside a hidden screen does not count, nor one in a screen still shown beneath another that
 * slides in over it (inert): the screen above it is the one back is meant for.
 */
export const modalOpen = (): boolean =>
  // Sheets (.tv-sheet) are the screens' own to close on back.
  [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast):not(.tv-sheet)')].some(
    // v-show hides with an inline display: none, on the popup or on its screen
    (e) => !e.closest('[style*="display: none"], [inert]'),
  )

/**
 * Hardware back in a browser: the back button or gesture (one guard history entry) and Escape.
 * With a dialog up, back answers nothing and closes nothing: it is taken before the dialogs'
 * own popstate listeners hear it, and the screen beneath is left alone.
 */
export function webBack(): HostBack {
  let handler: (() => void) | null = null
  let armed = false
  const arm = () => {
    history.pushState({ guard: true }, '')
    armed = true
  }
  window.addEventListener(
    'popstate',
    (e) => {
      if (!armed) return
      e.stopImmediatePropagation()
      arm()
      if (!backToLayer() && !modalOpen()) handler?.()
    },
    { capture: true },
  )
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return
    if (!backToLayer() && !modalOpen()) handler?.()
  })
  return {
    onBack(h) {
      handler = h
      if (!armed) arm()
    },
  }
}

export function createWebHost(): NativeHost {
  return {
    storage: {
      getItem: (k) => localStorage.getItem(k),
      setItem: (k, v) => localStorage.setItem(k, v),
      removeItem: (k) => localStorage.removeItem(k),
    },
    notices: webNotices,
    app: {
      ready: () => Promise.resolve(),
      closeSplash() {
        const el = document.getElementById('splash')
        if (!el) return
        el.classList.add('splash--gone')
        setTimeout(() => el.remove(), 300)
      },
      lockPortrait() {
        // lock() is missing from the DOM typings and from most desktop browsers.
        const o = screen.orientation as ScreenOrientation & { lock?: (to: string) => Promise<void> }
        o?.lock?.('portrait')?.catch?.(() => {})
      },
      restart() {
        location.replace(location.origin + location.pathname)
      },
      quit() {
        window.close()
      },
    },
    device: webDevice,
    media,
    payment,
    auth: { services: () => Promise.resolve([]) },
    share,
    clock,
    back: webBack(),
    im: createLazyWebIm(),
    updates: webUpdates(),
  }
}
