/** A record's steps as the state machine wrote them, with who took each. */
import type { Db } from '../db/index.ts'
import { chinaDateTime } from '../shared/index.ts'
import { operatorText } from './record.ts'
import type { Table } from './view.ts'

/**
 * Labels are looked up by machine first and step second, because one step name reads differently
 * per machine: `cancel` is 取消订单 for an order, 买家取消 for afterSales and 取消 for serviceOrder.
 */
const STEP_LABELS: Record<string, Record<string, string>> = {
  order: {
    pay: '付款',
    cancel: '取消订单',
    remind: '提醒发货',
    delay: '延长收货',
    confirm: '确认收货',
    ship: '发货',
  },
  afterSales: {
    accept: '受理',
    refuse: '拒绝',
    cancel: '买家取消',
    send: '买家填写退货物流',
    receive: '确认收到退货',
    refund: '退款',
    complete: '完成',
    close: '运营关闭',
    expire: '超时自动关闭',
  },
  serviceOrder: {
    accept: '派单给师傅',
    book: '预约上门',
    start: '开始服务',
    complete: '完成服务',
    cancel: '取消',
    withdraw: '运营取消',
  },
}

/** 'customer:12' → 客户, 'operator:S1a2b3c4d' → 运营 S1a2b3c4d, 'system' → 系统. */
export function actorText(actor: string): string {
  if (actor.startsWith('customer:')) return '客户'
  // A bare 'operator' has no colon and no id to cut out, so it gets the general label before the
  // prefix test.
  if (actor === 'operator') return '运营'
  if (actor.startsWith('operator:')) return operatorText(actor.slice('operator:'.length))
  return operatorText(actor)
}

/** The steps of one record, oldest first; `first` is the row for how it began (placed, applied). */
export async function stepsOf(
  db: Db,
  machine: 'order' | 'afterSales' | 'serviceOrder',
  subjectId: number,
  first: { label: string; at: string; by: string },
): Promise<Table> {
  // The machine filter keeps apart records of different machines that share a subject id. Ordering
  // by id gives the order in which the steps were written.
  const rows = await db
    .selectFrom('state_steps')
    .select(['step', 'actor', 'at'])
    .where('machine', '=', machine)
    .where('subject_id', '=', subjectId)
    .orderBy('id')
    .execute()
  // The opening row comes from `first`, so the table has one row even when no step is stored.
  // `first.by` is shown as given, without actorText, so callers pass finished text. A step without
  // a label appears under its stored name.
  return {
    columns: [
      { key: 'at', label: '时间' },
      { key: 'step', label: '步骤' },
      { key: 'by', label: '操作人' },
    ],
    rows: [
      { cells: { at: chinaDateTime(first.at), step: first.label, by: first.by }, actions: [] },
      ...rows.map((r) => ({
        cells: {
          at: chinaDateTime(r.at),
          step: STEP_LABELS[machine][r.step] ?? r.step,
          by: actorText(r.actor),
        },
        actions: [],
      })),
    ],
  }
}
