/*
 * Fires 'doits' at the screen with id peisongservice; ids and model name come from the picked
 * model, class and brand names from the caller.
 */
import type { ScreenApi } from '@/core/screen'
import type { BrandModel } from '../../../../common/contract/serviceOrder.ts'

/** Hands a catalogue model back to the request form. */
export function pickModel(
  screen: ScreenApi,
  m: BrandModel,
  names: { className: string; brandName: string },
): void {
  screen.fireEvent({ id: 'peisongservice' }, 'doits', {
    data: {
      classId: m.classId,
      brandId: m.brandId,
      modelId: m.modelId,
      className: names.className,
      brandName: names.brandName,
      modelName: m.modelName,
    },
  })
}
