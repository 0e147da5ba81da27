/**
 * One service order in full for the operator: the customer's request with its pictures, where to go
 * (the whole phone: the worker calls), the worker, the money, its progress, what the console did to
 * it, and the step it waits for.
 */
import { fail } from '../http/errors.ts'
import { chinaDateTime } from '../shared/index.ts'
import { evaluationOf, ServiceStatus, STATUS_LABELS } from '../homeServices/index.ts'
import type { OpsContext } from './action.ts'
import { yuan } from './labels.ts'
import { recordsOf } from './record.ts'
import { stepsOf } from './steps.ts'
import type { RowAction, Section, ViewResult } from './view.ts'

/**
 * Used by serv_type when the order has no named kind; a number missing here is shown as 其他.
 */
const ITEM: Record<number, string> = { 1: '安装', 2: '维修' }

/** What the operator can do next with an order in this state. */
export function serviceNextSteps(serviceNo: string, status: number): RowAction[] {
  const on = (action: string) => ({ action, values: { serviceNo } })
  // Cancelling is offered only while the order is awaiting or accepted. Once a visit is booked,
  // the one way on is to start and then complete it.
  if (status === ServiceStatus.awaiting) return [on('acceptService'), on('cancelService')]
  if (status === ServiceStatus.accepted) return [on('bookService'), on('cancelService')]
  if (status === ServiceStatus.booked) return [on('startService')]
  if (status === ServiceStatus.serving) return [on('completeService')]
  // Any other status offers nothing, and the page's next-step section then disappears, as an
  // actions section without actions renders empty.
  return []
}

/**
 * Loads the order with its related rows in one query, then builds the sections in the order they
 * are shown. The two tables at the end each run a query of their own, awaited one after the other
 * while the array is being built.
 */
export async function serviceOrderPage(ctx: OpsContext, serviceNo: string): Promise<ViewResult> {
  const { db } = ctx
  // The user is an inner join, so an order without its account row would not be found at all.
  // Kind, worker, rating and warranty are left joins because an order may lack any of them; their
  // columns are then null, and the facts below have to allow for that.
  const o = await db
    .selectFrom('service_orders as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('service_kinds as k', 'k.id', 's.kind_id')
    .leftJoin('workers as w', 'w.id', 's.worker_id')
    .leftJoin('worker_ratings as r', 'r.service_order_id', 's.id')
    .leftJoin('warranties as g', 'g.service_order_id', 's.id')
    .selectAll('s')
    .select([
      'u.phone as account_phone',
      'k.name as kind_name',
      'w.name as worker_name',
      'w.phone as worker_phone',
      'w.star as worker_star',
      'w.rating_sum',
      'w.rating_count',
      'r.score',
      'g.ends_at as warranty_ends',
    ])
    .where('s.service_no', '=', serviceNo)
    .executeTakeFirst()
  // The console route shows this message on the page when it recognises the error, so the operator
  // sees which number was not found.
  if (!o) throw fail('recordMissing', `没有这个服务单：${serviceNo}`)
  // Several facts hinge on null. A null payable_fen leaves the on-site charge blank, while 0 is
  // shown as an amount. A worker without rating totals is evaluated from 0 and 0. A set
  // order_item_id marks an order that came from a purchase, which decides both the source and the
  // label of the first progress step. The images column holds a JSON array, joined here with line
  // breaks because the images fact is split into lines again when rendered. The cancellation line
  // is added only if the order was cancelled.
  const sections: Section[] = [
    {
      kind: 'facts',
      title: '服务单',
      facts: [
        { label: '服务单号', value: o.service_no },
        { label: '状态', value: STATUS_LABELS[o.status] ?? String(o.status) },
        {
          label: '服务',
          value: `${o.kind_name ?? ITEM[o.serv_type] ?? '其他'}（${o.order_type === 2 ? '保外' : '保内'}）`,
        },
        { label: '来源', value: o.order_item_id !== null ? '购物送装' : '用户预约' },
        { label: '客户账号', value: o.account_phone },
        { label: '下单时间', value: chinaDateTime(o.created_at) },
        { label: '接单时间', value: chinaDateTime(o.accepted_at) },
        { label: '上门时间', value: chinaDateTime(o.visit_at) },
        { label: '完成时间', value: chinaDateTime(o.finished_at) },
        ...(o.cancelled_at
          ? [{ label: '取消', value: `${chinaDateTime(o.cancelled_at)} ${o.cancel_reason ?? ''}`.trim() }]
          : []),
      ],
    },
    {
      kind: 'facts',
      title: '上门信息',
      facts: [
        { label: '联系人', value: o.consignee_name },
        { label: '电话', value: o.consignee_phone },
        { label: '地址', value: [o.province, o.city, o.county, o.address].filter(Boolean).join(' ') },
        { label: '留言', value: o.remark },
      ],
    },
    {
      kind: 'facts',
      title: '产品',
      facts: [
        { label: '品类', value: o.class_name },
        { label: '品牌', value: o.brand_name },
        { label: '型号', value: o.model_name },
        { label: '数量', value: `${o.goods_num}台` },
        { label: '图片', value: (JSON.parse(o.images) as string[]).join('\n'), kind: 'images' },
      ],
    },
    { kind: 'actions', title: '下一步', actions: serviceNextSteps(o.service_no, o.status) },
    {
      kind: 'facts',
      title: '师傅与费用',
      facts: [
        {
          label: '师傅',
          value: o.worker_name
            ? `${o.worker_name} ${o.worker_phone ?? ''}（${o.worker_star}星，${evaluationOf({ rating_sum: o.rating_sum ?? 0, rating_count: o.rating_count ?? 0 })}分）`
            : '',
        },
        { label: '起价', value: yuan(o.init_fen) },
        { label: '现场收费', value: o.payable_fen === null ? '' : yuan(o.payable_fen) },
        { label: '客户评分', value: o.score ? `${o.score}分` : '' },
        { label: '保修到期', value: chinaDateTime(o.warranty_ends) },
      ],
    },
    {
      kind: 'table',
      title: '服务进度',
      table: await stepsOf(db, 'serviceOrder', o.id, {
        label: o.order_item_id !== null ? '购物收货后生成' : '客户预约',
        at: o.created_at,
        by: '客户',
      }),
    },
    {
      kind: 'table',
      title: '操作记录',
      table: await recordsOf(db, [{ kind: 'serviceOrder', no: o.service_no }]),
      empty: '暂无操作记录',
    },
  ]
  return { title: `服务单 ${o.service_no}`, sections }
}
