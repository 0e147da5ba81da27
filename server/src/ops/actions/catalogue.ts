/** The complaints part of the console: the list's rows. */
import { chinaDateTime } from '../../shared/index.ts'
import { listComplaints, type ComplaintsType } from '../../catalogue/index.ts'
import { defineAction, type Action, type ListResult, type OpsContext } from '../action.ts'
import { choice, pageNo } from '../fields.ts'
import { z } from 'zod'
import { listOf } from '../table.ts'
import { maskPhone } from '../labels.ts'

/**
 * Filter choices in the order they are offered. The values are strings, as form input is, although
 * complaints carry the type as a number.
 */
export const COMPLAINT_TYPES = [
  ['2', '商家'],
  ['1', '师傅'],
  ['3', '平台'],
] as const
/**
 * The same labels keyed by number for the rows, so '2' above becomes key 2 and a complaint of type
 * 2 shows 商家.
 */
const TYPE_LABELS: Record<number, string> = Object.fromEntries(
  COMPLAINT_TYPES.map(([v, l]) => [Number(v), l]),
)

export async function complaintsList(
  ctx: OpsContext,
  input: { type?: string; page: number },
): Promise<ListResult> {
  // Undefined has to be kept as it is to mean no filter, because `Number(undefined)` would be NaN.
  // A chosen '1' becomes 1.
  const r = await listComplaints(ctx.db, {
    type: input.type === undefined ? undefined : (Number(input.type) as ComplaintsType),
    pageNo: input.page,
    pageSize: 20,
  })
  return listOf(
    [
      { key: 'createdAt', label: '时间', cell: (c) => chinaDateTime(c.createdAt) },
      { key: 'phone', label: '客户', cell: (c) => maskPhone(c.phone) },
      {
        key: 'target',
        label: '投诉对象',
        // An unknown type shows its raw number, and a target without a name shows its stored
        // identifier instead.
        cell: (c) => `${TYPE_LABELS[c.type] ?? c.type} ${c.targetName || c.target}`,
      },
      { key: 'why', label: '投诉原因', cell: (c) => c.why },
      { key: 'context', label: '详细描述', cell: (c) => c.context },
      { key: 'images', label: '图片', kind: 'images', cell: (c) => c.images.join('\n') },
    ],
    r.array,
    { pageNo: input.page, sumPage: r.sumPage, total: r.sumTotal },
  )
}

export const catalogueActions: readonly Action[] = [
  defineAction({
    name: 'complaints',
    title: '投诉列表',
    kind: 'list',
    fields: z.object({ type: choice('投诉对象', COMPLAINT_TYPES), page: pageNo() }),
    run: (ctx, input) => complaintsList(ctx, input),
  }),
]
