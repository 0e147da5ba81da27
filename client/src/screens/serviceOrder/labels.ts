import type { ServiceCoverOrder, ServiceOrder } from '../../../../common/contract/serviceOrder.ts'

/** A row of the list: a service order, or a self-recommended work order (it has no orderType). */
export type ServiceRow = ServiceOrder | ServiceCoverOrder

export const isCover = (o: ServiceRow): o is ServiceCoverOrder =>
  (o as Partial<ServiceOrder>).orderType === undefined || (o as Partial<ServiceOrder>).orderType === null

/** The service item: "安装", "维修" or "其他". */
export function itemLabel(servType: unknown): string {
  const t = Number(servType)
  return t === 1 ? '安装' : t === 2 ? '维修' : '其他'
}

/** The worker's kind of service: "安装服务", "维修服务" or "其它服务". */
export function serviceLabel(servType: unknown): string {
  const t = Number(servType)
  return t === 1 ? '安装服务' : t === 2 ? '维修服务' : '其它服务'
}

export function coverLabel(o: ServiceRow): string {
  if (isCover(o)) return '自荐工单'
  return Number(o.orderType) === 2 ? '保外' : '保内'
}

const STAGES: Record<number, string> = { 1: '待接单', 2: '待预约', 3: '待服务', 4: '服务中', 10: '已完成' }
export const stageLabel = (status: unknown): string => STAGES[Number(status)] ?? ''

export const placeOf = (o: Pick<ServiceRow, 'province' | 'city' | 'county' | 'consigneeAddress'>) =>
  [o.province, o.city, o.county, o.consigneeAddress].filter((p) => p != null && p !== '').join(' ')

/** The tabs of the list, in order; "待接单" leads so that unaccepted orders can be reached. */
export const TABS = [
  { status: 1, title: '待接单' },
  { status: 2, title: '待预约' },
  { status: 3, title: '待服务' },
  { status: 4, title: '服务中' },
  { status: 10, title: '已完成' },
] as const
