/** The after-sales part of the console: labels, the list's rows and the fields its actions share. */
import { z } from 'zod'
import { fenText } from '../../../../common/money.ts'
import { chinaDateTime } from '../../shared/index.ts'
import {
  acceptReturn,
  closeReturn,
  completeReturn,
  listReturnsForOps,
  receiveReturn,
  refundReturn,
  refuseReturn,
} from '../../afterSales/index.ts'
import type { Stage } from '../../afterSales/index.ts'
import { choice, fieldMeta, pageNo, text } from '../fields.ts'
import { by, defineAction, type Action, type ListResult, type OpsContext } from '../action.ts'
import { listOf } from '../table.ts'
import { STAGE_LABELS, TYPE_LABELS } from '../labels.ts'
import { nextSteps, returnPage } from '../returnPage.ts'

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
 * Value and label pairs for the stage filter. The values are the stage strings that `returnsList`
 * passes on to the query, so a new stage can't be filtered on until it is added here.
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
  ['closed', STAGE_LABELS.closed],
] as const

/**
 * Sent with the query, so the page count that comes back is worked out for pages of this size.
 */
const PAGE_SIZE = 20

/**
 * Fetches one page of returns and turns it into the console's table. Each row also gets the steps
 * `nextSteps` allows for its type and stage, which is how the list offers only what can be done
 * next.
 */
export async function returnsList(
  ctx: OpsContext,
  input: { stage?: string; page: number },
): Promise<ListResult> {
  // The cast to `Stage` checks nothing at run time. The `returns` action narrows the value through
  // `choice` first, and another caller must pass a valid stage itself. Leaving it undefined lists
  // every stage.
  const r = await listReturnsForOps(ctx.db, {
    stage: input.stage as Stage | undefined,
    page: input.page,
    pageSize: PAGE_SIZE,
  })
  return listOf(
    [
      {
        key: 'returnNo',
        label: '售后单号',
        cell: (x) => x.returnNo,
        link: (x) => ({ action: 'return', values: { returnNo: x.returnNo } }),
      },
      {
        key: 'orderNo',
        label: '订单号',
        cell: (x) => x.orderNo,
        link: (x) => ({ action: 'order', values: { orderNo: x.orderNo } }),
      },
      { key: 'type', label: '类型', cell: (x) => TYPE_LABELS[x.returnType] ?? String(x.returnType) },
      { key: 'stage', label: '状态', cell: (x) => STAGE_LABELS[x.stage] ?? x.stage },
      { key: 'product', label: '商品', cell: (x) => `${x.productName} ×${x.quantity}` },
      {
        key: 'refund',
        label: '退款金额',
        // An exchange (type 2) has no refund, so its cell stays blank. Otherwise the amount
        // actually refunded wins, and while that is still 0 the amount due is shown: 0 refunded
        // with 500 fen due gives ¥5.00.
        cell: (x) => (x.returnType === 2 ? '' : `¥${fenText(x.refundedFen || x.refundFen)}`),
      },
      { key: 'reason', label: '原因', cell: (x) => x.reason },
      { key: 'credentials', label: '凭证', kind: 'images', cell: (x) => x.credentials.join('\n') },
      {
        key: 'parcel',
        label: '退货物流',
        // Blank until the customer has entered a tracking number; the carrier's name alone is not
        // shown.
        cell: (x) => (x.logisticsNo ? `${x.logisticsName ?? ''} ${x.logisticsNo}` : ''),
      },
      { key: 'createdAt', label: '申请时间', cell: (x) => chinaDateTime(x.createdAt) },
    ],
    r.array,
    { pageNo: input.page, sumPage: r.sumPage, total: r.sumTotal },
    (x) => nextSteps(x.returnNo, x.returnType, x.stage),
  )
}

/**
 * The list and the detail page can be opened directly. The changes are kept out of the menu with
 * `menu: false`, since each needs a return number, which the buttons on a row fill in. Each change
 * hands the work to the after-sales module with the context's clock and `by(ctx)` as the actor,
 * and builds its message from the row that comes back.
 */
export const afterSalesActions: readonly Action[] = [
  defineAction({
    name: 'returns',
    title: '售后列表',
    kind: 'list',
    fields: z.object({ stage: choice('售后状态', stageChoices), page: pageNo() }),
    run: (ctx, input) => returnsList(ctx, input),
  }),
  defineAction({
    name: 'return',
    title: '售后详情',
    kind: 'view',
    fields: z.object({ returnNo: returnNoField() }),
    run: (ctx, input) => returnPage(ctx, input.returnNo),
  }),
  defineAction({
    name: 'acceptReturn',
    menu: false,
    // Ties the record of this action to the return. The kind is the same `return` value that the
    // filter of the operation record uses.
    subject: (input) => ({ kind: 'return', no: input.returnNo }),
    title: '受理售后',
    kind: 'change',
    fields: z.object({
      returnNo: returnNoField(),
      consigneeName: optionalText('退货收货人', 30, '不填为店铺名称'),
      consigneePhone: optionalText('收货电话', 20, '不填为店铺电话'),
      consigneeAddress: optionalText('退货地址', 120, '退货退款和换货必填'),
    }),
    async run(ctx, input) {
      // Separates the return number from the three consignee fields, which travel on as one
      // object. All three are optional in the form because a refund-only return is accepted
      // without them; the address needed for the other types is not checked at this point.
      const { returnNo, ...consignee } = input
      const r = await acceptReturn(
        ctx.db,
        returnNo,
        consignee,
        ctx.now(),
        ctx.config.custServicePhone,
        by(ctx),
      )
      return { message: `已受理：售后 ${r.return_no}` }
    },
  }),
  defineAction({
    name: 'refuseReturn',
    menu: false,
    subject: (input) => ({ kind: 'return', no: input.returnNo }),
    title: '拒绝售后',
    kind: 'change',
    fields: z.object({ returnNo: returnNoField(), reason: text('拒绝原因', { max: 200 }) }),
    // The reason is a required field, so an empty refusal is turned away while the input is parsed
    // and never reaches this call. The customer reads the text later.
    async run(ctx, input) {
      const r = await refuseReturn(ctx.db, input.returnNo, input.reason, ctx.now(), by(ctx))
      return { message: `已拒绝：售后 ${r.return_no}` }
    },
  }),
  defineAction({
    name: 'receiveReturn',
    menu: false,
    subject: (input) => ({ kind: 'return', no: input.returnNo }),
    title: '确认收到退货',
    submit: '确认收到退货',
    kind: 'change',
    fields: z.object({ returnNo: returnNoField() }),
    async run(ctx, input) {
      const r = await receiveReturn(ctx.db, input.returnNo, ctx.now(), by(ctx))
      // Names the stage found on the returned row instead of a fixed word, so the message stays
      // right if receiving leads to a different stage.
      return { message: `已收到退货：售后 ${r.return_no}，${STAGE_LABELS[r.stage]}` }
    },
  }),
  defineAction({
    name: 'refundReturn',
    menu: false,
    subject: (input) => ({ kind: 'return', no: input.returnNo }),
    title: '售后退款',
    kind: 'change',
    fields: z.object({ returnNo: returnNoField() }),
    async run(ctx, input) {
      // Besides the database this step needs `ctx.provider`, because it sends money back the way
      // it was paid. Exchanges and repeated refunds are rejected inside the call, so no success
      // message appears for them.
      const r = await refundReturn(ctx.db, ctx.provider, input.returnNo, ctx.now(), by(ctx))
      // Shows the amount stored on the return, in fen: 500 reads ¥5.00.
      return { message: `已退款：售后 ${r.return_no}，¥${fenText(r.refund_fen)} 原路退回` }
    },
  }),
  defineAction({
    name: 'closeReturn',
    title: '关闭售后',
    menu: false,
    subject: (input) => ({ kind: 'return', no: input.returnNo }),
    kind: 'change',
    fields: z.object({
      returnNo: returnNoField(),
      reason: text('关闭原因', { max: 200, input: 'textarea', hint: '买家会看到这条原因' }),
    }),
    // The customer sees this reason in the same field as a refusal's reason. Closing also frees
    // the order item for a new request.
    async run(ctx, input) {
      const r = await closeReturn(ctx.db, input.returnNo, input.reason, ctx.now(), by(ctx))
      return { message: `已关闭：售后 ${r.return_no}` }
    },
  }),
  defineAction({
    name: 'completeReturn',
    menu: false,
    subject: (input) => ({ kind: 'return', no: input.returnNo }),
    title: '完成售后',
    kind: 'change',
    fields: z.object({ returnNo: returnNoField() }),
    // The last step for both kinds of parcel return: after the refund for a return, straight after
    // receiving for an exchange.
    async run(ctx, input) {
      const r = await completeReturn(ctx.db, input.returnNo, ctx.now(), by(ctx))
      return { message: `已完成：售后 ${r.return_no}` }
    },
  }),
]
