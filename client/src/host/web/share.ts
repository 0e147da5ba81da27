import type { HostShare, SharePayload } from '../types.ts'

type Copy = (text: string) => Promise<void>
interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

const cancelled = (err: unknown) => err instanceof DOMException && err.name === 'AbortError'

/**
 * Sharing in a browser: the device's share sheet where the browser has one, else the link goes to
 * the clipboard for the user to paste. Backing out of the sheet is no share; a sheet the browser
 * refuses (no user gesture left, an insecure page) falls back to the clipboard.
 */
export function webShare(nav: ShareNavigator, copy: Copy): HostShare {
  return {
    async share(p: SharePayload) {
      const data: ShareData = { title: p.title, text: p.content, url: p.href }
      if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data)
          return 'shared'
        } catch (err) {
          if (cancelled(err)) throw err
        }
      }
      await copy(p.href)
      return 'copied'
    },
  }
}
