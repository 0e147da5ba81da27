/** The console's home-service actions: the orders and their steps, workers, self-recommended work orders. */
import { z } from 'zod'
import { fenText } from '../../../../common/money.ts'
import { chinaDateTime, shopInstant } from '../../shared/index.ts'
import {
  acceptServiceOrder,
  bookServiceVisit,
  completeService,
  createCover,
  listServiceOrdersForOps,
  listWorkers,
  startService,
  withdrawServiceOrder,
  STATUS_LABELS,
} from '../../homeServices/index.ts'
import { choice, fieldMeta, pageNo, text } from '../fields.ts'
import { defineAction, type Action, type OpsContext } from '../action.ts'
import { listOf } from '../table.ts'
import { serviceNextSteps, serviceOrderPage } from '../serviceOrderPage.ts'
import { maskPhone } from '../labels.ts'

/** The step's actor as the step history names it: the console session, or the shell. */
const byOf = (ctx: OpsContext) => (ctx.operator ? (`operator:${ctx.operator}` as const) : 'operator')
/**
 * Shared by the actions on an existing service order, so their records are filed under its number.
 * `createCover` can't use it, as the number exists only after it has run.
 */
const subject = (input: { serviceNo: string }) => ({ kind: 'serviceOrder', no: input.serviceNo })
import { optionalText } from './afterSales.ts'

const PAGE_SIZE = 20
/**
 * Amounts are held in fen, so 500 reads ¥5.00.
 */
const yuan = (fen: number) => `¥${fenText(fen)}`
/**
 * Fallback names by `servType`, used when an order has no kind name of its own.
 */
const ITEM: Record<number, string> = { 1: '安装', 2: '维修' }
const serviceNoField = () => text('服务单号', { max: 40, pattern: /^[A-Za-z0-9]+$/ })
/**
 * Form values arrive as text and are coerced first: '12' becomes 12, while 'abc' and '1.5' fail.
 * An empty string coerces to 0, so it is the minimum of 1 in the fields below that rejects it.
 * Every failure gives the same message, naming the field by its label.
 */
const number = (label: string, min: number, max: number, hint?: string) =>
  z.coerce
    .number({ error: `${label}不正确` })
    .int(`${label}不正确`)
    .min(min, `${label}不正确`)
    .max(max, `${label}不正确`)
    .register(fieldMeta, { label, input: 'number', hint })

/**
 * After the two lists and the detail page come the steps in the order a service runs: assign a
 * worker, book the visit, start, complete, with cancelling beside them. These need an existing
 * order number and stay out of the menu. `createCover` starts a new work order, so it needs no
 * number and remains in the menu.
 */
export const homeServiceActions: readonly Action[] = [
  defineAction({
    name: 'serviceOrders',
    title: '服务订单',
    kind: 'list',
    fields: z.object({
      status: choice('服务单状态', [
        ['1', '待接单'],
        ['2', '待预约'],
        ['3', '待服务'],
        ['4', '服务中'],
        ['10', '已完成'],
        ['0', '已取消'],
      ]),
      page: pageNo(),
    }),
    async run(ctx, input) {
      // No choice stays undefined and lists every status. The cancelled choice '0' becomes the
      // number 0, a real filter value that must not be treated as missing.
      const r = await listServiceOrdersForOps(ctx.db, {
        status: input.status === undefined ? undefined : Number(input.status),
        page: input.page,
        pageSize: PAGE_SIZE,
      })
      return listOf(
        [
          {
            key: 'serviceNo',
            label: '服务单号',
            cell: (o) => o.serviceNo,
            link: (o) => ({ action: 'serviceOrder', values: { serviceNo: o.serviceNo } }),
          },
          { key: 'status', label: '状态', cell: (o) => STATUS_LABELS[o.status] ?? String(o.status) },
          {
            key: 'kind',
            label: '服务',
            // An order with no kind name, `servType` 1 and `orderType` 2 reads 安装（保外）. Every order
            // type other than 2 is shown as 保内, and an unknown service type as 其他.
            cell: (o) =>
              `${o.kindName || ITEM[o.servType] || '其他'}（${o.orderType === 2 ? '保外' : '保内'}）`,
          },
          { key: 'product', label: '产品', cell: (o) => `${o.product} ×${o.goodsNum}` },
          { key: 'images', label: '图片', kind: 'images', cell: (o) => o.images.join('\n') },
          { key: 'phone', label: '联系电话', cell: (o) => maskPhone(o.phone) },
          { key: 'place', label: '地区', cell: (o) => o.place },
          { key: 'worker', label: '师傅', cell: (o) => o.workerName },
          {
            key: 'amount',
            label: '金额',
            // Compares with null on purpose: a payable amount of 0 is a settled amount and still
            // reads 应收, whereas only an order without one falls back to the starting price.
            cell: (o) => (o.payableFen !== null ? `应收${yuan(o.payableFen)}` : `起价${yuan(o.initFen)}`),
          },
          { key: 'from', label: '来源', cell: (o) => (o.fromGoods ? '购物送装' : '用户预约') },
          { key: 'createdAt', label: '下单时间', cell: (o) => chinaDateTime(o.createdAt) },
          { key: 'visitAt', label: '上门时间', cell: (o) => chinaDateTime(o.visitAt) },
        ],
        r.array,
        { pageNo: input.page, sumPage: r.sumPage, total: r.sumTotal },
        (o) => serviceNextSteps(o.serviceNo, o.status),
      )
    },
  }),
  defineAction({
    name: 'serviceOrder',
    title: '服务单详情',
    kind: 'view',
    fields: z.object({ serviceNo: serviceNoField() }),
    run: (ctx, input) => serviceOrderPage(ctx, input.serviceNo),
  }),
  defineAction({
    name: 'workers',
    title: '师傅列表',
    kind: 'list',
    fields: z.object({}),
    // The list is not paged: all workers go on one page, so the paging figures are fixed at 1 and
    // the total is the row count. The id in the first column is what the operator types when
    // assigning a worker.
    async run(ctx) {
      const rows = await listWorkers(ctx.db)
      return listOf(
        [
          { key: 'id', label: '师傅编号', cell: (w) => String(w.id) },
          { key: 'name', label: '姓名', cell: (w) => w.name },
          { key: 'phone', label: '电话', cell: (w) => maskPhone(w.phone) },
          { key: 'star', label: '星级', cell: (w) => `${w.star}星` },
          { key: 'evaluation', label: '服务评分', cell: (w) => `${w.evaluation}分（${w.ratings}次评价）` },
          { key: 'times', label: '总服务数', cell: (w) => `${w.serviceTimes}单` },
        ],
        rows,
        { pageNo: 1, sumPage: 1, total: rows.length },
      )
    },
  }),
  defineAction({
    name: 'acceptService',
    menu: false,
    subject,
    title: '派单给师傅',
    kind: 'change',
    fields: z.object({
      serviceNo: serviceNoField(),
      workerId: number('师傅编号', 1, 1e9, '师傅列表里的编号'),
    }),
    // `workerId` has only been checked as a whole number from 1 to 1e9 here; the form does not
    // look the worker up.
    async run(ctx, input) {
      const r = await acceptServiceOrder(ctx.db, input.serviceNo, input.workerId, ctx.now(), byOf(ctx))
      return { message: `${r.message}：服务单 ${r.serviceNo}` }
    },
  }),
  defineAction({
    name: 'bookService',
    menu: false,
    subject,
    title: '预约上门',
    kind: 'change',
    fields: z.object({
      serviceNo: serviceNoField(),
      visitAt: text('上门时间', {
        max: 16,
        pattern: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
        placeholder: '如 2026-05-01 14:00',
        hint: '北京时间',
      }),
    }),
    async run(ctx, input) {
      // The pattern allows exactly one space, between date and time, so the split gives two parts.
      // '2026-05-01 14:00' becomes '2026-05-01' and '14:00', and the seconds are added below to
      // give '14:00:00'.
      const [day, time] = input.visitAt.split(' ')
      const r = await bookServiceVisit(
        ctx.db,
        input.serviceNo,
        shopInstant(day, `${time}:00`),
        ctx.now(),
        byOf(ctx),
      )
      // Repeats the time as it was typed, in the Beijing time the hint asks for, so the operator
      // can compare it with what was agreed.
      return { message: `${r.message}：服务单 ${r.serviceNo}，${input.visitAt}` }
    },
  }),
  defineAction({
    name: 'startService',
    menu: false,
    subject,
    title: '开始服务',
    kind: 'change',
    fields: z.object({ serviceNo: serviceNoField() }),
    async run(ctx, input) {
      const r = await startService(ctx.db, input.serviceNo, ctx.now(), byOf(ctx))
      return { message: `${r.message}：服务单 ${r.serviceNo}` }
    },
  }),
  defineAction({
    name: 'completeService',
    menu: false,
    subject,
    title: '完成服务',
    kind: 'change',
    fields: z.object({
      serviceNo: serviceNoField(),
      amount: z
        .string()
        .trim()
        .regex(/^\d{1,7}(\.\d{1,2})?$/, '收费金额不正确')
        .optional()
        .transform((v) => (v === undefined ? undefined : Math.round(Number(v) * 100)))
        .register(fieldMeta, {
          label: '收费金额（元）',
          input: 'text',
          hint: '保外服务必填：客户在现场向师傅支付的金额；保内服务留空',
        }),
    }),
    // The amount has already been turned from yuan into fen by the field's transform, or is
    // undefined if it was left out. Rounding is needed there because 19.99 * 100 gives
    // 1998.9999999999998 in floating point, which must become 1999. The pattern allows two
    // decimals at most, so rounding never drops a part of the amount.
    async run(ctx, input) {
      const r = await completeService(
        ctx.db,
        input.serviceNo,
        input.amount,
        ctx.now(),
        ctx.config.custServicePhone,
      )
      return { message: `${r.message}：服务单 ${r.serviceNo}` }
    },
  }),
  defineAction({
    name: 'cancelService',
    menu: false,
    subject,
    title: '取消服务单',
    kind: 'change',
    fields: z.object({
      serviceNo: serviceNoField(),
      reason: text('取消原因', { max: 100, placeholder: '如 客户改期，无法上门' }),
    }),
    // Cancelling is called withdrawing in the home-service module. The reason is required, so it
    // can't be done without one.
    async run(ctx, input) {
      const r = await withdrawServiceOrder(ctx.db, input.serviceNo, input.reason, ctx.now(), byOf(ctx))
      return { message: `${r.message}：服务单 ${r.serviceNo}` }
    },
  }),
  defineAction({
    name: 'createCover',
    title: '新建自荐工单',
    kind: 'change',
    fields: z.object({
      consigneePhone: text('客户手机号', { max: 11, pattern: /^1\d{10}$/ }),
      consigneeName: text('客户姓名', { max: 20 }),
      serviceId: number('服务类型编号', 1, 1e9),
      classId: number('产品分类编号', 1, 1e9),
      modelName: text('产品型号', { max: 40 }),
      goodsNum: number('产品数量', 1, 100),
      province: text('省', { max: 20 }),
      city: text('市', { max: 20 }),
      county: text('区县', { max: 20 }),
      address: text('详细地址', { max: 100 }),
      remark: optionalText('留言', 200),
    }),
    async run(ctx, input) {
      // An omitted remark is undefined and is replaced by an empty string. The override has to
      // stand after the spread, or the undefined value from the input would win.
      const r = await createCover(ctx.db, { ...input, remark: input.remark ?? '' }, ctx.now())
      // The number was only just created, so this message is where the operator learns it. The
      // customer's phone is masked, unlike the full one passed on to the order.
      return { message: `已新建自荐工单 ${r.serviceNo}，客户 ${maskPhone(input.consigneePhone)}` }
    },
  }),
]
