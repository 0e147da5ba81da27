/**
 * Self-recommended work orders: made by the operator for a consignee's phone, and shown to the
 * customer signed in with that phone, never to anyone else.
 */
import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { page, type Page } from '../http/envelope.ts'
import { chinaDateTime, newReference } from '../shared/index.ts'
import type { ServiceCoverOrder } from '../../../common/contract/serviceOrder.ts'
import { serviceKind } from './kinds.ts'

/**
 * serviceId and classId are only lookup keys: createCover resolves both and stores what it found.
 * The remaining fields are written to the row as given.
 */
export interface NewCover {
  serviceId: number
  classId: number
  modelName: string
  goodsNum: number
  consigneeName: string
  consigneePhone: string
  province: string
  city: string
  county: string
  address: string
  remark: string
}

/**
 * Both lookups come before the insert, so a class that is not found leaves no row behind.
 */
export async function createCover(db: Db, c: NewCover, now: Date): Promise<{ serviceNo: string }> {
  const kind = await serviceKind(db, c.serviceId)
  // Only a second-level category counts; the id of a category on another level is answered as
  // missing.
  const category = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('id', '=', c.classId)
    .where('level', '=', 2)
    .executeTakeFirst()
  if (!category) throw fail('recordMissing', '该产品分类不存在')
  const serviceNo = newReference('ZJ')
  // The service type and class name are copied into the row, and the views read them from there,
  // so renaming a category later does not change a work order already made.
  await db
    .insertInto('service_covers')
    .values({
      service_no: serviceNo,
      kind_id: kind.id,
      serv_type: kind.serv_type,
      category_id: category.id,
      class_name: category.name,
      model_name: c.modelName,
      goods_num: c.goodsNum,
      consignee_name: c.consigneeName,
      consignee_phone: c.consigneePhone,
      province: c.province,
      city: c.city,
      county: c.county,
      address: c.address,
      remark: c.remark,
      created_at: now.toISOString(),
    })
    .execute()
  return { serviceNo }
}

/** The signed-in customer's phone; asking for any other number is refused. */
export async function ownPhone(db: Db, userId: number, asked: string): Promise<string> {
  const u = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()
  // An empty `asked` passes and yields the customer's own number, so a caller need not send one.
  if (asked && asked !== u.phone) throw fail('forbidden', '只能查看本人手机号的工单')
  return u.phone
}

/**
 * Shared by the list and the single view, so both show a work order alike. Only the creation time
 * is converted, from the stored ISO instant.
 */
const toView = (r: {
  service_no: string
  serv_type: number
  goods_num: number
  class_name: string
  model_name: string
  created_at: string
  province: string
  city: string
  county: string
  address: string
  consignee_name: string
  consignee_phone: string
  remark: string
}): ServiceCoverOrder => ({
  serviceNo: r.service_no,
  servType: r.serv_type,
  goodsNum: r.goods_num,
  className: r.class_name,
  modelName: r.model_name,
  createTime: chinaDateTime(r.created_at),
  province: r.province,
  city: r.city,
  county: r.county,
  consigneeAddress: r.address,
  consigneeName: r.consignee_name,
  consigneePhone: r.consignee_phone,
  buyerRemark: r.remark,
})

export async function coverPage(
  db: Db,
  q: { phone: string; classId?: number; serviceId?: number; pageNo: number; pageSize: number },
): Promise<Page<ServiceCoverOrder>> {
  // Kysely builders are immutable, so this one base serves both queries below and the total counts
  // under the same filters as the rows. A filter left undefined is not applied.
  const where = db
    .selectFrom('service_covers')
    .where('consignee_phone', '=', q.phone)
    .$if(q.classId !== undefined, (b) => b.where('category_id', '=', q.classId as number))
    .$if(q.serviceId !== undefined, (b) => b.where('kind_id', '=', q.serviceId as number))
  // Page 3 of 10 skips (3 - 1) * 10 = 20 rows. The count carries no limit, and `Number` below is
  // needed because PostgreSQL's driver may return a count as text.
  const [rows, count] = await Promise.all([
    where
      .selectAll()
      .orderBy('id', 'desc')
      .limit(q.pageSize)
      .offset((q.pageNo - 1) * q.pageSize)
      .execute(),
    where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return page(rows.map(toView), Number(count.n), q.pageSize)
}

/**
 * The phone is part of the lookup, so another consignee's work order gets the same answer as one
 * that does not exist.
 */
export async function coverInfo(db: Db, phone: string, serviceNo: string): Promise<ServiceCoverOrder> {
  const r = await db
    .selectFrom('service_covers')
    .selectAll()
    .where('service_no', '=', serviceNo)
    .where('consignee_phone', '=', phone)
    .executeTakeFirst()
  if (!r) throw fail('recordMissing', '工单不存在')
  return toView(r)
}
