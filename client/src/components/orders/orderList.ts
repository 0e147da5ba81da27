import { amountText } from '@/core/format'
import type { OrderCard, OrderCardItem, OrderState } from '../../../../common/contract/order.ts'

export type { OrderCard, OrderCardItem, OrderState }

/** The list's tabs, left to right, with the filter each sends. */
export const TABS = [
  { title: '全部', status: '' },
  { title: '待付款', status: '1' },
  { title: '待发货', status: '3' },
  { title: '待收货', status: '4' },
  { title: '已完成', status: '10' },
] as const

/** The label on a card; state 2 (paid, awaiting confirmation) has none and is treated like 1. */
export const STATE_LABEL: Partial<Record<number, string>> = {
  1: '待付款',
  3: '待发货',
  4: '待收货',
  10: '已完成',
  0: '已取消',
}

/** The detail screen of a state's card; completed orders open theirs item by item. */
export const DETAIL_PAGE: Partial<Record<number, string>> = {
  1: 'orders/daifukuan',
  2: 'orders/daifukuan',
  3: 'orders/daichuli',
  4: 'orders/daishouhuo',
  0: 'orders/yiquxiao',
}

/** The states a list may be asked for ('' every order); a cancelled one (0) has no tab of its own. */
export type OrderFilter = '' | `${OrderState}`
const FILTERS: OrderFilter[] = ['', '0', '1', '2', '3', '4', '10']

/** The filter an opening extra asks for: '' without one, or for what is no order state. */
export function filterOf(operateStatus: unknown): OrderFilter {
  const asked = operateStatus === undefined || operateStatus === null ? '' : String(operateStatus)
  return FILTERS.find((f) => f === asked) ?? ''
}

const parse = (text: unknown): unknown[] => {
  if (Array.isArray(text)) return text
  if (typeof text !== 'string' || !text) return []
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** "颜色 白色;尺寸 1.5匹": each name with its values, ";" before every name but the first. */
export function listSpecText(specName: unknown, attrValue: unknown): string {
  const values = parse(attrValue)
  return parse(specName)
    .map((name, i) => {
      const v = values[i]
      const vs = Array.isArray(v) ? v : v == null ? [] : [v]
      return [String(name), ...vs.map(String)].join(' ')
    })
    .join(';')
}

/** One card as the list draws it: a whole order, or one item of a completed order. */
export interface CardView {
  key: string
  orderNo: string
  state: number
  label: string
  headPic: string
  storeUser: string
  amount: string
  items: { imagePic: string; productName: string; spec: string; quantity: number }[]
  /** Position of the item in its order, for the cards of a completed order. */
  vin?: number
  /** A completed order not evaluated yet offers "立即评价". */
  canEvaluate: boolean
}

/** The cards of one order: completed orders item by item, every other state as one card. */
export function cardsOf(o: OrderCard): CardView[] {
  const state = Number(o.operateStatus)
  const amount = amountText(o.payableAmount)
  const rows = Array.isArray(o.orderItem) ? o.orderItem : []
  const items = rows.map((it) => ({
    imagePic: it.imagePic,
    productName: it.productName,
    spec: listSpecText(it.specName, it.attrValue),
    quantity: it.quantity,
  }))
  const base = {
    orderNo: String(o.orderNo),
    state,
    label: STATE_LABEL[state] ?? '',
    headPic: o.headPic,
    storeUser: o.storeUser,
    amount,
    canEvaluate: false,
  }
  if (state !== 10) return [{ ...base, key: base.orderNo, items }]
  return items.map((it, vin) => ({
    ...base,
    key: `${base.orderNo}#${vin}`,
    items: [it],
    vin,
    canEvaluate: itemOpenToEvaluation(o.isEval, rows[vin]?.isEval),
  }))
}

/** Each item of a completed order is evaluated on its own; a server without per-item marks says it for the order. */
export const itemOpenToEvaluation = (orderIsEval: unknown, itemIsEval: unknown): boolean =>
  itemIsEval === undefined || itemIsEval === null ? Number(orderIsEval) !== 1 : Number(itemIsEval) !== 1
