/** Base addresses, fixed once settings are loaded at boot. */
export const appbase = {
  appUrl: '',
  get imgUrl(): string {
    return this.appUrl + 'upload/uploadImage'
  },
}

export const settings = {
  imgsUrl: '',
  rsaModulus: '',
  rsaExponent: '10001',
  imSocketUrl: '',
  imRestUrl: '',
  imAppKey: '',
  custServicePhone: '',
}

export type PublicSettings = Partial<typeof settings> & { appUrl?: string }

const withSlash = (u: string) => (u.endsWith('/') ? u : u + '/')

function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.protocol)
    ? location.origin
    : 'http://localhost'
}

/** Applies public settings: addresses become absolute and end with "/". */
export function applySettings(s: PublicSettings, base = origin() + '/'): void {
  appbase.appUrl = withSlash(new URL(s.appUrl || base, base).href)
  for (const k of Object.keys(settings) as (keyof typeof settings)[]) {
    const v = s[k]
    if (typeof v === 'string' || typeof v === 'number') settings[k] = String(v)
  }
  settings.imgsUrl = withSlash(new URL(settings.imgsUrl || '/img/', base).href)
  // The relay may be given by path on the page's own server; a socket speaks ws: or wss:.
  if (settings.imRestUrl) settings.imRestUrl = withSlash(new URL(settings.imRestUrl, base).href)
  if (settings.imSocketUrl)
    settings.imSocketUrl = new URL(settings.imSocketUrl, base).href.replace(/^http(s?):/, 'ws$1:')
}

/** How long /settings.json may take; past it the start-up says the network failed. */
export const SETTINGS_LIMIT_MS = 10000

let pending: Promise<boolean> | null = null

/**
 * Reads /settings.json from the page's server; when unreadable the defaults stay. Resolves false
 * only when the server never answered within the limit (nothing was applied). Calls made while
 * one is under way share it.
 */
export function loadSettings(url = '/settings.json', limitMs = SETTINGS_LIMIT_MS): Promise<boolean> {
  pending ??= fetchSettings(url, limitMs).finally(() => (pending = null))
  return pending
}

async function fetchSettings(url: string, limitMs: number): Promise<boolean> {
  const base = origin() + '/'
  const ctl = new AbortController()
  let late = false
  const timer = setTimeout(() => {
    late = true
    ctl.abort()
  }, limitMs)
  let s: PublicSettings = {}
  try {
    const res = await fetch(new URL(url, base).href, { cache: 'no-cache', signal: ctl.signal })
    if (res.ok) s = await res.json()
  } catch {
    // offline start: the page origin stands in for the server
  } finally {
    clearTimeout(timer)
  }
  if (late) return false
  applySettings(s, base)
  return true
}

/** The address of a picture the image host serves: plain concatenation. */
export function imgSrc(path: string | null | undefined): string {
  return settings.imgsUrl + (path ?? '')
}

export const imgsUrl = () => settings.imgsUrl
