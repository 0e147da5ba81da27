/**
 * One merchant application in full for the operator: who applied and how to reach them (whole
 * phones: reviewing means calling), the licence, the outcome, the decisions it is waiting for and
 * what the console did to it.
 */
import { fail } from '../http/errors.ts'
import { chinaDateTime } from '../shared/index.ts'
import { findApplication, Review, type ApplicationRow } from '../merchants/index.ts'
import type { OpsContext } from './action.ts'
import { recordsOf } from './record.ts'
import type { RowAction, ViewResult } from './view.ts'

/**
 * Review.open reads as refused: it is the status in which reviewActions may offer a reopening.
 */
export const REVIEW_LABELS: Record<number, string> = {
  [Review.pending]: '审核中',
  [Review.approved]: '已通过',
  [Review.open]: '已拒绝',
}
export const STORE_TYPE_LABELS: Record<number, string> = { 1: '订单厂商', 2: '销售厂商' }

/** The decisions an application waits for: approve or refuse under review; reopen the latest refusal. */
export function reviewActions(a: ApplicationRow): RowAction[] {
  // The id is turned into text because action fields are parsed from text, and the same values
  // fill whichever decision is offered.
  const values = { applicationId: String(a.id) }
  if (a.status === Review.pending)
    return [
      { action: 'approveMerchant', values },
      { action: 'refuseMerchant', values },
    ]
  // Of several refused applications, only one marked latest can be reopened; an older one falls
  // through to the empty list, as an approved one does.
  if (a.status === Review.open && a.latest) return [{ action: 'reopenMerchant', values }]
  return []
}

/**
 * Approval is tested first, so a reason left on an approved application is not shown. In the other
 * states the reason appears whenever there is one, and an application without one gives '', which
 * the shell prints as a dash.
 */
export function outcomeText(a: ApplicationRow): string {
  if (a.status === Review.approved) return `店铺 ${a.storeId}：${a.storeName}`
  return a.refuseReason ? `拒绝：${a.refuseReason}` : ''
}

export async function merchantPage(ctx: OpsContext, applicationId: number): Promise<ViewResult> {
  const a = await findApplication(ctx.db, applicationId)
  // The page stops here with a refusal naming the number, before the records are looked up.
  if (!a) throw fail('recordMissing', `没有这个申请：${applicationId}`)
  // Statuses and store types without a label show their number, so an unexpected value is still
  // visible. The records are found by the kind merchant and the id as text, and they are read
  // while the page is being put together, so the page is returned once they have arrived.
  return {
    title: `入驻申请 ${a.id}`,
    sections: [
      {
        kind: 'facts',
        title: '申请',
        facts: [
          { label: '申请号', value: String(a.id) },
          { label: '状态', value: REVIEW_LABELS[a.status] ?? String(a.status) },
          { label: '类型', value: STORE_TYPE_LABELS[a.storeType] ?? String(a.storeType) },
          { label: '经营品类', value: a.categories.join('、') },
          { label: '提交时间', value: chinaDateTime(a.createdAt) },
          { label: '审核时间', value: chinaDateTime(a.reviewedAt) },
          { label: '审核结果', value: outcomeText(a) },
        ],
      },
      {
        kind: 'facts',
        title: '联系方式',
        facts: [
          { label: '联系人', value: a.contactName },
          { label: '电话', value: a.phone },
          { label: '客服电话', value: a.custPhone },
          { label: '技术电话', value: a.techPhone },
          { label: '地址', value: a.address },
          { label: '商家登录账号', value: a.account },
          { label: '申请用户', value: a.userPhone },
        ],
      },
      {
        kind: 'facts',
        title: '营业执照',
        facts: [{ label: '照片', value: a.license.join('\n'), kind: 'images' }],
      },
      { kind: 'actions', title: '审核', actions: reviewActions(a) },
      {
        kind: 'table',
        title: '操作记录',
        table: await recordsOf(ctx.db, [{ kind: 'merchant', no: String(a.id) }]),
        empty: '暂无操作记录',
      },
    ],
  }
}
