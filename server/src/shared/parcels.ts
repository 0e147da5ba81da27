import { fail } from '../http/errors.ts'

/** A parcel as a carrier names it: the carrier and its tracking number. */
export interface Parcel {
  logisticsName: string
  logisticsNo: string
}

const TRACKING_NO = /^[A-Za-z0-9-]{4,40}$/

/** The parcel trimmed, or the refusal that says what is wrong with it. */
export function checkParcel(p: Parcel): Parcel {
  const logisticsName = p.logisticsName.trim()
  // Receipts print the number in groups ("SF 1234 5678"): the spaces are no part of it.
  const logisticsNo = p.logisticsNo.replace(/\s+/g, '')
  if (!logisticsName) throw fail('badRequest', '请填写物流公司')
  if (logisticsName.length > 30) throw fail('badRequest', '物流公司不能超过30个字')
  if (!logisticsNo) throw fail('badRequest', '请填写物流单号')
  if (!TRACKING_NO.test(logisticsNo)) throw fail('badRequest', '物流单号不正确')
  return { logisticsName, logisticsNo }
}
