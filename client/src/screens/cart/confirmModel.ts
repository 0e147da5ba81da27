import { fenText, toFen } from '../../../../common/money.ts'
import { amountText } from '@/core/format'
import { imgSrc } from '@/core/settings'
import { attrText } from './cartModel.ts'
import { isSingle, type BuyEntry } from './querendingdan.early.ts'
import type { PreviewLine as PreviewLineReply } from '../../../../common/contract/order.ts'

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

/** The order's `productArray` (its JSON text): a single product carries the preview's flash-sale period when it has one. */
export function orderProducts(datas: unknown, firstPeriod: string): string {
  if (!isSingle(datas)) return JSON.stringify(Array.isArray(datas) ? datas : [])
  const e: BuyEntry = { productNo: datas.productNo, specId: String(datas.specId), quantity: datas.quantity }
  if (firstPeriod) e.periodtimeNo = firstPeriod
  return JSON.stringify([e])
}

const hasFreight = (f: unknown) => f != null && f !== '' && Number(f) !== 0 && Number.isFinite(Number(f))

/** Subtotals, count and total, in fen: a unit price rounded to the fen, times quantity, plus freight. */
export function toPreview(array: PreviewLineReply[] | undefined): Preview {
  const rows = Array.isArray(array) ? array : []
  let count = 0
  let totalFen = 0
  const lines = rows.map((l) => {
    const quantity = Number(l.quantity) || 0
    const freightFen = hasFreight(l.freight) ? toFen(l.freight) : 0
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
