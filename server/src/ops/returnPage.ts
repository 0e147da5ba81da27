/** One after-sales request for the operator: the claim with its proof, the way back, what to do next and the record. */
import { fail } from '../http/errors.ts'
import { chinaDateTime } from '../shared/index.ts'
import { parseTextList } from '../catalogue/index.ts'
import type { Stage } from '../afterSales/index.ts'
import type { OpsContext } from './action.ts'
import { maskPhone, STAGE_LABELS, TYPE_LABELS, yuan } from './labels.ts'
import { recordsOf } from './record.ts'
import { stepsOf } from './steps.ts'
import type { RowAction, Section, ViewResult } from './view.ts'

/** What the operator can do next with a request in this stage. */
export function nextSteps(returnNo: string, type: number, stage: Stage): RowAction[] {
  // Each step carries the return's number as a fixed value, so its form hides that field.
  const on = (action: string) => ({ action, values: { returnNo } })
  // The stage decides the steps, and the type matters only in `accepted` and `received`.
  if (stage === 'applied') return [on('acceptReturn'), on('refuseReturn')]
  // Goods that may never come back: the request can always be ended.
  if (stage === 'accepted' && type !== 3) return [on('closeReturn')]
  // Goods on their way can be received, or the request closed if they do not arrive.
  if (stage === 'sent') return [on('receiveReturn'), on('closeReturn')]
  // Type 2 is completed without a refund; the other types are paid back once the goods are in.
  if (stage === 'received') return [on(type === 2 ? 'completeReturn' : 'refundReturn')]
  // Type 3 has no goods to wait for, so the refund follows acceptance directly.
  if (stage === 'accepted' && type === 3) return [on('refundReturn')]
  if (stage === 'refunded') return [on('completeReturn')]
  // In the remaining stages there is nothing to do, and the section 处理 gets an empty list.
  return []
}

export async function returnPage(ctx: OpsContext, returnNo: string): Promise<ViewResult> {
  // The inner joins mean a return shows only together with its order, item and user.
  const r = await ctx.db
    .selectFrom('order_returns as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('order_items as i', 'i.id', 'r.order_item_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .selectAll('r')
    .select(['o.order_no', 'i.product_name', 'u.phone as account_phone'])
    .where('r.return_no', '=', returnNo)
    .executeTakeFirst()
  if (!r) throw fail('recordMissing', `没有这个售后单：${returnNo}`)
  // The cast checks nothing at run time, so the label below falls back to the raw stage when it
  // has no text for it.
  const stage = r.stage as Stage
  // The amount is blank for type 2. Otherwise the sum actually refunded wins over the one set for
  // refund: with refunded_fen 0 and refund_fen 5000, 5000 is formatted.
  const sections: Section[] = [
    {
      kind: 'facts',
      title: '售后申请',
      facts: [
        { label: '售后单号', value: r.return_no },
        { label: '订单号', value: r.order_no, link: { action: 'order', values: { orderNo: r.order_no } } },
        { label: '类型', value: TYPE_LABELS[r.return_type] ?? String(r.return_type) },
        { label: '状态', value: STAGE_LABELS[stage] ?? r.stage },
        { label: '客户', value: maskPhone(r.account_phone) },
        { label: '商品', value: `${r.product_name} ×${r.quantity}` },
        { label: '退款金额', value: r.return_type === 2 ? '' : yuan(r.refunded_fen || r.refund_fen) },
        { label: '申请时间', value: chinaDateTime(r.created_at) },
        { label: '原因', value: r.reason },
        { label: '凭证', value: parseTextList(r.credentials).join('\n'), kind: 'images' },
        ...(r.refuse_reason ? [{ label: '拒绝原因', value: r.refuse_reason }] : []),
        ...(r.close_reason ? [{ label: '关闭原因', value: r.close_reason }] : []),
      ],
    },
  ]
  // The return address matters once the request is accepted, and not for type 3, where nothing is
  // sent back. Pushing it here places it between the claim and the next steps.
  if (r.return_type !== 3 && r.accepted_at)
    sections.push({
      kind: 'facts',
      title: '退回商品',
      facts: [
        { label: '收货人', value: r.consignee_name },
        { label: '收货电话', value: r.consignee_phone },
        { label: '退货地址', value: r.consignee_address },
        {
          label: '退货物流',
          value: r.logistics_no ? `${r.logistics_name ?? ''} ${r.logistics_no}` : '买家尚未填写',
        },
      ],
    })
  // Both awaits finish, one after the other, before push adds the three sections, so a failed
  // query rejects the page instead of leaving it half built.
  sections.push(
    { kind: 'actions', title: '处理', actions: nextSteps(r.return_no, r.return_type, stage) },
    {
      kind: 'table',
      title: '售后进度',
      table: await stepsOf(ctx.db, 'afterSales', r.id, { label: '申请售后', at: r.created_at, by: '客户' }),
    },
    {
      kind: 'table',
      title: '操作记录',
      table: await recordsOf(ctx.db, [{ kind: 'return', no: r.return_no }]),
      empty: '暂无操作记录',
    },
  )
  return { title: `售后 ${r.return_no}`, sections }
}
