import type { HostStorage } from '@/host/types.ts'

/** Past search terms, newest first, joined with "," in one device item outside the session record. */
export const HISTORY_KEY = 'options'
export const HISTORY_SHOWN = 7

export function readHistory(storage: HostStorage): string[] {
  const text = storage.getItem(HISTORY_KEY)
  if (text == null) return []
  return text.split(',').slice(0, HISTORY_SHOWN)
}

/** Puts the term in front; never deduplicated nor shortened. */
export function pushHistory(storage: HostStorage, term: string): void {
  const text = storage.getItem(HISTORY_KEY)
  const list = text == null ? [term] : [term, ...text.split(',')]
  storage.setItem(HISTORY_KEY, list.join(','))
}
