// The after-sales item record as the screens hand it on (specifications parsed), and the rules the
// progress screens read from a request's type and status.
import type { AfterSaleItem, ReturnStep } from '../../../../common/contract/afterSales.ts'

export type AfterSaleRecord = Omit<AfterSaleItem, 'specName' | 'attrValue'> & {
  specName: string[]
  attrValue: string[][]
}

function list(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  if (typeof v !== 'string' || !v) return []
  try {
    const parsed: unknown = JSON.parse(v)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/** A record of orderAbleAfter with its specification texts parsed. */
export function toRecord(item: AfterSaleItem): AfterSaleRecord {
  return {
    ...item,
    specName: list(item.specName).map(String),
    attrValue: list(item.attrValue).map((v) =>
      Array.isArray(v) ? v.map(String) : v == null ? [] : [String(v)],
    ),
  }
}

/** A record handed on between screens: parsed once more (already parsed texts stay). */
export const parseRecord = (handed: unknown): AfterSaleRecord => toRecord((handed ?? {}) as AfterSaleItem)

/** "颜色 白色;匹数 1.5匹": ";" before every name but the first. */
export function specText(r: Pick<AfterSaleRecord, 'specName' | 'attrValue'>): string {
  return r.specName.map((name, i) => [name, ...(r.attrValue[i] ?? [])].join(' ')).join(';')
}

export { chinaTime } from '@/core/format'

/** The same order item: order, product and specification. */
export function sameItem(
  a: Pick<AfterSaleItem, 'orderNo' | 'productNo' | 'specNo'>,
  b: Pick<AfterSaleItem, 'orderNo' | 'productNo' | 'specNo'>,
): boolean {
  return a.orderNo === b.orderNo && a.productNo === b.productNo && String(a.specNo) === String(b.specNo)
}

export const TYPE_LABEL: Record<number, string> = { 1: '退货退款', 2: '换货', 3: '退款' }

export interface StepMark {
  label: string
  done: boolean
  /** When the request reached the step, if the reply says. */
  time: string
}

const STEPS: { label: string; types: number[]; from: number[]; reached: number }[] = [
  { label: '申请提交', types: [1, 2, 3], from: [], reached: 1 },
  { label: '售后客服已受理', types: [1, 2, 3], from: [2, 3, 4, 10], reached: 2 },
  { label: '进行沟通', types: [1, 2, 3], from: [2, 3, 4, 10], reached: 2 },
  { label: '退货中', types: [1], from: [3, 4, 10], reached: 3 },
  { label: '换货中', types: [2], from: [3, 4, 10], reached: 3 },
  { label: '退款中', types: [1, 3], from: [4, 10], reached: 4 },
  { label: '服务完成', types: [1, 2, 3], from: [10], reached: 10 },
]

/** Statuses that end a request without completing it, with the step that says so. */
const ENDED: Record<number, string> = { 0: '已取消', 5: '审核未通过', 6: '服务已关闭' }

/** What a finished request reads as, on the list and at the top of its progress. */
export const RESULT_TEXT: Record<number, string> = {
  0: '售后申请已取消',
  5: '售后申请未通过',
  6: '售后服务已关闭',
  10: '售后服务已完成',
}

/** The label of the operator's reason, for the statuses that carry one. */
export const REASON_LABEL: Record<number, string> = { 5: '拒绝原因', 6: '关闭原因' }

/**
 * The progress steps of a request of `type` at `status`; the first is always marked. A request
 * that ended early (cancelled, refused, closed) shows the steps it reached and then how it ended.
 */
export function stepMarks(type: number, status: number, history: ReturnStep[] = []): StepMark[] {
  const ofType = STEPS.filter((s) => s.types.includes(type))
  const timeOf = (reached: number) => history.find((h) => Number(h.status) === reached)?.time ?? ''
  const end = ENDED[status]
  if (end !== undefined) {
    const reached = ofType.filter(
      (s) => s.from.length === 0 || history.some((h) => Number(h.status) === s.reached),
    )
    return [
      ...reached.map((s) => ({ label: s.label, done: true, time: timeOf(s.reached) })),
      { label: end, done: true, time: timeOf(status) },
    ]
  }
  return ofType.map((s) => {
    const done = s.from.length === 0 || s.from.includes(status)
    return { label: s.label, done, time: done ? timeOf(s.reached) : '' }
  })
}
