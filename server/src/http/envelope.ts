import type { Page, ResponseEnvelope } from '../../../common/envelope.ts'
import { Codes } from './errors.ts'

export type { Page, ResponseEnvelope } from '../../../common/envelope.ts'

const { code } = Codes.ok

/** A success reply, with the catalogue's code. */
export const ok = <T>(data?: T, message: string = Codes.ok.message): ResponseEnvelope<T> =>
  data === undefined ? { code, message } : { code, message, data }

/** Page numbers start at 1; an empty result still reports one page so lists can end. */
export function page<T>(array: T[], sumTotal: number, pageSize: number): Page<T> {
  return { array, sumTotal, pageSize, sumPage: Math.max(1, Math.ceil(sumTotal / pageSize)) }
}
