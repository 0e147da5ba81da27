import { amountText, fenText, toFen } from '../../../../common/money.ts'
import { MAX_LINE_QTY } from '../../../../common/cart.ts'
import type { CartShop } from '../../../../common/contract/shoppingcar.ts'
import { attrText } from '@/core/specText'

export { attrText }

export interface CartLine {
  storeId: string
  productNo: string
  specId: string
  productName: string
  image: string
  attrText: string
  salePrice: number
  priceText: string
  /** The stepper's value. */
  quantity: number
  checked: boolean
}

export interface ShopGroup {
  storeId: string
  logo: string
  name: string
  checked: boolean
  lines: CartLine[]
}

/** One entry of the list handed to the order confirmation. */
export interface SettleEntry {
  productNo: string
  specId: string
  quantity: string
}

export const MIN_QTY = 1
export const MAX_QTY = MAX_LINE_QTY

const clampQty = (q: unknown) => {
  const n = Math.trunc(Number(q))
  return Number.isFinite(n) ? Math.min(MAX_QTY, Math.max(MIN_QTY, n)) : MIN_QTY
}

/** Turns the reply into the view's groups, with picture paths on the image host. */
export function toGroups(array: CartShop[] | undefined, imgsUrl: string): ShopGroup[] {
  if (!Array.isArray(array)) return []
  return array.map((g) => {
    const storeId = String(g.storeId)
    return {
      storeId,
      logo: imgsUrl + (g.headPic ?? ''),
      name: g.userName ?? '',
      checked: false,
      lines: (Array.isArray(g.productArray) ? g.productArray : []).map((l) => ({
        storeId,
        productNo: String(l.productNo),
        specId: String(l.specId),
        productName: l.productName ?? '',
        image: imgsUrl + (l.imagePic ?? ''),
        attrText: attrText(l.attrName, l.attrValue),
        salePrice: Number(l.salePrice) || 0,
        priceText: amountText(l.salePrice),
        quantity: clampQty(l.quantity),
        checked: false,
      })),
    }
  })
}

export const allLines = (groups: ShopGroup[]): CartLine[] => groups.flatMap((g) => g.lines)
export const tickedLines = (groups: ShopGroup[]): CartLine[] => allLines(groups).filter((l) => l.checked)

/**
 * The bar's total beside "结算": what settling the ticked lines would charge, unit price times the
 * stepper's quantity (0.00 with nothing ticked), summed in fen so that many lines add up without
 * drifting.
 */
export function totalText(groups: ShopGroup[]): string {
  const fen = tickedLines(groups).reduce((sum, l) => sum + toFen(l.salePrice) * clampQty(l.quantity), 0)
  return fenText(fen)
}

export function setAll(groups: ShopGroup[], checked: boolean): void {
  for (const g of groups) {
    g.checked = checked
    for (const l of g.lines) l.checked = checked
  }
}

/** A tap on a shop's tick: the shop and all its lines take the opposite of its state before the tap. */
export function toggleShop(group: ShopGroup): void {
  const next = !group.checked
  group.checked = next
  for (const l of group.lines) l.checked = next
}

export const distinct = <T>(xs: T[]): T[] => [...new Set(xs)]

export const settleList = (lines: CartLine[]): SettleEntry[] =>
  lines.map((l) => ({ productNo: l.productNo, specId: l.specId, quantity: String(clampQty(l.quantity)) }))
