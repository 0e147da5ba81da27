import { sendEarly } from '@/core/early'
import type { Extras } from '@/core/stack'

export const DETAIL_PATH = 'mall/api/product/productDetail'

/**
 * The detail request's fields from the screen's extras: `tuijians` is the record of the list the
 * product was picked from; a flash-sale entry carries its specification and period.
 */
export function detailFields(extras: Extras) {
  const tuijians = (extras.tuijians ?? {}) as Record<string, unknown>
  const flash = tuijians.specId != null && tuijians.specId !== ''
  return {
    productNo: String(tuijians.productNo ?? ''),
    specId: flash ? String(tuijians.specId) : '',
    periodtimeNo: flash ? String(tuijians.periodtimeNo ?? '') : '',
  }
}

// The detail is asked for with the tap, while the screen's code is still on its way.
export const early = (extras: Extras) => sendEarly(DETAIL_PATH, detailFields(extras))

// Most taps on the first screens open a product: its code is loaded while the app is idle.
export const warm = true
