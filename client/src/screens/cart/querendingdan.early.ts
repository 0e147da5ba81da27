import { sendEarly } from '@/core/early'
import { mystorage } from '@/core/storage'
import type { Extras } from '@/core/stack'
import type { OrderLineIn } from '../../../../common/contract/order.ts'

export const ADDRESS_PATH = 'mall/api/useraddress/userDefaultAdress'
export const PREVIEW_PATH = 'mall/api/order/settleOrderShow'
export const BALANCE_PATH = 'mall/api/user/myBalance'

/** What to buy: the cart's settle list, or one entry from the product detail. */
export type BuyEntry = OrderLineIn

/** A single product is told apart from the cart's list by its own `productNo`. */
export const isSingle = (datas: unknown): datas is BuyEntry =>
  !!datas && typeof datas === 'object' && !Array.isArray(datas) && 'productNo' in datas

/** The preview's `productArray` (its JSON text): the cart's list as received; one entry for a single product. */
export function previewProducts(datas: unknown): string {
  if (!isSingle(datas)) return JSON.stringify(Array.isArray(datas) ? datas : [])
  const e: BuyEntry = { productNo: datas.productNo, specId: String(datas.specId), quantity: datas.quantity }
  if (datas.periodtimeNo) e.periodtimeNo = String(datas.periodtimeNo)
  return JSON.stringify([e])
}

export const userFields = () => ({ userId: mystorage.get('userId') })
/** The preview without an address: the server prices it for the default one. */
export const defaultPreviewFields = (datas: unknown) => ({
  userId: mystorage.get('userId'),
  productArray: previewProducts(datas),
})

// The default address, its preview and the balance are asked for at once with the tap, while the
// screen's code is still on its way: the confirmation paints after one round trip.
export const early = (extras: Extras) => ({
  address: sendEarly(ADDRESS_PATH, userFields()),
  preview: sendEarly(PREVIEW_PATH, defaultPreviewFields(extras.datas), 20000),
  balance: sendEarly(BALANCE_PATH, userFields(), 20000),
})

// 结算 on the cart tab is one of the most common taps: its code is loaded while the app is idle.
export const warm = true
