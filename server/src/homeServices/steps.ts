/**
 * The service order's life: its states, the legal steps between them and who may take each,
 * declared once for the shared state machine. Every change of `service_orders.status` is a step
 * taken through `serviceMachine`: one guarded update in the caller's transaction, written to the
 * step history, refused with a clear message when the order is not (or no longer) where it starts.
 *
 *   1 待接单 ──accept──▶ 2 待预约 ──book──▶ 3 待服务 ──start──▶ 4 服务中 ──complete──▶ 10 已完成
 *   1 ──cancel (customer, system 24 hours after it was placed)──▶ 0
 *   1, 2 ──withdraw (operator, with a reason)──▶ 0
 */
import { fail } from '../http/errors.ts'
import { stateMachine } from '../shared/index.ts'

export const ServiceStatus = {
  cancelled: 0,
  awaiting: 1,
  accepted: 2,
  booked: 3,
  serving: 4,
  done: 10,
} as const

export const STATUS_LABELS: Record<number, string> = {
  [ServiceStatus.awaiting]: '待接单',
  [ServiceStatus.accepted]: '待预约',
  [ServiceStatus.booked]: '待服务',
  [ServiceStatus.serving]: '服务中',
  [ServiceStatus.done]: '已完成',
  [ServiceStatus.cancelled]: '已取消',
}

export const CANCEL_UNACCEPTED = 'homeServices.cancelUnaccepted'

export type ServiceStep = 'accept' | 'book' | 'start' | 'complete' | 'cancel' | 'withdraw'

export interface ServiceOrderRow {
  id: number
  service_no: string
  user_id: number
  status: number
  serv_type: number
  order_type: number
  worker_id: number | null
  category_id: number
  class_name: string
  brand_name: string
  model_name: string
  product_image: string
  order_item_id: number | null
}

const STEP_NAMES: Record<ServiceStep, string> = {
  accept: '接单',
  book: '预约上门',
  start: '开始服务',
  complete: '完成服务',
  cancel: '取消',
  withdraw: '取消',
}

const NEXT: Partial<Record<ServiceStep, number>> = {
  accept: ServiceStatus.accepted,
  book: ServiceStatus.booked,
  start: ServiceStatus.serving,
  complete: ServiceStatus.done,
}

function refusal(step: ServiceStep, status: number): string {
  if (status === ServiceStatus.cancelled) return '服务单已取消'
  if (status === ServiceStatus.done)
    return step === 'complete' ? '服务单已完成，请勿重复操作' : '服务单已完成'
  // Only the customer and the time rules cancel; once a worker has the order the operator does.
  if (step === 'cancel') return '师傅已接单，不能取消，如需取消请联系客服'
  if (status === NEXT[step]) return `服务单已${STEP_NAMES[step]}，请勿重复操作`
  return `服务单${STATUS_LABELS[status] ?? ''}，不能${STEP_NAMES[step]}`
}

/** Why `step` is refused for the order as it is now. */
export const serviceRefusal = (step: ServiceStep, o: Pick<ServiceOrderRow, 'status'>) =>
  fail('orderState', refusal(step, o.status))

export const serviceMachine = stateMachine<number, ServiceStep, ServiceOrderRow>({
  name: 'serviceOrder',
  table: 'service_orders',
  key: 'service_no',
  state: 'status',
  columns: [
    'serv_type',
    'order_type',
    'worker_id',
    'category_id',
    'class_name',
    'brand_name',
    'model_name',
    'product_image',
    'order_item_id',
  ],
  missing: () => fail('recordMissing', '服务单不存在'),
  refusal: serviceRefusal,
  steps: {
    accept: {
      from: [ServiceStatus.awaiting],
      to: ServiceStatus.accepted,
      by: ['operator'],
      stamp: 'accepted_at',
      settles: [CANCEL_UNACCEPTED],
    },
    book: { from: [ServiceStatus.accepted], to: ServiceStatus.booked, by: ['operator'] },
    start: { from: [ServiceStatus.booked], to: ServiceStatus.serving, by: ['operator'], stamp: 'started_at' },
    complete: {
      from: [ServiceStatus.serving],
      to: ServiceStatus.done,
      by: ['operator'],
      stamp: 'finished_at',
      effect: async (trx, o) => {
        if (o.worker_id === null) return
        await trx
          .updateTable('workers')
          .set((eb) => ({ service_times: eb('service_times', '+', 1) }))
          .where('id', '=', o.worker_id)
          .execute()
      },
    },
    cancel: {
      from: [ServiceStatus.awaiting],
      to: ServiceStatus.cancelled,
      by: ['customer', 'system'],
      stamp: 'cancelled_at',
      settles: [CANCEL_UNACCEPTED],
    },
    withdraw: {
      from: [ServiceStatus.awaiting, ServiceStatus.accepted],
      to: ServiceStatus.cancelled,
      by: ['operator'],
      stamp: 'cancelled_at',
      settles: [CANCEL_UNACCEPTED],
    },
  },
})
