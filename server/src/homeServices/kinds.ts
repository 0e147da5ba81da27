/** What can be booked, its starting price, and the models a brand makes. */
import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { toYuan } from '../../../common/money.ts'
import type { BrandModel, ServiceKind } from '../../../common/contract/serviceOrder.ts'

/**
 * Kinds with `active` other than 1 are left out. Ordering by `id` after `sort` keeps kinds that
 * share a sort value in the same order on every call.
 */
export async function serviceKinds(db: Db): Promise<ServiceKind[]> {
  const rows = await db
    .selectFrom('service_kinds')
    .select(['id', 'name', 'serv_type'])
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ serviceId: r.id, servName: r.name, servType: r.serv_type }))
}

/**
 * Both the price shown by `initPrice` and the booking in `requestService` go through this lookup,
 * so a kind switched off can be neither priced nor booked. The whole row is returned because
 * callers need its price and its `serv_type`.
 */
export async function serviceKind(db: Db, serviceId: number) {
  const k = await db
    .selectFrom('service_kinds')
    .selectAll()
    .where('id', '=', serviceId)
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!k) throw fail('recordMissing', '该服务类型不存在')
  return k
}

/**
 * This is the price for one item; `requestService` multiplies the same fen column by the quantity
 * before comparing amounts.
 */
export async function initPrice(db: Db, serviceId: number): Promise<{ initPrice: number }> {
  return { initPrice: toYuan((await serviceKind(db, serviceId)).init_price_fen) }
}

/** A brand's models, or a class's models across its brands; reply order is the display order. */
export async function brandModels(db: Db, q: { brandId?: number; classId?: number }): Promise<BrandModel[]> {
  // With neither filter the query below would have no condition and mix models of every brand. The
  // test is for undefined, so an id of 0 still filters.
  if (q.brandId === undefined && q.classId === undefined) return []
  // When both ids are given they narrow together. Sorting by `brand_id` first keeps each brand's
  // models in one block when a class spans several brands, and at most 500 rows come back.
  const rows = await db
    .selectFrom('brand_models')
    .select(['id', 'name', 'brand_id', 'category_id'])
    .$if(q.brandId !== undefined, (b) => b.where('brand_id', '=', q.brandId as number))
    .$if(q.classId !== undefined, (b) => b.where('category_id', '=', q.classId as number))
    .orderBy('brand_id')
    .orderBy('sort')
    .orderBy('id')
    .limit(500)
    .execute()
  return rows.map((r) => ({ modelId: r.id, modelName: r.name, classId: r.category_id, brandId: r.brand_id }))
}
