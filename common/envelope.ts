/** Every reply of the mall server: code 200 is success, 601 an expired session. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  message: string
  data?: T
}

/** A paged reply's data. Page numbers start at 1; an empty result still reports one page. */
export interface Page<T> {
  array: T[]
  sumPage: number
  sumTotal: number
  pageSize: number
}

/**
 * The `array` of a reply's data, or [] when the data is absent or not a list holder. A reply typed
 * by its contract names the records; an untyped one takes what the caller names.
 */
export function replyList<T>(data: { array?: T[] } | null | undefined): T[]
export function replyList<T>(data: unknown): T[]
export function replyList<T>(data: unknown): T[] {
  const list = data && typeof data === 'object' ? (data as { array?: unknown }).array : undefined
  return Array.isArray(list) ? (list as T[]) : []
}
