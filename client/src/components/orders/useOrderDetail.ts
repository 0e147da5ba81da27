import { ref } from 'vue'
import { onLoad, useScreen, type ScreenApi } from '@/core/screen'
import { ajaxPost } from '@/core/request'
import { alert } from '@/core/notices'
import type { OrderDetail } from '../../../../common/contract/order.ts'

export type { OrderDetail }

/** The steps a detail screen takes on its order: each takes the order number and answers a message. */
export type OrderStepPath =
  | 'mall/api/order/cancelOrder'
  | 'mall/api/order/remindDelivery'
  | 'mall/api/order/delayGoods'
  | 'mall/api/order/makeSureGoods'

/** The order number a detail screen was opened with: the extra itself or its `orderNo`. */
export function orderNoOf(data: unknown): string {
  if (data && typeof data === 'object') return String((data as { orderNo?: unknown }).orderNo ?? '')
  return data == null ? '' : String(data)
}

/**
 * A detail screen's start: the order asked under "加载中" once mounted. `send` runs one action on
 * this order, one at a time, handing over the reply's code and message.
 */
export function useOrderDetail() {
  const screen: ScreenApi = useScreen()
  const orderNo = orderNoOf(screen.extras.data)
  const info = ref<OrderDetail | null>(null)

  onLoad(() => {
    void ajaxPost(
      'mall/api/order/orderInfo',
      { orderNo },
      (r) => {
        if (r.code === 200 && r.data?.order) info.value = r.data
        else if (r.message) alert(r.message)
      },
      { waiting: '加载中' },
    )
  })

  let busy = false
  function send(path: OrderStepPath, after: (code: number, message: string) => void) {
    if (busy) return
    busy = true
    void ajaxPost(path, { orderNo }, (r) => after(r.code, r.message ?? '')).finally(() => (busy = false))
  }

  /** Back to the order list beneath, reloaded; without one, this screen just closes. */
  function backToList() {
    const list = screen.opener?.id
    if (list) screen.popToTarget(list)
    else screen.close()
  }

  return { screen, orderNo, info, send, backToList }
}
