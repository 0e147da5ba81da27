/** The operator's list of service orders. */
import type { Db } from '../db/index.ts'
import { page, type Page } from '../http/envelope.ts'

/**
 * Amounts stay in fen here, while the customer's view converts to yuan. `payableFen` is null until
 * completion and remains null for an order within warranty; `fromGoods` marks an installation
 * created from a goods order line.
 */
export interface OpsServiceRow {
  serviceNo: string
  status: number
  servType: number
  orderType: number
  kindName: string
  product: string
  goodsNum: number
  phone: string
  place: string
  workerName: string
  initFen: number
  payableFen: number | null
  fromGoods: boolean
  createdAt: string
  visitAt: string | null
  /** The customer's pictures of the appliance. */
  images: string[]
}

export async function listServiceOrdersForOps(
  db: Db,
  q: { status?: number; page: number; pageSize: number },
): Promise<Page<OpsServiceRow>> {
  // The list and the count both extend this one filtered query, so they agree on which orders
  // match. Kysely builders are immutable, so the joins added for the list don't reach the count.
  // Status 0 means cancelled, which is why the filter tests for undefined rather than truthiness.
  const where = db
    .selectFrom('service_orders as s')
    .$if(q.status !== undefined, (b) => b.where('s.status', '=', q.status as number))
  // Left joins keep orders that have no worker yet or no kind. A page below 1 is read as page 1;
  // page 3 with a size of 20 skips (3 - 1) × 20 = 40 rows.
  const [rows, count] = await Promise.all([
    where
      .leftJoin('service_kinds as k', 'k.id', 's.kind_id')
      .leftJoin('workers as w', 'w.id', 's.worker_id')
      .select([
        's.service_no',
        's.status',
        's.serv_type',
        's.order_type',
        's.class_name',
        's.brand_name',
        's.model_name',
        's.goods_num',
        's.consignee_phone',
        's.province',
        's.city',
        's.county',
        's.init_fen',
        's.payable_fen',
        's.order_item_id',
        's.created_at',
        's.visit_at',
        's.images',
        'k.name as kind_name',
        'w.name as worker_name',
      ])
      .orderBy('s.id', 'desc')
      .limit(q.pageSize)
      .offset((Math.max(1, q.page) - 1) * q.pageSize)
      .execute(),
    where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // Empty parts of `product` are dropped before joining, so no stray spaces appear: class "Fan",
  // brand "Abc" and model "Abc 10" give "Fan Abc 10", while model "X10" gives "Fan Abc X10".
  // `images` is stored as JSON text, "[]" for installations from goods orders.
  const array = rows.map((r): OpsServiceRow => ({
    serviceNo: r.service_no,
    status: r.status,
    servType: r.serv_type,
    orderType: r.order_type,
    kindName: r.kind_name ?? '',
    // A product bought here is named with its brand already.
    product: [r.class_name, r.model_name.startsWith(r.brand_name) ? '' : r.brand_name, r.model_name]
      .filter(Boolean)
      .join(' '),
    goodsNum: r.goods_num,
    phone: r.consignee_phone,
    place: [r.province, r.city, r.county].join(''),
    workerName: r.worker_name ?? '',
    initFen: r.init_fen,
    payableFen: r.payable_fen,
    fromGoods: r.order_item_id !== null,
    createdAt: r.created_at,
    visitAt: r.visit_at,
    images: JSON.parse(r.images) as string[],
  }))
  // The type argument of `countAll` is compile-time only, so `Number` makes the total a number
  // whatever the driver returns.
  return page(array, Number(count.n), q.pageSize)
}
