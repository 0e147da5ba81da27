// A picture's key is its path under the image host: "seed/ad/1.svg", "upload/202612/<hex>.png".

const SEGMENT = /^[A-Za-z0-9_.-]{1,128}$/

/**
 * Keys are checked before any store touches them: plain segments of letters, digits, dot, dash and
 * underscore, never "." or "..", so no key reaches outside the folder or the bucket (or into another
 * bucket of the same service) however the store joins it.
 */
export function isKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false
  return key.split('/').every((s) => SEGMENT.test(s) && s !== '.' && s !== '..')
}

export function checkKey(key: string): string {
  if (!isKey(key)) throw new Error(`not a picture key: ${JSON.stringify(key.slice(0, 80))}`)
  return key
}

/** Keys whose prefix is whole segments (or empty); "upload/" lists everything under upload. */
export function checkPrefix(prefix: string): string {
  if (prefix !== '' && !(prefix.endsWith('/') && isKey(prefix.slice(0, -1))))
    throw new Error(`not a picture folder: ${JSON.stringify(prefix.slice(0, 80))}`)
  return prefix
}

const TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  txt: 'text/plain; charset=utf-8',
}

/** The content type the image host answers with, by the key's extension alone (never the bucket's word). */
export function contentType(key: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(key)?.[1].toLowerCase() ?? ''
  return TYPES[ext] ?? 'application/octet-stream'
}
