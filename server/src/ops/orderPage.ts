/**
 * One order in full for the operator: what was bought, where it goes (the whole phone: the operator
 * may need to call), the money in and out, the parcels, what the console did to it, and shipping
 * when it waits for it.
 */
import { fail } from '../http/errors.ts'
import { chinaDateTime } from '../shared/index.ts'
import { OrderState } from '../orders/index.ts'
import { parseTextList } from '../catalogue/index.ts'
import type { Stage } from '../afterSales/index.ts'
import type { OpsContext } from './action.ts'
import { PAY_CHANNELS, PAYMENT_STATES, STAGE_LABELS, STATE_LABELS, TYPE_LABELS, yuan } from './labels.ts'
import { recordsOf } from './record.ts'
import { stepsOf } from './steps.ts'
import { tableOf } from './table.ts'
import type { Section, ViewResult } from './view.ts'

/** "颜色 白色; 容量 10L" from the stored JSON lists. */
export function specText(names: string, values: string): string {
  // Names and values are paired by position, and the list of names decides the length. With names
  // 颜色, 容量 and the single value 白色 the result is "颜色 白色; 容量": the missing value becomes an empty
  // string and trim removes the space left behind. Values beyond the last name are dropped.
  const v = parseTextList(values)
  return parseTextList(names)
    .map((n, i) => `${n} ${v[i] ?? ''}`.trim())
    .join('; ')
}

/**
 * Loads the order first, then the rows that hang on its id, then the records and transfers that
 * depend on its returns, and finally turns them into sections. The result is plain data:
 * consolePage draws it, and the actions and links in it are action names with their values, not
 * markup.
 */
export async function orderPage(ctx: OpsContext, orderNo: string): Promise<ViewResult> {
  const { db } = ctx
  // The coupon is a left join because an order may have none; an inner join would make such orders
  // look missing. The account's phone gets an alias because selectAll('o') already brings `phone`,
  // the receiver's number, and the two are shown in different sections.
  const o = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .leftJoin('user_coupons as c', 'c.id', 'o.coupon_id')
    .selectAll('o')
    .select(['u.phone as account_phone', 's.name as store_name', 'c.name as coupon_name'])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
  // Past this line `o` is known to exist, which the queries by `o.id` below rely on.
  if (!o) throw fail('recordMissing', `没有这个订单：${orderNo}`)
  // These four need nothing but the order's id, so they run together; if one rejects, the whole
  // page fails rather than showing a part of the order. Returns are joined to their item to carry
  // the product name. Ordering by id keeps the rows in a stable order between visits.
  const [items, payments, parcels, returns] = await Promise.all([
    db.selectFrom('order_items').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    db.selectFrom('payments').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    db.selectFrom('order_parcels').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    db
      .selectFrom('order_returns as r')
      .innerJoin('order_items as i', 'i.id', 'r.order_item_id')
      .selectAll('r')
      .select('i.product_name')
      .where('r.order_id', '=', o.id)
      .orderBy('r.id')
      .execute(),
  ])
  // Actions on a return are recorded under the return's number, not the order's, so the subjects
  // are the order plus each of its returns. An order with two returns asks for three subjects.
  // This must wait for `returns`, and recordsOf keeps the newest 200 records.
  const records = await recordsOf(db, [
    { kind: 'order', no: o.order_no },
    ...returns.map((r) => ({ kind: 'return', no: r.return_no })),
  ])
  // A return counts as a refund once refunded_at is set. The table 退款 shows this subset, while 售后
  // shows the full list, so a refunded request appears in both.
  const refunds = returns.filter((r) => r.refunded_at)
  // A refund through a provider is on its way until the provider confirms it.
  const refs = refunds.flatMap((r) => (r.refund_ref ? [r.refund_ref] : []))
  // Maps transfer number to state, so that refundState can look it up without a query for each
  // row. The length check avoids an `in` condition with an empty list, which many databases reject
  // as a syntax error; without references the map is simply empty.
  const transfers = new Map(
    refs.length
      ? (
          await db
            .selectFrom('money_transfers')
            .select(['transfer_no', 'state'])
            .where('transfer_no', 'in', refs)
            .execute()
        ).map((t) => [t.transfer_no, t.state])
      : [],
  )
  // Balance is tested first because money put back on the balance does not wait for a provider.
  // For other channels the refund's reference is looked up in `transfers`, and a pending transfer
  // shows 退款中 although refunded_at is already set.
  const refundState = (r: (typeof refunds)[number]) =>
    r.refund_channel === 'balance'
      ? '已退回余额'
      : transfers.get(r.refund_ref ?? '') === 'pending'
        ? '退款中'
        : '已退回'
  // The order of this array is the order on the page. Facts that apply to some orders (cancelled,
  // reminded, extended) are spread in, so no empty row appears otherwise. Shipping is offered in
  // the state toShip alone; as the single action of its section it is drawn as an open form. The
  // label of the payable sum changes from 应付 to 实付 once paid_at is set. An item's total is worked
  // out in fen before formatting: 2 pieces at 1500 fen pass 3000 to yuan.
  const sections: Section[] = [
    {
      kind: 'facts',
      title: '订单',
      facts: [
        { label: '订单号', value: o.order_no },
        { label: '状态', value: STATE_LABELS[o.state] ?? String(o.state) },
        { label: '店铺', value: o.store_name },
        { label: '客户账号', value: o.account_phone },
        { label: '下单时间', value: chinaDateTime(o.created_at) },
        { label: '付款时间', value: chinaDateTime(o.paid_at) },
        { label: '发货时间', value: chinaDateTime(o.delivered_at) },
        { label: '收货时间', value: chinaDateTime(o.finished_at) },
        ...(o.cancelled_at ? [{ label: '取消时间', value: chinaDateTime(o.cancelled_at) }] : []),
        ...(o.reminded_at ? [{ label: '买家提醒发货', value: chinaDateTime(o.reminded_at) }] : []),
        ...(o.is_delay ? [{ label: '延长收货', value: '已延长' }] : []),
      ],
    },
    {
      kind: 'facts',
      title: '收货信息',
      facts: [
        { label: '收货人', value: o.receiver },
        { label: '电话', value: o.phone },
        { label: '地址', value: [o.province, o.city, o.county, o.addr].filter(Boolean).join(' ') },
      ],
    },
    {
      kind: 'table',
      title: '商品',
      table: {
        columns: [
          { key: 'picture', label: '图片', kind: 'images' },
          { key: 'product', label: '商品' },
          { key: 'spec', label: '规格' },
          { key: 'unit', label: '单价' },
          { key: 'quantity', label: '数量' },
          { key: 'total', label: '小计' },
          { key: 'freight', label: '运费' },
        ],
        rows: items.map((it) => ({
          cells: {
            picture: it.picture,
            product: it.product_name,
            spec: specText(it.spec_names, it.spec_values),
            unit: yuan(it.unit_price_fen),
            quantity: String(it.quantity),
            total: yuan(it.unit_price_fen * it.quantity),
            freight: it.freight_fen > 0 ? yuan(it.freight_fen) : '免费配送',
          },
          actions: [],
        })),
      },
    },
    {
      kind: 'actions',
      title: '发货',
      actions: o.state === OrderState.toShip ? [{ action: 'ship', values: { orderNo: o.order_no } }] : [],
    },
    {
      kind: 'facts',
      title: '金额',
      facts: [
        { label: '商品总价', value: yuan(o.goods_fen) },
        { label: '运费', value: yuan(o.freight_fen) },
        {
          label: '优惠',
          value: o.discount_fen ? `${o.coupon_name ?? '优惠券'} -${yuan(o.discount_fen)}` : '',
        },
        { label: o.paid_at ? '实付' : '应付', value: yuan(o.payable_fen) },
        { label: '支付方式', value: o.pay_channel ? (PAY_CHANNELS[o.pay_channel] ?? o.pay_channel) : '' },
        { label: '交易单号', value: o.pay_book_no ?? '' },
      ],
    },
    {
      kind: 'table',
      title: '支付记录',
      empty: '尚未支付',
      table: tableOf(
        [
          { key: 'paymentNo', label: '支付单号', cell: (p) => p.payment_no },
          { key: 'channel', label: '方式', cell: (p) => PAY_CHANNELS[p.provider] ?? p.provider },
          { key: 'amount', label: '金额', cell: (p) => yuan(p.amount_fen) },
          { key: 'paymentState', label: '状态', cell: (p) => PAYMENT_STATES[p.state] ?? p.state },
          { key: 'ref', label: '交易号', cell: (p) => p.provider_ref ?? '' },
          { key: 'refunded', label: '已退', cell: (p) => (p.refunded_fen ? yuan(p.refunded_fen) : '') },
          { key: 'at', label: '时间', cell: (p) => chinaDateTime(p.updated_at) },
        ],
        payments,
      ),
    },
    {
      kind: 'table',
      title: '退款',
      empty: '没有退款',
      table: tableOf(
        [
          {
            key: 'returnNo',
            label: '售后单号',
            // The visible text of the cell; the link beside it makes that text lead to the
            // return's own page.
            cell: (r) => r.return_no,
            // A link names an action and its input, not a URL. The key `returnNo` is the same one
            // nextSteps and the record table use for returns.
            link: (r) => ({ action: 'return', values: { returnNo: r.return_no } }),
          },
          { key: 'amount', label: '金额', cell: (r) => yuan(r.refunded_fen) },
          { key: 'channel', label: '退回', cell: (r) => PAY_CHANNELS[r.refund_channel ?? ''] ?? '' },
          { key: 'ref', label: '退款单号', cell: (r) => r.refund_ref ?? '' },
          { key: 'refundState', label: '状态', cell: refundState },
          { key: 'at', label: '时间', cell: (r) => chinaDateTime(r.refunded_at) },
        ],
        refunds,
      ),
    },
    {
      kind: 'table',
      title: '包裹',
      empty: o.state === OrderState.toShip ? '待发货' : '没有包裹',
      table: tableOf(
        [
          { key: 'carrier', label: '物流公司', cell: (p) => p.logistics_name },
          { key: 'trackingNo', label: '物流单号', cell: (p) => p.logistics_no },
          { key: 'at', label: '发货时间', cell: (p) => chinaDateTime(p.created_at) },
        ],
        parcels,
      ),
    },
    {
      kind: 'table',
      title: '售后',
      empty: '没有售后申请',
      table: tableOf(
        [
          {
            key: 'returnNo',
            label: '售后单号',
            cell: (r) => r.return_no,
            // Built like the link in the refunds table, so both lead to the same page for the same
            // return.
            link: (r) => ({ action: 'return', values: { returnNo: r.return_no } }),
          },
          { key: 'type', label: '类型', cell: (r) => TYPE_LABELS[r.return_type] ?? String(r.return_type) },
          { key: 'stage', label: '状态', cell: (r) => STAGE_LABELS[r.stage as Stage] ?? r.stage },
          { key: 'product', label: '商品', cell: (r) => `${r.product_name} ×${r.quantity}` },
          { key: 'at', label: '申请时间', cell: (r) => chinaDateTime(r.created_at) },
        ],
        returns,
      ),
    },
    {
      kind: 'table',
      title: '订单进度',
      table: await stepsOf(db, 'order', o.id, { label: '下单', at: o.created_at, by: '客户' }),
    },
    { kind: 'table', title: '操作记录', table: records, empty: '暂无操作记录' },
  ]
  // consolePage uses this title for the browser tab in place of the action's general one, so
  // several open orders can be told apart.
  return { title: `订单 ${o.order_no}`, sections }
}
