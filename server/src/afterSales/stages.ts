/**
 * The life of an after-sales request, one step at a time. Each step is one conditional update of
 * the request's stage inside one transaction with what it moves (the refund and its record); a step
 * the stage does not allow, or that is not the caller's to take, is refused and changes nothing.
 *
 *   applied ──accept──▶ accepted ──send (customer)──▶ sent ──receive──▶ received ──refund──▶ refunded ──complete──▶ completed
 *   applied ──refuse──▶ refused          exchange: received ──complete──▶ completed
 *   applied, accepted ──cancel (customer)──▶ cancelled    refund only: accepted ──refund──▶ refunded
 *   return or exchange: accepted, sent ──close (operator, with a reason)──▶ closed
 *                       accepted, no tracking number for 7 days ──expire (system)──▶ closed
 */
import { fail } from '../http/errors.ts'
import { stateMachine } from '../shared/index.ts'
import type { ReturnStatus } from '../../../common/contract/afterSales.ts'

/** After receipt, an item may be taken to after-sales for this long. */
export const RETURN_WINDOW_MS = 7 * 86_400_000

export type Stage =
  'applied' | 'accepted' | 'refused' | 'sent' | 'received' | 'refunded' | 'completed' | 'cancelled' | 'closed'

/** Stages after which the item is free for a new request. */
export const CLOSED: Stage[] = ['refused', 'completed', 'cancelled', 'closed']

/** An accepted return or exchange whose goods are not on their way back this long after acceptance closes itself. */
export const SEND_BACK_WINDOW_MS = 7 * 86_400_000
/** The reason the customer reads on a request that closed itself. */
export const EXPIRED_REASON = '超过7天未填写退货物流单号，售后已自动关闭'
export const CLOSE_UNSENT = 'afterSales.closeUnsent'
/** Stages whose money has gone back to the customer. */
export const PAID_BACK: Stage[] = ['refunded', 'completed']

export type Step =
  'accept' | 'refuse' | 'cancel' | 'send' | 'receive' | 'refund' | 'complete' | 'close' | 'expire'

export const STAGE_TEXT: Record<Stage, string> = {
  applied: '待审核',
  accepted: '已受理',
  refused: '已拒绝',
  sent: '商品寄回中',
  received: '商品已收到',
  refunded: '已退款',
  completed: '已完成',
  cancelled: '已取消',
  closed: '已关闭',
}
export const STEP_TEXT: Record<Step, string> = {
  accept: '受理',
  refuse: '拒绝',
  cancel: '取消',
  send: '填写物流单号',
  receive: '确认收到退货',
  refund: '退款',
  complete: '完成',
  close: '关闭',
  expire: '关闭',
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
    case 'closed':
      return 6
  }
}

function refusal(step: Step, type: number, stage: Stage) {
  if (step === 'send' && type === 3) return fail('returnState', '仅退款的售后无需寄回商品')
  if (step === 'receive' && type === 3) return fail('returnState', '仅退款的售后没有退回的商品')
  if (step === 'refund' && type === 2) return fail('returnState', '换货的售后不退款')
  if (stage === 'cancelled' && step === 'cancel') return fail('returnState', '售后申请已取消，请勿重复操作')
  if (stage === 'refunded' && step === 'refund') return fail('returnState', '已退款，请勿重复操作')
  if (step === 'close' && type === 3) return fail('returnState', '仅退款的售后不能关闭，请退款或等待买家取消')
  if (stage === 'closed' && step === 'close') return fail('returnState', '售后申请已关闭，请勿重复操作')
  return fail('returnState', `售后申请${STAGE_TEXT[stage]}，不能${STEP_TEXT[step]}`)
}

export interface ReturnRow {
  id: number
  return_no: string
  order_id: number
  order_item_id: number
  user_id: number
  store_id: number
  return_type: number
  stage: Stage
  refund_fen: number
}

// A closed request frees its item for a new one.
const FREE_ITEM = { open_item_id: null }

/** The request's stages and legal steps: who takes each, from which stages (by its type). */
export const returnMachine = stateMachine<Stage, Step, ReturnRow>({
  name: 'afterSales',
  table: 'order_returns',
  key: 'return_no',
  state: 'stage',
  columns: ['order_id', 'order_item_id', 'store_id', 'return_type', 'refund_fen'],
  missing: () => fail('recordMissing', '售后申请不存在'),
  refusal: (step, r) => refusal(step, r.return_type, r.stage),
  steps: {
    accept: {
      from: ['applied'],
      to: 'accepted',
      by: ['operator'],
      stamp: 'accepted_at',
      // A refund-only request has nothing to send back: its job finds nothing to close.
      schedules: [{ kind: CLOSE_UNSENT, afterMs: SEND_BACK_WINDOW_MS }],
    },
    refuse: { from: ['applied'], to: 'refused', by: ['operator'], stamp: 'refused_at', set: FREE_ITEM },
    cancel: {
      from: ['applied', 'accepted'],
      to: 'cancelled',
      by: ['customer'],
      stamp: 'cancelled_at',
      set: FREE_ITEM,
      settles: [CLOSE_UNSENT],
    },
    // The customer may correct the tracking number until the goods have arrived.
    send: {
      from: (r) => (r.return_type === 3 ? [] : ['accepted', 'sent']),
      to: 'sent',
      by: ['customer'],
      stamp: 'sent_at',
      settles: [CLOSE_UNSENT],
      // The parcel is followed from now (the tracking domain's rule); a corrected number, from then.
      schedules: [{ kind: 'tracking.followReturn', afterMs: 0 }],
    },
    receive: {
      from: (r) => (r.return_type === 3 ? [] : ['sent']),
      to: 'received',
      by: ['operator'],
      stamp: 'received_at',
    },
    refund: {
      from: (r) => (r.return_type === 1 ? ['received'] : r.return_type === 3 ? ['accepted'] : []),
      to: 'refunded',
      by: ['operator'],
      stamp: 'refunded_at',
    },
    complete: {
      from: (r) => (r.return_type === 2 ? ['received'] : ['refunded']),
      to: 'completed',
      by: ['operator'],
      stamp: 'completed_at',
      set: FREE_ITEM,
    },
    // Goods that never come back: the operator ends the request with a reason the customer reads.
    close: {
      from: (r) => (r.return_type === 3 ? [] : ['accepted', 'sent']),
      to: 'closed',
      by: ['operator'],
      stamp: 'closed_at',
      set: FREE_ITEM,
      settles: [CLOSE_UNSENT],
    },
    expire: {
      from: (r) => (r.return_type === 3 ? [] : ['accepted']),
      to: 'closed',
      by: ['system'],
      stamp: 'closed_at',
      set: { ...FREE_ITEM, close_reason: EXPIRED_REASON },
    },
  },
})
