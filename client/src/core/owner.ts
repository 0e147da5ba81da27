// Which screen a piece of work belongs to, so that a reply, a timer or a dialog's answer can be
// dropped once that screen has closed (or been reloaded) instead of acting on a screen that is gone.

export interface Owner {
  readonly closed: boolean
  /** Bumped by a reload: work of the earlier run belongs to a screen that no longer exists. */
  readonly generation: number
}

let current: Owner | null = null
let fallback: () => Owner | null = () => null
const goneListeners = new WeakMap<Owner, Set<() => void>>()

/** Runs `fn` on behalf of `owner`: the requests it sends belong to that screen. */
export function runAs<T>(owner: Owner | null, fn: () => T): T {
  const prev = current
  current = owner
  try {
    return fn()
  } finally {
    current = prev
  }
}

/** Where no owner is known (a tap, code after an await): the screen the user sees. */
export function setOwnerFallback(fn: () => Owner | null): void {
  fallback = fn
}

export function currentOwner(): Owner | null {
  return current ?? fallback()
}

/** A snapshot of the owner and its run; `live()` is false once the screen closed or reloaded. */
export function claim(owner: Owner | null = currentOwner()) {
  const generation = owner?.generation ?? 0
  return {
    owner,
    live: () => !owner || (!owner.closed && owner.generation === generation),
  }
}

/** Calls `fn` when the owner closes or reloads; returns the unsubscribe. */
export function whenGone(owner: Owner | null, fn: () => void): () => void {
  if (!owner) return () => {}
  let set = goneListeners.get(owner)
  if (!set) goneListeners.set(owner, (set = new Set()))
  set.add(fn)
  return () => void set.delete(fn)
}

/** The stack reports a screen closing or reloading. */
export function ownerGone(owner: Owner): void {
  const set = goneListeners.get(owner)
  if (!set) return
  goneListeners.delete(owner)
  for (const fn of set) fn()
}
