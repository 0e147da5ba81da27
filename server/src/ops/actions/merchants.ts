/** The console's merchant actions: the applications with their licence, approve, refuse, reopen. */
import { z } from 'zod'
import { chinaDateTime } from '../../shared/index.ts'
import {
  approveApplication,
  listApplications,
  refuseApplication,
  reopenApplication,
  Review,
  type ApplicationRow,
} from '../../merchants/index.ts'
import { choice, pageNo, text } from '../fields.ts'
import { defineAction, type Action, type RowAction } from '../action.ts'
import { listOf } from '../table.ts'

const STATUS_LABELS: Record<number, string> = {
  [Review.pending]: '审核中',
  [Review.approved]: '已通过',
  [Review.open]: '已拒绝',
}
const TYPE_LABELS: Record<number, string> = { 1: '订单厂商', 2: '销售厂商' }
const applicationId = () => text('申请号', { max: 12, pattern: /^\d+$/ })

function rowActions(a: ApplicationRow): RowAction[] {
  const values = { applicationId: String(a.id) }
  if (a.status === Review.pending)
    return [
      { action: 'approveMerchant', values },
      { action: 'refuseMerchant', values },
    ]
  if (a.status === Review.open && a.latest) return [{ action: 'reopenMerchant', values }]
  return []
}

export const merchantActions: readonly Action[] = [
  defineAction({
    name: 'merchants',
    title: '入驻申请',
    kind: 'list',
    fields: z.object({
      status: choice('申请状态', [
        ['1', '审核中'],
        ['2', '已通过'],
        ['3', '已拒绝'],
      ]),
      page: pageNo(),
    }),
    async run(ctx, input) {
      const r = await listApplications(ctx.db, {
        status: input.status === undefined ? undefined : Number(input.status),
        pageNo: input.page,
        pageSize: 20,
      })
      return listOf(
        [
          { key: 'id', label: '申请号', cell: (a) => String(a.id) },
          { key: 'state', label: '状态', cell: (a) => STATUS_LABELS[a.status] ?? String(a.status) },
          { key: 'type', label: '类型', cell: (a) => TYPE_LABELS[a.storeType] ?? String(a.storeType) },
          { key: 'contact', label: '联系人', cell: (a) => `${a.contactName} ${a.phone}` },
          { key: 'applicant', label: '申请用户', cell: (a) => a.userPhone },
          { key: 'account', label: '登录账号', cell: (a) => a.account },
          { key: 'address', label: '地址', cell: (a) => a.address },
          { key: 'phones', label: '客服/技术电话', cell: (a) => `${a.custPhone} / ${a.techPhone}` },
          { key: 'categories', label: '经营品类', cell: (a) => a.categories.join('、') },
          { key: 'license', label: '营业执照', kind: 'images', cell: (a) => a.license.join('\n') },
          { key: 'createdAt', label: '提交时间', cell: (a) => chinaDateTime(a.createdAt) },
          {
            key: 'outcome',
            label: '审核结果',
            cell: (a) =>
              a.status === Review.approved
                ? `店铺 ${a.storeId}：${a.storeName}`
                : a.refuseReason
                  ? `拒绝：${a.refuseReason}`
                  : '',
          },
        ],
        r.array,
        { pageNo: input.page, sumPage: r.sumPage, total: r.sumTotal },
        rowActions,
      )
    },
  }),

  defineAction({
    name: 'approveMerchant',
    menu: false,
    subject: (input) => ({ kind: 'merchant', no: input.applicationId }),
    title: '通过入驻',
    kind: 'change',
    fields: z.object({ applicationId: applicationId(), storeName: text('店铺名称', { max: 30 }) }),
    async run(ctx, input) {
      const r = await approveApplication(ctx.db, Number(input.applicationId), input.storeName, ctx.now())
      return { message: `已通过：申请 ${r.applicationId}，店铺 ${r.storeId}「${input.storeName}」已开通` }
    },
  }),

  defineAction({
    name: 'refuseMerchant',
    menu: false,
    subject: (input) => ({ kind: 'merchant', no: input.applicationId }),
    title: '拒绝入驻',
    kind: 'change',
    fields: z.object({ applicationId: applicationId(), reason: text('拒绝原因', { max: 200 }) }),
    async run(ctx, input) {
      const r = await refuseApplication(ctx.db, Number(input.applicationId), input.reason, ctx.now())
      return { message: `已拒绝：申请 ${r.applicationId}` }
    },
  }),

  defineAction({
    name: 'reopenMerchant',
    menu: false,
    subject: (input) => ({ kind: 'merchant', no: input.applicationId }),
    title: '重新审核',
    kind: 'change',
    fields: z.object({ applicationId: applicationId() }),
    async run(ctx, input) {
      const r = await reopenApplication(ctx.db, Number(input.applicationId))
      return { message: `已重新审核：申请 ${r.applicationId}` }
    },
  }),
]
