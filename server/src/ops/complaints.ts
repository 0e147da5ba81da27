/** The complaints part of the console: the list's rows. */
import { chinaDateTime } from '../orders/index.ts'
import { listComplaints, type ComplaintsType } from '../catalogue/index.ts'
import type { ListResult, OpsContext } from './actions.ts'
import { listOf } from './table.ts'

/**
 * The values are text because they arrive from a form or a flag; the pairs keep the order written
 * here, not numeric order.
 */
export const COMPLAINT_TYPES = [
  ['2', '商家'],
  ['1', '师傅'],
  ['3', '平台'],
] as const
const TYPE_LABELS: Record<number, string> = Object.fromEntries(
  COMPLAINT_TYPES.map(([v, l]) => [Number(v), l]),
)

export async function complaintsList(
  ctx: OpsContext,
  input: { type?: string; page: number },
): Promise<ListResult> {
  // A missing type is passed on as undefined. A given one goes through Number and a cast that
  // checks nothing at run time, so callers must pass a value from COMPLAINT_TYPES.
  const r = await listComplaints(ctx.db, {
    type: input.type === undefined ? undefined : (Number(input.type) as ComplaintsType),
    pageNo: input.page,
    pageSize: 20,
  })
  return listOf(
    [
      { key: 'createdAt', label: '时间', cell: (c) => chinaDateTime(c.createdAt) },
      { key: 'phone', label: '客户', cell: (c) => c.phone },
      {
        key: 'target',
        label: '投诉对象',
        // A type without a label shows its number, and an empty targetName gives way to target.
        cell: (c) => `${TYPE_LABELS[c.type] ?? c.type} ${c.targetName || c.target}`,
      },
      { key: 'why', label: '投诉原因', cell: (c) => c.why },
      { key: 'context', label: '详细描述', cell: (c) => c.context },
      { key: 'images', label: '图片', cell: (c) => c.images.join('\n') },
    ],
    r.array,
    { pageNo: input.page, sumPage: r.sumPage, total: r.sumTotal },
  )
}
