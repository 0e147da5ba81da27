/** Service orders: the customer's request, the steps of the visit, and installations from goods orders. */
import { transaction, type Db, type Trx } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { scheduleJob, type JobHandlers } from '../jobs/dueJobs.ts'
import { addressOf } from '../account/index.ts'
import { checkImagePaths, newReference, type Actor } from '../shared/index.ts'
import { fenText } from '../../../common/money.ts'
import { serviceKind } from './kinds.ts'
import { CANCEL_UNACCEPTED, serviceMachine, serviceRefusal, ServiceStatus } from './steps.ts'
import { giveGuarantees } from './guarantees.ts'

/** An order no worker has accepted cancels itself this long after it was placed. */
export const ACCEPT_WINDOW_MS = 24 * 3_600_000
const SERV_INSTALL = 1
const ORDER_IN_WARRANTY = 1
const ORDER_OUT_OF_WARRANTY = 2

export interface ServiceRequest {
  serviceId: number
  classId: number
  brandId?: number
  brandName: string
  modelId?: number
  modelName: string
  goodNum: number
  /** What the client shows: the type's starting price × goodNum. */
  initFen: number
  remark: string
  images: string[]
  adressId?: number
}

export interface StepAnswer {
  serviceNo: string
  status: number
  message: string
}

/** The product as the catalogue names it, or as typed when it is not listed. */
async function productOf(db: Db, r: ServiceRequest) {
  const category = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('id', '=', r.classId)
    .where('level', '=', 2)
    .executeTakeFirst()
  if (!category) throw fail('recordMissing', '该产品分类不存在')
  let brandName = r.brandName
  let modelName = r.modelName
  if (r.brandId !== undefined) {
    const brand = await db.selectFrom('brands').select('name').where('id', '=', r.brandId).executeTakeFirst()
    if (!brand) throw fail('recordMissing', '该品牌不存在')
    brandName = brand.name
  }
  if (r.modelId !== undefined) {
    const model = await db
      .selectFrom('brand_models')
      .select('name')
      .where('id', '=', r.modelId)
      .where('category_id', '=', r.classId)
      .$if(r.brandId !== undefined, (q) => q.where('brand_id', '=', r.brandId as number))
      .executeTakeFirst()
    if (!model || r.brandId === undefined) throw fail('recordMissing', '该型号不存在')
    modelName = model.name
  }
  if (!brandName) throw fail('badRequest', '请输入品牌')
  if (!modelName) throw fail('badRequest', '请输入型号')
  return { category, brandName, modelName }
}

/** Within warranty when a warranty still running covers this very product of the customer's. */
async function orderTypeFor(
  db: Db,
  userId: number,
  p: { categoryId: number; brand: string; model: string },
  now: Date,
) {
  const covered = await db
    .selectFrom('warranties as w')
    .innerJoin('service_orders as s', 's.id', 'w.service_order_id')
    .select('w.id')
    .where('w.user_id', '=', userId)
    .where('w.ends_at', '>', now.toISOString())
    .where('s.category_id', '=', p.categoryId)
    .where('s.brand_name', '=', p.brand)
    .where('s.model_name', '=', p.model)
    .executeTakeFirst()
  return covered ? ORDER_IN_WARRANTY : ORDER_OUT_OF_WARRANTY
}

/** The customer books a visit; the server prices it and refuses any other amount. */
export async function requestService(
  db: Db,
  userId: number,
  r: ServiceRequest,
  now: Date,
): Promise<{ serviceNo: string }> {
  const kind = await serviceKind(db, r.serviceId)
  const expected = kind.init_price_fen * r.goodNum
  if (r.initFen !== expected) throw fail('amountChanged', `服务费用应为￥${fenText(expected)}，请刷新后重试`)
  if (r.images.length === 0) throw fail('badRequest', '请添加图片')
  const { category, brandName, modelName } = await productOf(db, r)
  await checkImagePaths(db, userId, r.images)
  const user = await db
    .selectFrom('users')
    .select(['phone', 'user_name'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  let place = { name: user.user_name ?? '', phone: user.phone, province: '', city: '', county: '', addr: '' }
  if (r.adressId !== undefined) {
    const a = await addressOf(db, userId, r.adressId)
    if (!a) throw fail('recordMissing', '服务地址不存在')
    place = {
      name: a.receiver,
      phone: a.phone,
      province: a.province,
      city: a.city,
      county: a.county,
      addr: a.addr,
    }
  }
  const orderType = await orderTypeFor(
    db,
    userId,
    { categoryId: category.id, brand: brandName, model: modelName },
    now,
  )
  const at = now.toISOString()
  const serviceNo = newReference('FW')
  return transaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('service_orders')
      .values({
        service_no: serviceNo,
        user_id: userId,
        kind_id: kind.id,
        serv_type: kind.serv_type,
        order_type: orderType,
        status: ServiceStatus.awaiting,
        category_id: category.id,
        class_name: category.name,
        brand_id: r.brandId ?? null,
        brand_name: brandName,
        model_id: r.modelId ?? null,
        model_name: modelName,
        goods_num: r.goodNum,
        init_fen: expected,
        payable_fen: null,
        remark: r.remark,
        images: JSON.stringify(r.images),
        product_image: '',
        consignee_name: place.name,
        consignee_phone: place.phone,
        province: place.province,
        city: place.city,
        county: place.county,
        address: place.addr,
        worker_id: null,
        order_item_id: null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await scheduleJob(trx, CANCEL_UNACCEPTED, id, new Date(now.getTime() + ACCEPT_WINDOW_MS))
    return { serviceNo }
  })
}

/** The owner cancels an order no worker has taken (the system likewise after 24 hours). */
export function cancelServiceOrder(db: Db, serviceNo: string, by: Actor, now: Date): Promise<StepAnswer> {
  const reason = by === 'system' ? '超时无人接单，自动取消' : '用户取消'
  return transaction(db, async (trx) => {
    const o = await serviceMachine.find(trx, serviceNo, by)
    const moved = await serviceMachine.take(trx, o, 'cancel', by, now, { cancel_reason: reason })
    return { serviceNo, status: moved.status, message: '服务单已取消' }
  })
}

/** The operator cancels an order not yet booked, with the reason the customer and worker are told. */
export function withdrawServiceOrder(
  db: Db,
  serviceNo: string,
  reason: string,
  now: Date,
  by: Actor = 'operator',
): Promise<StepAnswer> {
  if (!reason.trim()) throw fail('badRequest', '请填写取消原因')
  return transaction(db, async (trx) => {
    const o = await serviceMachine.find(trx, serviceNo, by)
    const moved = await serviceMachine.take(trx, o, 'withdraw', by, now, { cancel_reason: reason.trim() })
    return { serviceNo, status: moved.status, message: '服务单已取消' }
  })
}

/** The operator hands the order to a worker. */
export function acceptServiceOrder(
  db: Db,
  serviceNo: string,
  workerId: number,
  now: Date,
  by: Actor = 'operator',
): Promise<StepAnswer> {
  return transaction(db, async (trx) => {
    const worker = await trx
      .selectFrom('workers')
      .select('name')
      .where('id', '=', workerId)
      .executeTakeFirst()
    if (!worker) throw fail('recordMissing', '该师傅不存在')
    const o = await serviceMachine.find(trx, serviceNo, by)
    const moved = await serviceMachine.take(trx, o, 'accept', by, now, { worker_id: workerId })
    return { serviceNo, status: moved.status, message: `${worker.name}已接单` }
  })
}

/** The worker and the customer agreed on the visit. */
export function bookServiceVisit(
  db: Db,
  serviceNo: string,
  visitAt: Date,
  now: Date,
  by: Actor = 'operator',
): Promise<StepAnswer> {
  if (Number.isNaN(visitAt.getTime())) throw fail('badRequest', '上门时间不正确')
  return transaction(db, async (trx) => {
    const o = await serviceMachine.find(trx, serviceNo, by)
    const moved = await serviceMachine.take(trx, o, 'book', by, now, { visit_at: visitAt.toISOString() })
    return { serviceNo, status: moved.status, message: '已预约上门' }
  })
}

export function startService(
  db: Db,
  serviceNo: string,
  now: Date,
  by: Actor = 'operator',
): Promise<StepAnswer> {
  return transaction(db, async (trx) => {
    const o = await serviceMachine.find(trx, serviceNo, by)
    const moved = await serviceMachine.take(trx, o, 'start', by, now)
    return { serviceNo, status: moved.status, message: '服务已开始' }
  })
}

/**
 * The worker has done the work. An out-of-warranty order gets the amount the customer pays on site;
 * an installation gives its product a repair warranty and its covered parts their quality assurance,
 * in the same transaction. `custPhone` is the advice line written on the warranty.
 */
export function completeService(
  db: Db,
  serviceNo: string,
  payableFen: number | undefined,
  now: Date,
  custPhone: string,
  by: Actor = 'operator',
): Promise<StepAnswer> {
  return transaction(db, async (trx) => {
    const o = await serviceMachine.find(trx, serviceNo, by)
    const paid = o.order_type === ORDER_OUT_OF_WARRANTY
    // The state is checked first: a finished order says so rather than asking for an amount.
    if (!serviceMachine.from('complete', o).includes(o.status)) throw serviceRefusal('complete', o)
    if (paid && (payableFen === undefined || payableFen <= 0))
      throw fail('badRequest', '保外服务请填写收费金额')
    if (!paid && payableFen) throw fail('badRequest', '保内服务不收费')
    const moved = await serviceMachine.take(trx, o, 'complete', by, now, {
      payable_fen: paid ? (payableFen as number) : null,
    })
    if (o.serv_type === SERV_INSTALL) await giveGuarantees(trx, moved, now, custPhone)
    return {
      serviceNo,
      status: moved.status,
      message: paid ? `服务已完成，应收￥${fenText(payableFen as number)}` : '服务已完成',
    }
  })
}

/** Due job: an order still unaccepted 24 hours after it was placed is cancelled. */
async function cancelUnacceptedJob(trx: Trx, orderId: number, now: Date): Promise<void> {
  const o = await serviceMachine.byId(trx, orderId)
  if (o)
    await serviceMachine.tryTake(trx, o, 'cancel', 'system', now, { cancel_reason: '超时无人接单，自动取消' })
}

// The runner locks the order before the job runs, as a customer's step would.
export const homeServiceJobKinds: JobHandlers = {
  [CANCEL_UNACCEPTED]: { subject: 'service_orders', run: cancelUnacceptedJob },
}

/**
 * A goods order was received: each line sold with installation gets its installation order, once
 * (the line's unique reference makes a second call add nothing). Runs in the receipt's transaction.
 */
export async function installationsForReceivedOrder(trx: Trx, orderId: number, now: Date): Promise<void> {
  const lines = await trx
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .innerJoin('products as p', 'p.id', 'i.product_id')
    .leftJoin('categories as c', 'c.id', 'p.category_id')
    .leftJoin('brands as b', 'b.id', 'p.brand_id')
    .select([
      'i.id',
      'i.quantity',
      'i.product_name',
      'i.picture',
      'o.user_id',
      'o.receiver',
      'o.phone',
      'o.province',
      'o.city',
      'o.county',
      'o.addr',
      'p.category_id',
      'p.brand_id',
      'c.name as class_name',
      'b.name as brand_name',
    ])
    .where('i.order_id', '=', orderId)
    .where('i.is_installation', '=', 1)
    .execute()
  if (!lines.length) return
  const kind = await trx
    .selectFrom('service_kinds')
    .select('id')
    .where('serv_type', '=', SERV_INSTALL)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst()
  const at = now.toISOString()
  for (const l of lines) {
    const inserted = await trx
      .insertInto('service_orders')
      .values({
        service_no: newReference('FW'),
        user_id: l.user_id,
        kind_id: kind?.id ?? null,
        serv_type: SERV_INSTALL,
        order_type: ORDER_IN_WARRANTY,
        status: ServiceStatus.awaiting,
        category_id: l.category_id,
        class_name: l.class_name ?? '',
        brand_id: l.brand_id,
        brand_name: l.brand_name ?? '',
        model_id: null,
        model_name: l.product_name,
        goods_num: l.quantity,
        init_fen: 0,
        payable_fen: null,
        remark: '',
        images: '[]',
        product_image: l.picture,
        consignee_name: l.receiver,
        consignee_phone: l.phone,
        province: l.province,
        city: l.city,
        county: l.county,
        address: l.addr,
        worker_id: null,
        order_item_id: l.id,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.column('order_item_id').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted)
      await scheduleJob(trx, CANCEL_UNACCEPTED, inserted.id, new Date(now.getTime() + ACCEPT_WINDOW_MS))
  }
}
