import type { AuditProcessReply, StoreStatus } from '../../../../common/contract/merchant.ts'

export const STORE_TYPES = [
  { value: 1, text: '订单厂商' },
  { value: 2, text: '销售厂商' },
] as const

/** What the category picker hands to the form ("doitLis"): names and ids in list order. */
export interface ChosenCategories {
  classNames: string[]
  classIds: string[]
}

/** The review state of an auditProcess reply, or null when there is none to act on. */
export function reviewState(r: {
  code: number
  data?: Partial<AuditProcessReply> | null
}): StoreStatus | null {
  if (r.code !== 200) return null
  const s = Number(r.data?.storeStatus)
  return s === 1 || s === 2 || s === 3 ? s : null
}
