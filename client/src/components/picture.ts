import { imgSrc } from '@/core/settings'

/** Replies carry image-host paths; a full address (or a site path) is shown as given. */
export function picture(path: unknown): string {
  const p = path == null ? '' : String(path)
  if (!p) return ''
  return /^(https?:|data:|blob:|\/)/.test(p) ? p : imgSrc(p)
}
