/** The console's merchant actions: the applications with their licence, approve, refuse, reopen. */
import { z } from 'zod'
import { chinaDateTime } from '../../shared/index.ts'
import {
  approveApplication,
  listApplications,
  refuseApplication,
  reopenApplication,
} from '../../merchants/index.ts'
import { choice, pageNo, text } from '../fields.ts'
import { defineAction, type Action } from '../action.ts'
import { maskPhone } from '../labels.ts'
import {
  merchantPage,
  outcomeText,
  REVIEW_LABELS,
  reviewActions,
  STORE_TYPE_LABELS,
} from '../merchantPage.ts'
import { listOf } from '../table.ts'

/**
 * Each action gets its own schema from this call, with the same rule. Digits only, at most 12 of
 * them, means Number() later gives an exact integer, since 999999999999 is far below the 2^53
 * limit.
 */
const applicationId = () => text('申请号', { max: 12, pattern: /^\d+$/ })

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
    // The choice arrives as text, so '2' becomes 2 for the query. No choice stays undefined,
    // because Number(undefined) would be NaN rather than an absent filter.
    async run(ctx, input) {
      const r = await listApplications(ctx.db, {
        status: input.status === undefined ? undefined : Number(input.status),
        pageNo: input.page,
        pageSize: 20,
      })
      // The link carries the id as text because the target's applicationId field is a text field
      // with a digit pattern; application 17 becomes '17' here and 17 again in the merchant
      // action.
      const page = (a: { id: number }) => ({ action: 'merchant', values: { applicationId: String(a.id) } })
      return listOf(
        [
          { key: 'id', label: '申请号', cell: (a) => String(a.id), link: page },
          { key: 'state', label: '状态', cell: (a) => REVIEW_LABELS[a.status] ?? String(a.status) },
          { key: 'type', label: '类型', cell: (a) => STORE_TYPE_LABELS[a.storeType] ?? String(a.storeType) },
          { key: 'contact', label: '联系人', cell: (a) => `${a.contactName} ${maskPhone(a.phone)}` },
          { key: 'categories', label: '经营品类', cell: (a) => a.categories.join('、') },
          { key: 'license', label: '营业执照', kind: 'images', cell: (a) => a.license.join('\n') },
          { key: 'createdAt', label: '提交时间', cell: (a) => chinaDateTime(a.createdAt) },
          { key: 'outcome', label: '审核结果', cell: outcomeText },
        ],
        r.array,
        { pageNo: input.page, sumPage: r.sumPage, total: r.sumTotal },
        reviewActions,
      )
    },
  }),

  defineAction({
    name: 'merchant',
    title: '入驻申请详情',
    kind: 'view',
    menu: false,
    fields: z.object({ applicationId: applicationId() }),
    // As a view, this goes through runAction without leaving a record; only changes are recorded.
    run: (ctx, input) => merchantPage(ctx, Number(input.applicationId)),
  }),

  defineAction({
    name: 'approveMerchant',
    title: '通过入驻',
    kind: 'change',
    menu: false,
    // The subject is the application number, not the store, which has no id until approval returns
    // one. Approve, refuse and reopen all use the same kind and number, so their records fall
    // under one subject.
    subject: (input) => ({ kind: 'merchant', no: input.applicationId }),
    fields: z.object({ applicationId: applicationId(), storeName: text('店铺名称', { max: 30 }) }),
    async run(ctx, input) {
      // The store name is the operator's input, while the store id in the message comes from the
      // result. That message is also what runAction stores as the outcome, so it should name both
      // ids.
      const r = await approveApplication(ctx.db, Number(input.applicationId), input.storeName, ctx.now())
      return { message: `已通过：申请 ${r.applicationId}，店铺 ${r.storeId}「${input.storeName}」已开通` }
    },
  }),

  defineAction({
    name: 'refuseMerchant',
    title: '拒绝入驻',
    kind: 'change',
    menu: false,
    // Taken from the typed text too, so a refusal sent without a reason is still recorded against
    // its application.
    subject: (input) => ({ kind: 'merchant', no: input.applicationId }),
    fields: z.object({ applicationId: applicationId(), reason: text('拒绝原因', { max: 200 }) }),
    async run(ctx, input) {
      // The reason is handed to the domain call and left out of the message. It is still kept in
      // the action record, which stores the text fields as given.
      const r = await refuseApplication(ctx.db, Number(input.applicationId), input.reason, ctx.now())
      return { message: `已拒绝：申请 ${r.applicationId}` }
    },
  }),

  defineAction({
    name: 'reopenMerchant',
    title: '重新审核',
    kind: 'change',
    menu: false,
    subject: (input) => ({ kind: 'merchant', no: input.applicationId }),
    fields: z.object({ applicationId: applicationId() }),
    async run(ctx, input) {
      // Unlike approving and refusing, reopening passes no time. If the application cannot be
      // reopened and this throws, runAction records the error and rethrows it, so the message is
      // never built.
      const r = await reopenApplication(ctx.db, Number(input.applicationId))
      return { message: `已重新审核：申请 ${r.applicationId}` }
    },
  }),
]
