/** The console's order actions: the list of orders and shipping. */
import { z } from 'zod'
import { chinaDateTime } from '../../shared/index.ts'
import { listOrdersForOps, OrderState, shipOrder } from '../../orders/index.ts'
import { choice, day, pageNo, text } from '../fields.ts'
import { by, defineAction, type Action } from '../action.ts'
import { listOf } from '../table.ts'
import { STATE_LABELS, yuan } from '../labels.ts'
import { orderPage } from '../orderPage.ts'

const ORDERS_PAGE_SIZE = 20
/**
 * Shared by the order page and shipping, so both accept the same numbers. Letters are allowed, so
 * the value stays text.
 */
const orderNoField = () => text('订单号', { max: 40, pattern: /^[A-Za-z0-9]+$/ })

export const orderActions: readonly Action[] = [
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
      day: day('下单日期'),
      paidDay: day('付款日期'),
      page: pageNo(),
    }),
    async run(ctx, input) {
      // The state filter arrives as text and becomes a number: '3' gives 3. '0' gives 0, which is
      // a real filter (已取消) and not the same as undefined, so the two must be kept apart.
      const r = await listOrdersForOps(ctx.db, {
        state: input.state === undefined ? undefined : Number(input.state),
        placedOn: input.day,
        paidOn: input.paidDay,
        page: input.page,
        pageSize: ORDERS_PAGE_SIZE,
      })
      return listOf(
        [
          {
            key: 'orderNo',
            label: '订单号',
            cell: (o) => o.orderNo,
            // The values must use the field name of the action they open, here orderNo of the
            // order action, because runAction picks inputs by field name. The ship row action
            // follows the same rule and appears only on orders in the toShip state.
            link: (o) => ({ action: 'order', values: { orderNo: o.orderNo } }),
          },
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
    name: 'order',
    title: '订单详情',
    kind: 'view',
    fields: z.object({ orderNo: orderNoField() }),
    // The order number is passed on as text, and as a view this leaves no action record.
    run: (ctx, input) => orderPage(ctx, input.orderNo),
  }),
  defineAction({
    name: 'ship',
    title: '发货',
    kind: 'change',
    // Read before the fields are checked, so a failed attempt still finds its order. With only
    // orderNo X1 given, parsing refuses the missing 物流公司, yet the record names order X1.
    subject: (input) => ({ kind: 'order', no: input.orderNo }),
    fields: z.object({
      orderNo: orderNoField(),
      logisticsName: text('物流公司', { max: 30, placeholder: '如 顺丰速运' }),
      logisticsNo: text('物流单号', {
        max: 500,
        input: 'textarea',
        placeholder: '如 SF1234567890',
        hint: '分几个包裹发出时，每个单号用逗号或换行隔开',
      }),
    }),
    async run(ctx, input) {
      // Splits on any run of whitespace, commas or semicolons, in Western or Chinese form.
      // 'SF1，SF2' followed by a line break and 'SF3' gives three numbers; a trailing comma would
      // leave an empty last piece, which the filter drops.
      const numbers = input.logisticsNo.split(/[\s,，;；]+/).filter(Boolean)
      // One company name applies to every parcel of the shipment; two numbers under 顺丰速运 become
      // two parcels with that same name.
      const parcels = numbers.map((logisticsNo) => ({ logisticsName: input.logisticsName, logisticsNo }))
      // All parcels go in one call, so the order is shipped once however many numbers were typed.
      // A second attempt on the same order is refused with an error, which passes through
      // runAction to the caller.
      const r = await shipOrder(ctx.db, input.orderNo, parcels, ctx.now(), by(ctx))
      return {
        message: `已发货：订单 ${r.orderNo}，${input.logisticsName} ${numbers.join('、')}`,
      }
    },
  }),
]
