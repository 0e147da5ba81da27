/** How the console writes states, kinds, money and phones. */
import { fenText } from '../../../common/money.ts'
import { OrderState } from '../orders/index.ts'
import type { Stage } from '../afterSales/index.ts'

export const STATE_LABELS: Record<number, string> = {
  [OrderState.unpaid]: '待付款',
  [OrderState.confirming]: '付款确认中',
  [OrderState.toShip]: '待发货',
  [OrderState.shipped]: '已发货',
  [OrderState.done]: '已完成',
  [OrderState.cancelled]: '已取消',
}

export const STAGE_LABELS: Record<Stage, string> = {
  applied: '待审核',
  accepted: '已受理',
  refused: '已拒绝',
  sent: '买家已寄回',
  received: '已收到退货',
  refunded: '已退款',
  completed: '已完成',
  cancelled: '买家已取消',
  closed: '已关闭',
}

export const TYPE_LABELS: Record<number, string> = { 1: '退货退款', 2: '换货', 3: '仅退款' }

export const PAY_CHANNELS: Record<string, string> = { balance: '余额', alipay: '支付宝', weixin: '微信支付' }

export const PAYMENT_STATES: Record<string, string> = {
  pending: '待支付',
  paid: '已支付',
  failed: '支付失败',
  cancelled: '已取消',
  refunded: '已退款',
}

export const yuan = (fen: number) => `¥${fenText(fen)}`

// Lists show a phone with its middle four digits hidden (the one rule, in shared/); a record's own
// page shows it whole.
export { maskPhone } from '../shared/index.ts'
