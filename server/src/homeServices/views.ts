/** What the customer reads of their service orders. */
import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { page, type Page } from '../http/envelope.ts'
import { chinaDateTime } from '../shared/index.ts'
import { toYuan } from '../../../common/money.ts'
import type {
  ServiceOrder,
  ServiceOrderStatus,
  ServiceWorker,
} from '../../../common/contract/serviceOrder.ts'

/** A worker's score out of 100: the mean of the ratings, 100 before the first. */
export const evaluationOf = (w: { rating_sum: number; rating_count: number }) =>
  w.rating_count ? Math.round(w.rating_sum / w.rating_count) : 100

/**
 * Both readers below start from this query and must add their own `user_id` condition, since it
 * has none. Left joins keep orders without a worker or a warranty, and the aliases keep joined
 * columns apart from the order's own.
 */
const base = (db: Db) =>
  db
    .selectFrom('service_orders as s')
    .leftJoin('workers as w', 'w.id', 's.worker_id')
    .leftJoin('warranties as g', 'g.service_order_id', 's.id')
    .selectAll('s')
    .select([
      'w.name as worker_name',
      'w.head_pic as worker_pic',
      'w.star as worker_star',
      'w.rating_sum as worker_rating_sum',
      'w.rating_count as worker_rating_count',
      'w.service_times as worker_times',
      'g.ends_at as warranty_ends',
    ])

/**
 * The row type is derived from the query, so a column added to or removed from `base` is checked
 * by the compiler in `toView`.
 */
type Row = Awaited<ReturnType<ReturnType<typeof base>['executeTakeFirstOrThrow']>>

/**
 * Turns a joined row into the contract's shape: fen become yuan, timestamps go through
 * `chinaDateTime`, and the stored image text is parsed back into an array.
 */
function toView(r: Row): ServiceOrder {
  // Whether a worker is shown depends on the order's `worker_id`, not on the joined columns, which
  // are nullable because of the left join. Their fallbacks yield a full object even so; with a
  // rating count of 0 the evaluation comes out as 100.
  const worker: ServiceWorker | null =
    r.worker_id === null
      ? null
      : {
          headpic: r.worker_pic ?? '',
          userName: r.worker_name ?? '',
          star: r.worker_star ?? 0,
          evaluation: evaluationOf({
            rating_sum: r.worker_rating_sum ?? 0,
            rating_count: r.worker_rating_count ?? 0,
          }),
          serviceTimes: r.worker_times ?? 0,
        }
  // An `order_type` other than 2 is reported as 1. `payableAmount` keeps null apart from an
  // amount, so an order with nothing charged does not read as a price of zero. `workersUserId` is
  // an empty string until a worker is assigned, and `quality` is null unless a warranty row was
  // joined.
  return {
    serviceNo: r.service_no,
    status: r.status as ServiceOrderStatus,
    servType: r.serv_type,
    orderType: r.order_type === 2 ? 2 : 1,
    goodsNum: r.goods_num,
    className: r.class_name,
    // A product bought here is named with its brand already.
    serviceName: r.model_name.startsWith(r.brand_name) ? '' : r.brand_name,
    productName: r.model_name,
    createTime: chinaDateTime(r.created_at),
    province: r.province,
    city: r.city,
    county: r.county,
    consigneeAddress: r.address,
    consigneeName: r.consignee_name,
    consigneePhone: r.consignee_phone,
    goodsImage: JSON.parse(r.images) as string[],
    buyerRemark: r.remark,
    initAmount: toYuan(r.init_fen),
    payableAmount: r.payable_fen === null ? null : toYuan(r.payable_fen),
    workerOrderTime: chinaDateTime(r.accepted_at),
    workersUserId: r.worker_id ?? '',
    worker,
    quality: r.warranty_ends ? { endtime: chinaDateTime(r.warranty_ends) } : null,
    isEvaluation: r.is_evaluation ? 1 : 0,
  }
}

/** The customer's orders of one state, newest first. */
export async function serviceOrderPage(
  db: Db,
  userId: number,
  status: number,
  pageNo: number,
  pageSize: number,
): Promise<Page<ServiceOrder>> {
  // The count repeats the user and status conditions by hand, so a filter changed in one query
  // must be changed in the other or the total will not match the rows. It needs none of the joins.
  // Pages count from 1: page 2 with a size of 10 skips 10 rows. Descending `id` puts the latest
  // inserted order first.
  const [rows, count] = await Promise.all([
    base(db)
      .where('s.user_id', '=', userId)
      .where('s.status', '=', status)
      .orderBy('s.id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
    db
      .selectFrom('service_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', status)
      .executeTakeFirstOrThrow(),
  ])
  return page(rows.map(toView), Number(count.n), pageSize)
}

/** One of the customer's orders; someone else's does not exist for them. */
export async function serviceOrderInfo(db: Db, userId: number, serviceNo: string): Promise<ServiceOrder> {
  // The owner is part of the lookup itself, so another customer's order number finds no row and
  // gives the same error as a number that doesn't exist.
  const r = await base(db)
    .where('s.service_no', '=', serviceNo)
    .where('s.user_id', '=', userId)
    .executeTakeFirst()
  if (!r) throw fail('recordMissing', '服务单不存在')
  return toView(r)
}
