/*
 * Loads the return details for the order record a screen was opened with and lets that screen dial
 * the number in them; info stays null until a reply has code 200 and data.
 */
import { shallowRef } from 'vue'
import { onLoad, useScreen } from '@/core/screen'
import { ajaxPost } from '@/core/request'
import { host } from '@/core/host'
import { parseRecord } from './afterSale.ts'
import type { OrderReturnInfo } from '../../../../common/contract/afterSales.ts'

/** A display screen's record (extra `data`) and its request, asked once the screen is mounted. */
export function useReturnInfo() {
  const screen = useScreen()
  const record = parseRecord(screen.extras.data)
  const info = shallowRef<OrderReturnInfo | null>(null)
  onLoad(() =>
    ajaxPost('mall/api/orderreturn/orderReturnInfo', { returnNo: record.returnNo ?? '' }, (r) => {
      if (r.code === 200 && r.data) info.value = r.data
    }),
  )
  const dial = () => {
    // Does nothing before the details have come or when they hold no phone.
    const phone = info.value?.custPhone
    if (phone) host().device.dial(phone)
  }
  return { screen, record, info, dial }
}
