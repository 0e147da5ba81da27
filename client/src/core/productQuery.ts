// The state behind one product list (the product list screen and the shop page share it).
import { mystorage } from './storage.ts'

/** 0 overall, 1 by sales, 2 price low → high, 3 price high → low. */
export type ProductOrder = 0 | 1 | 2 | 3

export interface ProductQuery {
  classId: string | number
  /** Sent under the field name `branId`. */
  brandId: string | number
  orderby: ProductOrder
  productName: string
  /** Starts as 0; after a confirmed filter the typed text, which may be empty. */
  startPrice: string | number
  /** Starts as 9999999; after a confirmed filter the typed text, which may be empty. */
  endPrice: string | number
  pageNo: number
  pageSize: number
  sumPage: number
}

export function productQueryDefaults(): ProductQuery {
  return {
    classId: '',
    brandId: '',
    orderby: 0,
    productName: '',
    startPrice: 0,
    endPrice: 9999999,
    pageNo: 1,
    pageSize: 10,
    sumPage: 0,
  }
}

/** A fresh query from a screen's extras; unknown extras are ignored, missing ones take the defaults. */
export function productQueryFrom(extras: Record<string, unknown>): ProductQuery {
  const q = productQueryDefaults()
  if (extras.classId != null) q.classId = extras.classId as string | number
  if (extras.brandId != null) q.brandId = extras.brandId as string | number
  if (extras.productName != null) q.productName = String(extras.productName)
  return q
}

/** The filter fields of "mall/api/product/queryAllProduct" (paging is added by the pager). */
export function productQueryFields(q: ProductQuery, areaName: string) {
  return {
    classId: q.classId,
    orderby: q.orderby,
    branId: q.brandId,
    productName: q.productName,
    startPrice: q.startPrice,
    endPrice: q.endPrice,
    areaName,
  }
}

/**
 * The price entry of the sort bar alternates high→low, low→high on each of its own taps; choosing
 * another order in between does not reset it.
 */
export function nextPriceOrder(lastPrice: 2 | 3 | null): 2 | 3 {
  return lastPrice === 3 ? 2 : 3
}

/** The city the customer is in (`citys`), or '' before one is known: lists show what it allows. */
export function sessionCity(): string {
  const c = mystorage.get('citys')
  return c === false || c === undefined || c === null ? '' : String(c)
}

/** The recommendations agree with the searches: local services of the customer's city, or none. */
export const recommendFields = (): { areaName?: string } => {
  const city = sessionCity()
  return city ? { areaName: city } : {}
}
