import { fenText, toFen } from '../../../../common/money.ts'
import { amountText } from '@/core/format'
import { imgSrc } from '@/core/settings'
import { attrText } from './cartModel.ts'
import { isSingle, type BuyEntry } from './querendingdan.early.ts'

/** A line of the priced preview as the server sends it. */
export interface PreviewLineReply {
  storeId: string | number
  storeName: string
  storeLog: string
  productName: string
  imagePic: string
  attrName: string
  attrValue: string
  salePrice: number | string
  quantity: number | string
  freight?: number | string | null
  isFreight: number | string
  isInstallation: number | string
  periodtimeNo?: string | null
}

export interface PreviewLine {
  storeId: string
  storeName: string
  storeLogo: string
  productName: string
  image: string
  attrText: string
  priceText: string
  quantity: number
  freightText: string
  chargesFreight: boolean
  freeInstallation: boolean
  subtotalText: string
  periodtimeNo: string
}

export interface Preview {
  lines: PreviewLine[]
  count: number
  /** Goods plus freight, before any coupon. */
  totalFen: number
}

/** The order's `productArray`: a single product carries the preview's flash-sale period when it has one. */
export function orderProducts(datas: unknown, firstPeriod: string): unknown[] {
  if (!isSingle(datas)) return Array.isArray(datas) ? datas : []
  const e: BuyEntry = { productNo: datas.productNo, specId: String(datas.specId), quantity: datas.quantity }
  if (firstPeriod) e.periodtimeNo = firstPeriod
  return [e]
}

const hasFreight = (f: unknown) => f != null && f !== '' && Number(f) !== 0 && Number.isFinite(Number(f))

/** Subtotals, count and total, in fen: a unit price rounded to the fen, times quantity, plus freight. */
export function toPreview(array: unknown): Preview {
  const rows = Array.isArray(array) ? (array as PreviewLineReply[]) : []
  let count = 0
  let totalFen = 0
  const lines = rows.map((l) => {
    const quantity = Number(l.quantity) || 0
    const freightFen = hasFreight(l.freight) ? toFen(l.freight as number) : 0
    const subtotalFen = toFen(amountText(l.salePrice)) * quantity + freightFen
    count += quantity
    totalFen += subtotalFen
    return {
      storeId: String(l.storeId ?? ''),
      storeName: l.storeName ?? '',
      storeLogo: l.storeLog ? imgSrc(l.storeLog) : '',
      productName: l.productName ?? '',
      image: l.imagePic ? imgSrc(l.imagePic) : '',
      attrText: attrText(l.attrName, l.attrValue),
      priceText: amountText(l.salePrice),
      quantity,
      freightText: fenText(freightFen),
      chargesFreight: Number(l.isFreight) === 0,
      freeInstallation: Number(l.isInstallation) === 1,
      subtotalText: fenText(subtotalFen),
      periodtimeNo: l.periodtimeNo == null ? '' : String(l.periodtimeNo),
    }
  })
  return { lines, count, totalFen }
}

/** The total after the coupon; the deduction is taken from the undiscounted total, never below zero. */
export function discounted(totalFen: number, voucherAmount: unknown): number {
  const off = toFen(voucherAmount as number)
  return Math.max(0, totalFen - (Number.isFinite(off) ? off : 0))
}
