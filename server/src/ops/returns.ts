/** The after-sales part of the console: labels, the list's rows and the fields its actions share. */
import { z } from 'zod'
import { fenText } from '../../../common/money.ts'
import { chinaDateTime } from '../orders/index.ts'
import { listReturnsForOps } from '../afterSales/index.ts'
import type { Stage } from '../afterSales/index.ts'
import { fieldMeta, text } from './fields.ts'
import type { ListResult, OpsContext, RowAction } from './actions.ts'
import { listOf } from './table.ts'

/**
 * The Record over Stage makes the compiler demand a label for each stage, so adding a stage
 * without one fails the type check.
 */
export const STAGE_LABELS: Record<Stage, string> = {
  applied: '待审核',
  accepted: '已受理',
  refused: '已拒绝',
  sent: '买家已寄回',
  received: '已收到退货',
  refunded: '已退款',
  completed: '已完成',
  cancelled: '买家已取消',
}
/**
 * Keyed by returnType. The numbers matter beyond the labels: nextSteps tests for 2 and 3, and the
 * refund column tests for 2. A number without an entry here is shown as the bare number.
 */
export const TYPE_LABELS: Record<number, string> = { 1: '退货退款', 2: '换货', 3: '仅退款' }

/** An after-sales number field. */
export const returnNoField = () => text('售后单号', { max: 40, pattern: /^[A-Za-z0-9]+$/ })

/** A text the operator may leave empty. */
export const optionalText = (label: string, max: number, placeholder?: string) =>
  z
    .string()
    .trim()
    .max(max, `${label}最多${max}个字符`)
    .optional()
    .register(fieldMeta, { label, input: 'text', placeholder })

/**
 * Pairs of value and label, with the stages that still lead somewhere first, then the three in
 * which nextSteps offers nothing. The const assertion keeps the values as literals instead of
 * widening them to string.
 */
export const stageChoices = [
  ['applied', STAGE_LABELS.applied],
  ['accepted', STAGE_LABELS.accepted],
  ['sent', STAGE_LABELS.sent],
  ['received', STAGE_LABELS.received],
  ['refunded', STAGE_LABELS.refunded],
  ['completed', STAGE_LABELS.completed],
  ['refused', STAGE_LABELS.refused],
  ['cancelled', STAGE_LABELS.cancelled],
] as const

/** What the operator can do next with a request in this stage. */
function nextSteps(returnNo: string, type: number, stage: Stage): RowAction[] {
  // Every step carries just the return number.
  const on = (action: string) => ({ action, values: { returnNo } })
  if (stage === 'applied') return [on('acceptReturn'), on('refuseReturn')]
  if (stage === 'sent') return [on('receiveReturn')]
  // An exchange (type 2) involves no refund, so it goes from received straight to completion.
  // Other types are refunded first and reach completeReturn from the refunded stage.
  if (stage === 'received') return [on(type === 2 ? 'completeReturn' : 'refundReturn')]
  // A refund without goods (type 3) has no parcel to wait for, so it can be paid once accepted.
  // Types 1 and 2 fall through to the empty list here until their stage becomes sent.
  if (stage === 'accepted' && type === 3) return [on('refundReturn')]
  if (stage === 'refunded') return [on('completeReturn')]
  return []
}

const PAGE_SIZE = 20

export async function returnsList(
  ctx: OpsContext,
  input: { stage?: string; page: number },
): Promise<ListResult> {
  // The cast checks nothing at run time, so the stage must have been validated before it gets
  // here. An absent stage is passed on as undefined.
  const r = await listReturnsForOps(ctx.db, {
    stage: input.stage as Stage | undefined,
    page: input.page,
    pageSize: PAGE_SIZE,
  })
  return listOf(
    [
      { key: 'returnNo', label: '售后单号', cell: (x) => x.returnNo },
      { key: 'orderNo', label: '订单号', cell: (x) => x.orderNo },
      { key: 'type', label: '类型', cell: (x) => TYPE_LABELS[x.returnType] ?? String(x.returnType) },
      { key: 'stage', label: '状态', cell: (x) => STAGE_LABELS[x.stage] ?? x.stage },
      { key: 'product', label: '商品', cell: (x) => `${x.productName} ×${x.quantity}` },
      {
        key: 'refund',
        label: '退款金额',
        // The || treats a refundedFen of 0 like a missing one: with refundedFen 0 and refundFen
        // 500 the cell formats 500, and once 300 has been refunded it formats 300. Exchanges leave
        // the cell empty.
        cell: (x) => (x.returnType === 2 ? '' : `¥${fenText(x.refundedFen || x.refundFen)}`),
      },
      { key: 'reason', label: '原因', cell: (x) => x.reason },
      { key: 'credentials', label: '凭证', cell: (x) => x.credentials.join('\n') },
      {
        key: 'parcel',
        label: '退货物流',
        // The number decides: without it the cell stays empty even if a carrier name is present.
        cell: (x) => (x.logisticsNo ? `${x.logisticsName ?? ''} ${x.logisticsNo}` : ''),
      },
      { key: 'createdAt', label: '申请时间', cell: (x) => chinaDateTime(x.createdAt) },
    ],
    r.array,
    { pageNo: input.page, sumPage: r.sumPage, total: r.sumTotal },
    (x) => nextSteps(x.returnNo, x.returnType, x.stage),
  )
}
