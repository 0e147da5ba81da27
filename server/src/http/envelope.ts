import type { Page, ResponseEnvelope } from '../../../common/envelope.ts'

export type { Page, ResponseEnvelope } from '../../../common/envelope.ts'

export const ok = <T>(data?: T, message = '操作成功'): ResponseEnvelope<T> =>
  data === undefined ? { code: 200, message } : { code: 200, message, data }

/** Page numbers start at 1; an empty result still reports one page so lists can end. */
export function page<T>(array: T[], sumTotal: number, pageSize: number): Page<T> {
  return { array, sumTotal, pageSize, sumPage: Math.max(1, Math.ceil(sumTotal / pageSize)) }
}
