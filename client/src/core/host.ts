import type { NativeHost } from '../host/types.ts'

let current: NativeHost | null = null

/** The native shell this client runs in; set once at boot (or by a test). */
export function host(): NativeHost {
  if (!current) throw new Error('no host installed: call setHost() first')
  return current
}

export function setHost(h: NativeHost): void {
  current = h
}
