import type { ByteRange } from './types.ts'

/**
 * One range of a Range header; anything else (several ranges, another unit, a range that ends before
 * it starts) is ignored and the whole picture is answered, as the file host always did.
 */
export function parseRange(header: string | undefined): ByteRange | undefined {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] === '') return { suffix: Number(m[2]) }
  const start = Number(m[1])
  const end = m[2] === '' ? undefined : Number(m[2])
  if (end !== undefined && end < start) return undefined
  return { start, end }
}

/** The bytes a range asks of a picture of `size` bytes, or undefined when it asks for none of them. */
export function resolveRange(range: ByteRange, size: number): { start: number; end: number } | undefined {
  if ('suffix' in range)
    return range.suffix > 0 && size > 0
      ? { start: Math.max(0, size - range.suffix), end: size - 1 }
      : undefined
  if (range.start >= size) return undefined
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) }
}

export const rangeHeader = (range: ByteRange): string =>
  'suffix' in range ? `bytes=-${range.suffix}` : `bytes=${range.start}-${range.end ?? ''}`

/** A cache's copy is still good: its ETag is listed (weak comparison), or, without one, it is not older. */
export function notModified(
  etag: string,
  lastModified: Date,
  ifNoneMatch: string | undefined,
  ifModifiedSince: string | undefined,
): boolean {
  if (ifNoneMatch) {
    const weak = (t: string) => t.trim().replace(/^W\//, '')
    return ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((t) => weak(t) === weak(etag))
  }
  if (ifModifiedSince) {
    const since = Date.parse(ifModifiedSince)
    // HTTP dates have whole seconds.
    return !Number.isNaN(since) && Math.floor(lastModified.getTime() / 1000) * 1000 <= since
  }
  return false
}
