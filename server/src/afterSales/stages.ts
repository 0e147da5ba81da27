/**
 * The life of an after-sales request, one step at a time. Each step is one conditional update of
 * the request's stage inside one transaction with what it moves (the refund and its record); a step
 * the stage does not allow, or that is not the caller's to take, is refused and changes nothing.
 *
 *   applied ──accept──▶ accepted ──send (customer)──▶ sent ──receive──▶ received ──refund──▶ refunded ──complete──▶ completed
 *   applied ──refuse──▶ refused          exchange: received ──complete──▶ completed
 *   applied, accepted ──cancel (customer)──▶ cancelled    refund only: accepted ──refund──▶ refunded
 */
import { fail } from '../http/errors.ts'
import type { ReturnStatus } from '../../../common/contract/afterSales.ts'

/** After receipt, an item may be taken to after-sales for this long. */
export const RETURN_WINDOW_MS = 7 * 86_400_000

export type Stage =
  'applied' | 'accepted' | 'refused' | 'sent' | 'received' | 'refunded' | 'completed' | 'cancelled'

/** Stages after which the item is free for a new request. */
export const CLOSED: Stage[] = ['refused', 'completed', 'cancelled']
/** Stages whose money has gone back to the customer. */
export const PAID_BACK: Stage[] = ['refunded', 'completed']

export type Step = 'accept' | 'refuse' | 'cancel' | 'send' | 'receive' | 'refund' | 'complete'

/** Who takes a step: the request's owner, or the operator at the console. */
export type Actor = { userId: number } | 'operator'

export const STEPS: Record<Step, { to: Stage; by: 'customer' | 'operator'; from: (t: number) => Stage[] }> = {
  accept: { to: 'accepted', by: 'operator', from: () => ['applied'] },
  refuse: { to: 'refused', by: 'operator', from: () => ['applied'] },
  cancel: { to: 'cancelled', by: 'customer', from: () => ['applied', 'accepted'] },
  // The customer may correct the tracking number until the goods have arrived.
  send: { to: 'sent', by: 'customer', from: (t) => (t === 3 ? [] : ['accepted', 'sent']) },
  receive: { to: 'received', by: 'operator', from: (t) => (t === 3 ? [] : ['sent']) },
  refund: {
    to: 'refunded',
    by: 'operator',
    from: (t) => (t === 1 ? ['received'] : t === 3 ? ['accepted'] : []),
  },
  complete: { to: 'completed', by: 'operator', from: (t) => (t === 2 ? ['received'] : ['refunded']) },
}

export const STAGE_TEXT: Record<Stage, string> = {
  applied: '待审核',
  accepted: '已受理',
  refused: '已拒绝',
  sent: '商品寄回中',
  received: '商品已收到',
  refunded: '已退款',
  completed: '已完成',
  cancelled: '已取消',
}
export const STEP_TEXT: Record<Step, string> = {
  accept: '受理',
  refuse: '拒绝',
  cancel: '取消',
  send: '填写物流单号',
  receive: '确认收到退货',
  refund: '退款',
  complete: '完成',
}

/** What the progress screen marks for a stage. */
export function statusOf(type: number, stage: Stage): ReturnStatus {
  switch (stage) {
    case 'applied':
      return 1
    case 'accepted':
      return 2
    case 'sent':
      return 3
    case 'received':
      return type === 2 ? 3 : 4
    case 'refunded':
      return 4
    case 'completed':
      return 10
    case 'refused':
      return 5
    case 'cancelled':
      return 0
  }
}

export function refusal(step: Step, type: number, stage: Stage) {
  if (step === 'send' && type === 3) return fail('returnState', '仅退款的售后无需寄回商品')
  if (step === 'receive' && type === 3) return fail('returnState', '仅退款的售后没有退回的商品')
  if (step === 'refund' && type === 2) return fail('returnState', '换货的售后不退款')
  if (stage === 'cancelled' && step === 'cancel') return fail('returnState', '售后申请已取消，请勿重复操作')
  if (stage === 'refunded' && step === 'refund') return fail('returnState', '已退款，请勿重复操作')
  return fail('returnState', `售后申请${STAGE_TEXT[stage]}，不能${STEP_TEXT[step]}`)
}
