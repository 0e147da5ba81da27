import { host } from './host.ts'

const KEY = 'mystorage'

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json }
type Record = { data: { [k: string]: unknown } }

/** The stored record, or null when there is none or its text no longer reads as one. */
function read(): Record | null {
  const text = host().storage.getItem(KEY)
  if (text === null) return null
  try {
    const rec = JSON.parse(text)
    if (
      rec &&
      typeof rec === 'object' &&
      rec.data &&
      typeof rec.data === 'object' &&
      !Array.isArray(rec.data)
    )
      return rec
  } catch {
    // unreadable: counts as no record
  }
  return null
}

function write(rec: Record) {
  host().storage.setItem(KEY, JSON.stringify(rec))
}

// Every operation reads and writes the whole record synchronously, so two screens writing
// different keys can never undo each other's change.
export const mystorage = {
  init(): void {
    write({ data: {} })
  },
  set(key: string, value: unknown): { [k: string]: unknown } {
    const rec = read() ?? { data: {} }
    rec.data[key] = value
    write(rec)
    return rec.data
  },
  /** false: no record at all; undefined: the record exists but has no such key. */
  get(key: string): unknown {
    const rec = read()
    if (!rec) return false
    return Object.prototype.hasOwnProperty.call(rec.data, key) ? rec.data[key] : undefined
  },
  clear(): void {
    host().storage.removeItem(KEY)
  },
}

const present = (v: unknown) => v !== false && v !== undefined

/** A stored session: the record exists and holds a userId or a token. */
export function hasSession(): boolean {
  return present(mystorage.get('userId')) || present(mystorage.get('token'))
}
