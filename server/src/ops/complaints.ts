/** The complaints part of the console: the list's rows. */
import { chinaDateTime } from '../services/orderViews.ts'
import { listComplaints, type ComplaintsType } from '../services/complaints.ts'
import type { ListResult, OpsContext } from './actions.ts'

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
  const r = await listComplaints(ctx.db, {
    type: input.type === undefined ? undefined : (Number(input.type) as ComplaintsType),
    pageNo: input.page,
    pageSize: 20,
  })
  return {
    columns: [
      { key: 'createdAt', label: '时间' },
      { key: 'phone', label: '客户' },
      { key: 'target', label: '投诉对象' },
      { key: 'why', label: '投诉原因' },
      { key: 'context', label: '详细描述' },
      { key: 'images', label: '图片' },
    ],
    rows: r.array.map((c) => ({
      cells: {
        createdAt: chinaDateTime(c.createdAt),
        phone: c.phone,
        target: `${TYPE_LABELS[c.type] ?? c.type} ${c.targetName || c.target}`,
        why: c.why,
        context: c.context,
        images: c.images.join('\n'),
      },
      actions: [],
    })),
    pageNo: input.page,
    sumPage: r.sumPage,
    total: r.sumTotal,
  }
}
