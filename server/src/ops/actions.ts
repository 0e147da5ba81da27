/**
 * Everything the operator can do, as one list. The page draws a form from each action's fields and
 * the CLI reads the same fields as flags; both call `runAction`, which runs the action over the
 * same services the customer's calls use. A new action is one more entry at the end of `actions`.
 */
import { z } from 'zod'
import type { AppContext } from '../http/route.ts'
import { fail } from '../http/errors.ts'
import { fenText } from '../../../common/money.ts'
import { listOrdersForOps, shipOrder } from '../orders/index.ts'
import { OrderState } from '../orders/index.ts'
import { chinaDateTime } from '../orders/index.ts'
import { choice, pageNo, parseFields, text, type Fields } from './fields.ts'
import {
  acceptReturn,
  completeReturn,
  receiveReturn,
  refundReturn,
  refuseReturn,
} from '../afterSales/index.ts'
import { paymentProvider } from '../pay/index.ts'
import { optionalText, returnNoField, returnsList, stageChoices, STAGE_LABELS } from './returns.ts'
import { listFeedback } from '../account/index.ts'
import { COMPLAINT_TYPES, complaintsList } from './complaints.ts'
import { listOf } from './table.ts'

/**
 * Describes console actions as data and runs them by name. A call enters through runAction, which
 * looks the entry up, turns the raw text into typed input with the entry's own schema and hands it
 * to the entry's run. List entries fetch one page from a service and turn its rows into text
 * cells; change entries call one service function and answer with a message. Entries keep no state
 * between calls: database, configuration and clock all come from the context, so a caller can set
 * the time by supplying its own now.
 */
export interface OpsContext extends AppContext {
  now: () => Date
}

/**
 * The key ties a column to its value: each row keeps its text in cells under the same key.
 */
export interface Column {
  key: string
  label: string
}

/** Another action offered on a row, with some of its fields already filled (e.g. the order number). */
export interface RowAction {
  /**
   * The name of another entry in the list, with values keyed by that entry's field names: a row of
   * the orders list offers ship with orderNo filled in.
   */
  action: string
  values: Record<string, string>
}

/**
 * One page of rows, already turned into text, with the page count and the total for the whole
 * query.
 */
export interface ListResult {
  columns: Column[]
  rows: { cells: Record<string, string>; actions: RowAction[] }[]
  pageNo: number
  sumPage: number
  total: number
}

export interface ChangeResult {
  message: string
}

/**
 * S is the action's zod schema. The run methods below take its output type, so changing a field
 * also changes what run receives.
 */
interface Common<S extends Fields> {
  /** The CLI's name, and the page's `a=`. */
  name: string
  /** The page's label. */
  title: string
  fields: S
}
/**
 * The literal kind tells the members of the union apart; runAction branches on it to pair a result
 * with its type.
 */
interface ListAction<S extends Fields> extends Common<S> {
  kind: 'list'
  run(ctx: OpsContext, input: z.output<S>): Promise<ListResult>
}
interface ChangeAction<S extends Fields> extends Common<S> {
  kind: 'change'
  run(ctx: OpsContext, input: z.output<S>): Promise<ChangeResult>
}

/**
 * The specific schema is widened to Fields here, so the compiler no longer links an action to its
 * input. Parsing with the action's own fields before run is what keeps the two matched.
 */
export type Action = ListAction<Fields> | ChangeAction<Fields>

/** Keeps each action's input typed by its own schema. */
const defineAction = <S extends Fields>(a: ListAction<S> | ChangeAction<S>): Action => a as Action

/**
 * Keyed by the stored state number. A number without an entry gives undefined, so the orders list
 * falls back to showing the number itself.
 */
export const STATE_LABELS: Record<number, string> = {
  [OrderState.unpaid]: '待付款',
  [OrderState.confirming]: '付款确认中',
  [OrderState.toShip]: '待发货',
  [OrderState.shipped]: '已发货',
  [OrderState.done]: '已完成',
  [OrderState.cancelled]: '已取消',
}

const ORDERS_PAGE_SIZE = 20
const yuan = (fen: number) => `¥${fenText(fen)}`

/**
 * Names must be unique: the lookup stops at the first match, so a later entry with the same name
 * would never run.
 */
export const actions: readonly Action[] = [
  defineAction({
    name: 'orders',
    title: '订单列表',
    kind: 'list',
    fields: z.object({
      state: choice('订单状态', [
        ['3', '待发货'],
        ['1', '待付款'],
        ['2', '付款确认中'],
        ['4', '已发货'],
        ['10', '已完成'],
        ['0', '已取消'],
      ]),
      page: pageNo(),
    }),
    // The choice arrives as text or not at all. The test is for undefined, not for a falsy value,
    // so no choice leaves the state filter undefined instead of NaN, while '0' becomes 0 and still
    // filters for cancelled orders.
    async run(ctx, input) {
      const r = await listOrdersForOps(ctx.db, {
        state: input.state === undefined ? undefined : Number(input.state),
        page: input.page,
        pageSize: ORDERS_PAGE_SIZE,
      })
      // Each column pairs its heading with a function that makes the cell from an order. A zero
      // discount shows as blank, and the last argument offers shipping only on rows that are
      // waiting for it.
      return listOf(
        [
          { key: 'orderNo', label: '订单号', cell: (o) => o.orderNo },
          { key: 'state', label: '状态', cell: (o) => STATE_LABELS[o.state] ?? String(o.state) },
          { key: 'phone', label: '客户', cell: (o) => o.phone },
          { key: 'payable', label: '应付', cell: (o) => yuan(o.payableFen) },
          { key: 'discount', label: '优惠', cell: (o) => (o.discountFen ? yuan(o.discountFen) : '') },
          { key: 'createdAt', label: '下单时间', cell: (o) => chinaDateTime(o.createdAt) },
          { key: 'paidAt', label: '付款时间', cell: (o) => chinaDateTime(o.paidAt) },
          { key: 'shippedAt', label: '发货时间', cell: (o) => chinaDateTime(o.shippedAt) },
        ],
        r.array,
        { pageNo: input.page, sumPage: r.sumPage, total: r.sumTotal },
        (o) => (o.state === OrderState.toShip ? [{ action: 'ship', values: { orderNo: o.orderNo } }] : []),
      )
    },
  }),

  defineAction({
    name: 'ship',
    title: '发货',
    kind: 'change',
    fields: z.object({
      orderNo: text('订单号', { max: 40, pattern: /^[A-Za-z0-9]+$/ }),
      logisticsName: text('物流公司', { max: 30, placeholder: '如 顺丰速运' }),
      logisticsNo: text('物流单号', {
        max: 500,
        input: 'textarea',
        placeholder: '如 SF1234567890',
        hint: '分几个包裹发出时，每个单号用逗号或换行隔开',
      }),
    }),
    async run(ctx, input) {
      // Splits on whitespace and on commas or semicolons, ASCII or Chinese, then drops empty
      // pieces: 'SF1，SF2' followed by a newline splits into 'SF1', 'SF2' and '', leaving two
      // numbers. Separators alone leave an empty list, which goes to shipOrder as it is.
      const numbers = input.logisticsNo.split(/[\s,，;；]+/).filter(Boolean)
      // All parcels of one run share the carrier; to the service they differ only by number.
      const parcels = numbers.map((logisticsNo) => ({ logisticsName: input.logisticsName, logisticsNo }))
      const r = await shipOrder(ctx.db, input.orderNo, parcels, ctx.now())
      return {
        message: `已发货：订单 ${r.orderNo}，${input.logisticsName} ${numbers.join('、')}`,
      }
    },
  }),

  defineAction({
    name: 'returns',
    title: '售后列表',
    kind: 'list',
    fields: z.object({ stage: choice('售后状态', stageChoices), page: pageNo() }),
    run: (ctx, input) => returnsList(ctx, input),
  }),

  defineAction({
    name: 'acceptReturn',
    title: '受理售后',
    kind: 'change',
    fields: z.object({
      returnNo: returnNoField(),
      consigneeName: optionalText('退货收货人', 30, '不填为店铺名称'),
      consigneePhone: optionalText('收货电话', 20, '不填为店铺电话'),
      consigneeAddress: optionalText('退货地址', 120, '退货退款和换货必填'),
    }),
    async run(ctx, input) {
      // Everything except the return's number is the consignee. Blank fields get no default here;
      // they are passed on with the configured service phone for acceptReturn to deal with.
      const { returnNo, ...consignee } = input
      const r = await acceptReturn(ctx.db, returnNo, consignee, ctx.now(), ctx.config.custServicePhone)
      return { message: `已受理：售后 ${r.return_no}` }
    },
  }),

  defineAction({
    name: 'refuseReturn',
    title: '拒绝售后',
    kind: 'change',
    fields: z.object({ returnNo: returnNoField(), reason: text('拒绝原因', { max: 200 }) }),
    async run(ctx, input) {
      const r = await refuseReturn(ctx.db, input.returnNo, input.reason, ctx.now())
      return { message: `已拒绝：售后 ${r.return_no}` }
    },
  }),

  defineAction({
    name: 'receiveReturn',
    title: '确认收到退货',
    kind: 'change',
    fields: z.object({ returnNo: returnNoField() }),
    async run(ctx, input) {
      const r = await receiveReturn(ctx.db, input.returnNo, ctx.now())
      // The stage comes from the row the service returns, so the operator reads where the return
      // stands after this step.
      return { message: `已收到退货：售后 ${r.return_no}，${STAGE_LABELS[r.stage]}` }
    },
  }),

  defineAction({
    name: 'refundReturn',
    title: '售后退款',
    kind: 'change',
    fields: z.object({ returnNo: returnNoField() }),
    async run(ctx, input) {
      // The operator enters no amount: the message takes the refunded sum from the returned row.
      // The payment provider is obtained from the configuration on each run.
      const r = await refundReturn(ctx.db, paymentProvider(ctx.config), input.returnNo, ctx.now())
      return { message: `已退款：售后 ${r.return_no}，¥${fenText(r.refund_fen)} 原路退回` }
    },
  }),

  defineAction({
    name: 'completeReturn',
    title: '完成售后',
    kind: 'change',
    fields: z.object({ returnNo: returnNoField() }),
    async run(ctx, input) {
      const r = await completeReturn(ctx.db, input.returnNo, ctx.now())
      return { message: `已完成：售后 ${r.return_no}` }
    },
  }),

  defineAction({
    name: 'feedback',
    title: '意见反馈',
    kind: 'list',
    fields: z.object({ page: pageNo() }),
    async run(ctx, input) {
      const r = await listFeedback(ctx.db, input.page, 20)
      // No row actions are passed, so feedback can be read here but not acted on.
      return listOf(
        [
          { key: 'createdAt', label: '时间', cell: (f) => chinaDateTime(f.createdAt) },
          { key: 'phone', label: '客户', cell: (f) => f.phone },
          { key: 'userName', label: '昵称', cell: (f) => f.userName },
          { key: 'content', label: '内容', cell: (f) => f.content },
        ],
        r.array,
        { pageNo: input.page, sumPage: r.sumPage, total: r.total },
      )
    },
  }),

  defineAction({
    name: 'complaints',
    title: '投诉列表',
    kind: 'list',
    fields: z.object({ type: choice('投诉对象', COMPLAINT_TYPES), page: pageNo() }),
    run: (ctx, input) => complaintsList(ctx, input),
  }),
]

/**
 * An unknown name gives undefined, which runAction turns into a notFound refusal.
 */
export const findAction = (name: string): Action | undefined => actions.find((a) => a.name === name)

/** Parses the text input against the action's fields and runs it; refusals are AppErrors. */
export async function runAction(
  ctx: OpsContext,
  name: string,
  raw: Record<string, unknown>,
): Promise<
  { action: Action } & ({ kind: 'list'; result: ListResult } | { kind: 'change'; result: ChangeResult })
> {
  const action = findAction(name)
  if (!action) throw fail('notFound', `没有这个操作：${name}`)
  // Parsing comes before run, so input refused here never reaches a service and changes nothing.
  const input = parseFields(action.fields, raw)
  // The two arms look alike, but testing kind narrows the union, so each result is returned with
  // the kind that matches its type.
  return action.kind === 'list'
    ? { action, kind: 'list', result: await action.run(ctx, input) }
    : { action, kind: 'change', result: await action.run(ctx, input) }
}
