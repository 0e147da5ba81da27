import { findScreen, type ScreenApi } from '@/core/screen'
import { closeScreen } from '@/core/stack'

export interface OutcomeAction {
  label: string
  test: string
  run: () => void
  primary?: boolean
}

// The buttons of the outcome screens, shared by the cart and order twins.

/** "查看订单": the order list on its tab "待发货". */
export const viewOrders = (screen: ScreenApi, fresh = false): OutcomeAction => ({
  label: '查看订单',
  test: 'view-orders',
  primary: true,
  run: () =>
    void screen.openScreen('orders/quanbudingdan', { operateStatus: 3 }, fresh ? { newScreen: true } : {}),
})

export const cancelPay = (run: () => void): OutcomeAction => ({ label: '取消支付', test: 'cancel-pay', run })

export const payAgain = (run: () => void): OutcomeAction => ({
  label: '重新支付',
  test: 'pay-again',
  primary: true,
  run,
})

/** Closes this screen and the given number of screens beneath it, nearest first. */
export function closeDown(screen: ScreenApi, beneath: number) {
  let r = screen.record.opener
  closeScreen(screen.record)
  for (let i = 0; i < beneath && r; i++) {
    const next = r.opener
    closeScreen(r)
    r = next
  }
}

/** Back from a balance outcome: to the order list under a pending-payment order, else to the payer. */
export function backFromBalance(screen: ScreenApi) {
  const pending = findScreen('daifukuan')
  const target = pending ? pending.opener?.id : screen.record.opener?.opener?.id
  if (target) screen.popToTarget(target)
  else screen.close()
}
