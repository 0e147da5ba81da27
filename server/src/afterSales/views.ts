/** What the customer and the operator read about after-sales: the items open to it and one request. */
import type { Db } from '../db/index.ts'
import { page, type Page } from '../http/envelope.ts'
import { toYuan } from '../../../common/money.ts'
import { OrderState } from '../orders/index.ts'
import { chinaDateTime } from '../shared/index.ts'
import { parseTextList } from '../catalogue/index.ts'
import { returnFor } from './requests.ts'
import { RETURN_WINDOW_MS, statusOf, type Stage } from './stages.ts'
import type {
  AfterSaleItem,
  FinishedReturn,
  OrderReturnInfo,
  ReturnStatus,
  ReturnParcel,
  ReturnStep,
  ReturnType,
} from '../../../common/contract/afterSales.ts'

/**
 * Wraps each value in a one-element array of its own, so a stored list of red and L comes out as
 * the JSON text [["red"],["L"]].
 */
const valueLists = (specValues: string) => JSON.stringify(parseTextList(specValues).map((v) => [v]))

/** Stages that end a request: what it came to stays readable from the list. */
const FINISHED = ['refused', 'completed', 'closed']

/** The list's status of a finished request (closed by the operator after acceptance reads 6). */
const finishedStatus = (type: number, stage: string): ReturnStatus =>
  stage === 'closed' ? 6 : statusOf(type, stage as Stage)

/**
 * The items of the user's received orders that are still within their after-sales period, or that
 * have an open request or a finished one, newest receipt first. While no request is open, an item
 * carries its latest finished one, so its progress and the operator's reason stay readable.
 */
export async function afterSaleItems(
  db: Db,
  userId: number,
  pageNo: number,
  pageSize: number,
  now: Date,
): Promise<Page<AfterSaleItem>> {
  // An order received exactly seven days ago falls outside the window, because the test below is a
  // strict "later than"; applyReturn refuses at that same instant. Both sides are ISO text in UTC,
  // which compares in time order.
  const since = new Date(now.getTime() - RETURN_WINDOW_MS).toISOString()
  // The count and the page are both built from this query, so they filter alike. The left join
  // matches on open_item_id, which a request clears when it is refused, cancelled, completed or
  // closed, so the r columns are null for an item with nothing open. Finished requests are tested
  // with exists instead of a join: an item with three of them still gives one row.
  const base = db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .leftJoin('order_returns as r', 'r.open_item_id', 'i.id')
    .where('o.user_id', '=', userId)
    .where('o.state', '=', OrderState.done)
    .where((eb) =>
      eb.or([
        eb('o.finished_at', '>', since),
        eb('r.id', 'is not', null),
        eb.exists(
          eb
            .selectFrom('order_returns as f')
            .select('f.id')
            .whereRef('f.order_item_id', '=', 'i.id')
            .where('f.stage', 'in', FINISHED),
        ),
      ]),
    )
  // Pages count from 1: page 2 of 10 skips 10 rows. The item id breaks ties between items of one
  // order, which share a receipt time; without it a row could repeat or go missing between pages.
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select([
        'i.id as item_id',
        'o.order_no',
        'o.finished_at',
        's.name as store_name',
        's.logo as store_logo',
        'i.picture',
        'i.product_name',
        'i.spec_names',
        'i.spec_values',
        'i.unit_price_fen',
        'i.quantity',
        'i.product_no',
        'i.spec_id',
        'r.return_no',
        'r.return_type',
        'r.stage',
      ])
      .orderBy('o.finished_at', 'desc')
      .orderBy('i.id')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
  ])
  // An empty page has no ids to look up, so the query is skipped. Cancelled requests are not in
  // FINISHED and never show up as an item's last one.
  const finished = rows.length
    ? await db
        .selectFrom('order_returns')
        .select(['order_item_id', 'return_no', 'return_type', 'stage', 'refuse_reason', 'close_reason'])
        .where(
          'order_item_id',
          'in',
          rows.map((r) => r.item_id),
        )
        .where('stage', 'in', FINISHED)
        .orderBy('id', 'desc')
        .execute()
    : []
  const lastOf = new Map<number, FinishedReturn>()
  // Rows arrive with the highest id first, so the first one seen for an item is its latest. With
  // request 8 completed and request 12 refused, 12 is kept; without the has check, 8 would
  // overwrite it.
  for (const f of finished)
    if (!lastOf.has(f.order_item_id))
      lastOf.set(f.order_item_id, {
        returnNo: f.return_no,
        returnType: f.return_type as ReturnType,
        status: finishedStatus(f.return_type, f.stage),
        reason: (f.stage === 'closed' ? f.close_reason : f.refuse_reason) ?? '',
      })
  // returnNo, returnType and status describe the open request only. Status 0 here means that none
  // is open: statusOf also gives 0 for a cancelled request, but cancelling releases the item, so
  // such a row does not come through the join.
  const array = rows.map((r): AfterSaleItem => ({
    orderNo: r.order_no,
    headPic: r.store_logo,
    storeUser: r.store_name,
    imagePic: r.picture,
    productName: r.product_name,
    specName: r.spec_names,
    attrValue: valueLists(r.spec_values),
    unitPrice: toYuan(r.unit_price_fen),
    quantity: r.quantity,
    productNo: r.product_no,
    specNo: r.spec_id,
    afterSaleEndTime: chinaDateTime(
      new Date(Date.parse(r.finished_at ?? now.toISOString()) + RETURN_WINDOW_MS).toISOString(),
    ),
    returnNo: r.return_no,
    returnType: (r.return_type ?? 0) as ReturnType | 0,
    status: r.stage ? statusOf(r.return_type ?? 0, r.stage as Stage) : 0,
    lastReturn: r.return_no ? null : (lastOf.get(r.item_id) ?? null),
  }))
  return page(array, Number(n), pageSize)
}

/** One request as its owner sees it, with the after-sales hotline. */
export async function returnInfo(
  db: Db,
  userId: number,
  returnNo: string,
  custPhone: string,
): Promise<OrderReturnInfo> {
  // Called only for its refusal: the query below looks up by number alone, so this line is what
  // keeps one customer from reading another's request.
  await returnFor(db, returnNo, { userId })
  // Read again in full because ReturnRow lacks the step times, consignee, parcel and reasons
  // needed below.
  const r = await db
    .selectFrom('order_returns as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .selectAll('r')
    .select('o.order_no')
    .where('r.return_no', '=', returnNo)
    .executeTakeFirstOrThrow()
  const stage = r.stage as Stage
  const type = r.return_type as ReturnType
  // Each step's status must agree with statusOf for the stage it led to. That is why the receipt
  // of an exchange reads 3, like the parcel sent before it, and the receipt of a return reads 4,
  // like the refund after it.
  const moments: [ReturnStep['status'], string | null][] = [
    [1, r.created_at],
    [2, r.accepted_at],
    [5, r.refused_at],
    [3, r.sent_at],
    [type === 2 ? 3 : 4, r.received_at],
    [4, r.refunded_at],
    [10, r.completed_at],
    [0, r.cancelled_at],
    [6, r.closed_at],
  ]
  // Steps not taken have a null time and drop out, so a request accepted and then cancelled shows
  // 1, 2, 0. Sorting uses the stored times, before they are turned into display text.
  const steps = moments
    .filter((m): m is [ReturnStep['status'], string] => m[1] !== null)
    .sort((a, b) => a[1].localeCompare(b[1]))
    .map(([status, at]) => ({ status, time: chinaDateTime(at) }))
  const logisticsArray: ReturnParcel[] =
    r.logistics_no !== null ? [{ logisticsName: r.logistics_name ?? '', logisticsNo: r.logistics_no }] : []
  // Until the money goes back, refundAmount is the sum fixed at application; from then on it is
  // the sum recorded by the refund step.
  return {
    returnNo: r.return_no,
    orderNo: r.order_no,
    custPhone,
    returnType: type,
    status: statusOf(type, stage),
    consigneeName: r.consignee_name,
    consigneePhone: r.consignee_phone,
    consigneeAddress: r.consignee_address,
    refundAmount: toYuan(stage === 'refunded' || stage === 'completed' ? r.refunded_fen : r.refund_fen),
    // A closed request's reason travels in the same field as a refusal's.
    refuseReason: (stage === 'closed' ? r.close_reason : r.refuse_reason) ?? '',
    logisticsArray,
    steps,
  }
}

/** One row of the operator's list of requests. */
export interface OpsReturnRow {
  returnNo: string
  orderNo: string
  /**
   * 1 is a return with refund, 2 an exchange, 3 a refund without goods sent back.
   */
  returnType: number
  stage: Stage
  productName: string
  quantity: number
  /**
   * Fixed at application, in fen; 0 for an exchange.
   */
  refundFen: number
  refundedFen: number
  reason: string
  credentials: string[]
  logisticsName: string | null
  logisticsNo: string | null
  createdAt: string
  updatedAt: string
}

/** The operator's list, newest first, optionally of one stage. */
export async function listReturnsForOps(
  db: Db,
  q: { stage?: Stage; page: number; pageSize: number },
): Promise<Page<OpsReturnRow>> {
  // Nothing here narrows by shop or customer, so the caller decides who may read this list.
  const base = db
    .selectFrom('order_returns as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('order_items as i', 'i.id', 'r.order_item_id')
    .$if(q.stage !== undefined, (b) => b.where('r.stage', '=', q.stage as Stage))
  // A page below 1 reads as the first: page 0 skips nothing, page 3 of 20 skips 40.
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .selectAll('r')
      .select(['o.order_no', 'i.product_name'])
      .orderBy('r.id', 'desc')
      .limit(q.pageSize)
      .offset((Math.max(1, q.page) - 1) * q.pageSize)
      .execute(),
  ])
  // Amounts stay in fen and times as stored, unlike the customer's views, which convert both.
  const array = rows.map((r): OpsReturnRow => ({
    returnNo: r.return_no,
    orderNo: r.order_no,
    returnType: r.return_type,
    stage: r.stage as Stage,
    productName: r.product_name,
    quantity: r.quantity,
    refundFen: r.refund_fen,
    refundedFen: r.refunded_fen,
    reason: r.reason,
    credentials: parseTextList(r.credentials),
    logisticsName: r.logistics_name,
    logisticsNo: r.logistics_no,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  }))
  return page(array, Number(n), q.pageSize)
}
