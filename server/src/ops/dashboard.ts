/**
 * The console's first page: what waits for the operator, today's orders and takings, late due jobs,
 * each a link to its list, and the last 30 days as a chart.
 */
import type { Db } from '../db/index.ts'
import { fenText } from '../../../common/money.ts'
import { shopDay, shopInstant } from '../shared/index.ts'
import { OrderState } from '../orders/index.ts'
import { ServiceStatus, STATUS_LABELS } from '../homeServices/index.ts'
import { troubledJobs } from '../jobs/dueJobs.ts'
import { Review } from '../merchants/index.ts'
import type { DayFigures } from './chart.ts'
import type { OpsContext } from './action.ts'
import type { Tile, ViewResult } from './view.ts'

export const CHART_DAYS = 30

/**
 * A count may arrive as a number, a string or a bigint depending on the driver; Number makes them
 * alike.
 */
const count = async (q: Promise<{ n: number | string | bigint }>) => Number((await q).n)

/** Orders placed and money taken per shop day, oldest first, `days` days up to today's. */
export async function daysFigures(db: Db, now: Date, days = CHART_DAYS): Promise<DayFigures[]> {
  const today = shopDay(now)
  // Today is one of the days, so the start lies days - 1 back. For 11 March 2026 and 30 days,
  // midnight in China is 16:00 UTC on the 10th, and 29 days before that is 16:00 UTC on 9
  // February, the start of 10 February in China.
  const first = new Date(shopInstant(today, '00:00:00').getTime() - (days - 1) * 86_400_000)
  const from = first.toISOString()
  const [placed, paid] = await Promise.all([
    db.selectFrom('orders').select('created_at').where('created_at', '>=', from).execute(),
    db
      .selectFrom('orders')
      .select(['paid_at', 'payable_fen'])
      .where('paid_at', '>=', from)
      .where('paid_at', 'is not', null)
      .execute(),
  ])
  // The days are filled with zeros first, so a day without orders still has its place in the
  // chart, and since a Map keeps insertion order the result comes out oldest first.
  const byDay = new Map<string, DayFigures>()
  for (let i = 0; i < days; i++) {
    // The extra twelve hours aim at the middle of the day, so the date does not hang on an instant
    // right at midnight.
    const day = shopDay(new Date(first.getTime() + i * 86_400_000 + 43_200_000))
    byDay.set(day, { day, orders: 0, takingsFen: 0 })
  }
  for (const o of placed) {
    // The queries have a lower bound only. A row dated after today finds no entry and is skipped.
    const d = byDay.get(shopDay(o.created_at))
    if (d) d.orders++
  }
  // Takings belong to the day of payment, not of ordering: an order placed on the 10th and paid on
  // the 11th adds to the orders of the 10th and the takings of the 11th.
  for (const o of paid) {
    const d = o.paid_at ? byDay.get(shopDay(o.paid_at)) : undefined
    if (d) d.takingsFen += o.payable_fen
  }
  return [...byDay.values()]
}

/**
 * These pairs feed both the query's filter and the tiles, so a status added here is counted and
 * shown together. A status without a label shows its number.
 */
const SERVICE_WAITING = [ServiceStatus.awaiting, ServiceStatus.accepted].map(
  (s) => [s, STATUS_LABELS[s] ?? String(s)] as const,
)

const WITHDRAWAL_WAITING = [
  ['waiting', '待审核'],
  ['paying', '打款中'],
] as const

/**
 * These labels name the next step, unlike STAGE_LABELS, which names what has happened: sent reads
 * 待确认收货 here. Stages that wait for nothing more, such as completed or closed, are left out.
 */
const RETURN_WAITING = [
  ['applied', '待审核'],
  ['accepted', '待买家寄回'],
  ['sent', '待确认收货'],
  ['received', '待退款或完成'],
  ['refunded', '待完成'],
] as const

export async function dashboard(ctx: OpsContext): Promise<ViewResult> {
  const { db } = ctx
  const now = ctx.now()
  // The queries run side by side and their results are taken by position, so the names on the left
  // must keep the order of the array. troubledJobs is asked for a page of one because only its
  // total is used.
  const [toShip, stages, services, withdrawals, applications, troubled, days] = await Promise.all([
    count(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', OrderState.toShip)
        .executeTakeFirstOrThrow(),
    ),
    db
      .selectFrom('order_returns')
      .select(['stage', (eb) => eb.fn.countAll<number>().as('n')])
      .where(
        'stage',
        'in',
        RETURN_WAITING.map(([s]) => s),
      )
      .groupBy('stage')
      .execute(),
    db
      .selectFrom('service_orders')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where(
        'status',
        'in',
        SERVICE_WAITING.map(([s]) => s),
      )
      .groupBy('status')
      .execute(),
    db
      .selectFrom('withdrawals')
      .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
      .where(
        'state',
        'in',
        WITHDRAWAL_WAITING.map(([s]) => s),
      )
      .groupBy('state')
      .execute(),
    count(
      db
        .selectFrom('merchant_applications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', Review.pending)
        .executeTakeFirstOrThrow(),
    ),
    troubledJobs(db, now, { page: 1, pageSize: 1 }),
    daysFigures(db, now),
  ])
  // daysFigures got the same now and ends with its day, so the last entry is today and the tiles
  // agree with the chart.
  const today = days[days.length - 1]
  // Grouping gives no row for a stage nobody is in, which is why the tiles fall back to 0.
  const stageCount = new Map(stages.map((s) => [s.stage, Number(s.n)]))
  const serviceCount = new Map(services.map((s) => [s.status, Number(s.n)]))
  const withdrawalCount = new Map(withdrawals.map((w) => [w.state, Number(w.n)]))
  // Link values are text, as in a query string. The '3' has to stay equal to OrderState.toShip, or
  // the tile would count one state and open another.
  const waiting: Tile[] = [
    { label: '待发货订单', value: String(toShip), link: { action: 'orders', values: { state: '3' } } },
    ...RETURN_WAITING.map(([stage, label]) => ({
      label: `售后${label}`,
      value: String(stageCount.get(stage) ?? 0),
      link: { action: 'returns', values: { stage } },
    })),
    ...SERVICE_WAITING.map(([status, label]) => ({
      label: `服务单${label}`,
      value: String(serviceCount.get(status) ?? 0),
      link: { action: 'serviceOrders', values: { status: String(status) } },
    })),
    ...WITHDRAWAL_WAITING.map(([state, label]) => ({
      label: `提现${label}`,
      value: String(withdrawalCount.get(state) ?? 0),
      link: { action: 'withdrawals', values: { state } },
    })),
    {
      label: '入驻申请待审核',
      value: String(applications),
      link: { action: 'merchants', values: { status: String(Review.pending) } },
    },
  ]
  // The two links filter by different days, day for placing and paidDay for paying, to match how
  // each figure is counted.
  const todayTiles: Tile[] = [
    {
      label: '今日订单',
      value: String(today.orders),
      link: { action: 'orders', values: { day: today.day } },
    },
    {
      label: '今日成交金额',
      value: `¥${fenText(today.takingsFen)}`,
      link: { action: 'orders', values: { paidDay: today.day } },
    },
    {
      label: '异常定时任务（逾期或失败）',
      value: String(troubled.total),
      link: { action: 'jobs', values: {} },
      alert: troubled.total > 0,
    },
  ]
  return {
    title: '首页',
    sections: [
      { kind: 'tiles', title: '待处理', tiles: waiting },
      { kind: 'tiles', title: `今日（${today.day}）`, tiles: todayTiles },
      { kind: 'chart', title: `近${CHART_DAYS}天订单数与成交金额`, days },
    ],
  }
}
