import { ACCOUNT_PREFIX } from '../../../common/im.ts'

/** Who is at either end of a message. A customer and a shop may have the same id. */
export interface Account {
  kind: 'user' | 'store'
  id: number
}

/** The key a message row and the connection registry use: 'u:7', 's:5'. */
export type AccountKey = string
export const EVERY_CUSTOMER = '*'
export const SYSTEM = 'system'

export const keyOf = (a: Account): AccountKey => (a.kind === 'user' ? 'u:' : 's:') + a.id

export function accountOf(key: AccountKey): Account | null {
  const m = /^([us]):(\d{1,12})$/.exec(key)
  return m ? { kind: m[1] === 'u' ? 'user' : 'store', id: Number(m[2]) } : null
}

/** The name the other side knows an account by. */
export const nameOf = (key: AccountKey): string => {
  const a = accountOf(key)
  return a ? ACCOUNT_PREFIX + a.id : key
}

const idOfName = (name: unknown): number | null => {
  const m = typeof name === 'string' ? /^pvd(\d{1,12})$/.exec(name) : null
  return m ? Number(m[1]) : null
}

/**
 * "pvd" + id names a customer and a shop alike, so a name is read by the direction of the message:
 * a customer writes to shops, a shop to customers. Anything else is no recipient.
 */
export function resolveName(from: Account, name: unknown): Account | null {
  const id = idOfName(name)
  if (id === null) return null
  return { kind: from.kind === 'user' ? 'store' : 'user', id }
}

/** The account a sign-in names, seen from its role. */
export function signInAccount(role: 'user' | 'store', name: unknown): Account | null {
  const id = idOfName(name)
  return id === null ? null : { kind: role, id }
}
