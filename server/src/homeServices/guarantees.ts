/** What a completed installation leaves the customer: a repair warranty and quality assurances. */
import type { Db } from '../db/index.ts'
import { chinaDateTime, newReference } from '../shared/index.ts'
import type { QualityRecord, Warranty } from '../../../common/contract/serviceOrder.ts'

/** How long the repair warranty of an installed product runs. */
export const WARRANTY_MONTHS = 12

export const plusMonths = (at: Date, months: number) => {
  const d = new Date(at.getTime())
  d.setUTCMonth(d.getUTCMonth() + months)
  return d
}

interface Installed {
  id: number
  user_id: number
  category_id: number
  class_name: string
  brand_name: string
  model_name: string
  product_image: string
  order_item_id: number | null
  worker_id: number | null
}

/**
 * One warranty per installed product and one record per covered part, in the completion's
 * transaction; running it again for the same order adds nothing. `custPhone` is the advice line;
 * fault reports go to the worker who installed it.
 */
export async function giveGuarantees(trx: Db, o: Installed, now: Date, custPhone: string): Promise<void> {
  const [worker, category, parts] = await Promise.all([
    o.worker_id === null
      ? undefined
      : trx.selectFrom('workers').select('phone').where('id', '=', o.worker_id).executeTakeFirst(),
    trx.selectFrom('categories').select('image').where('id', '=', o.category_id).executeTakeFirst(),
    trx
      .selectFrom('covered_parts')
      .select(['id', 'name', 'months'])
      .where('category_id', '=', o.category_id)
      .orderBy('id')
      .execute(),
  ])
  const at = now.toISOString()
  // A product bought here carries its own name; one booked by hand is its brand and model.
  const productName = o.order_item_id !== null ? o.model_name : `${o.brand_name} ${o.model_name}`.trim()
  await trx
    .insertInto('warranties')
    .values({
      user_id: o.user_id,
      service_order_id: o.id,
      product_name: productName,
      image: o.product_image || category?.image || '',
      ends_at: plusMonths(now, WARRANTY_MONTHS).toISOString(),
      tech_phone: worker?.phone ?? custPhone,
      cust_phone: custPhone,
      created_at: at,
    })
    .onConflict((oc) => oc.column('service_order_id').doNothing())
    .execute()
  if (!parts.length) return
  await trx
    .insertInto('quality_records')
    .values(
      parts.map((p) => ({
        quality_no: newReference('ZB'),
        user_id: o.user_id,
        service_order_id: o.id,
        part_id: p.id,
        class_name: o.class_name,
        brand_name: o.brand_name,
        model_name: o.model_name,
        part_name: p.name,
        ends_at: plusMonths(now, p.months).toISOString(),
        created_at: at,
      })),
    )
    .onConflict((oc) => oc.columns(['service_order_id', 'part_id']).doNothing())
    .execute()
}

export async function myWarranties(db: Db, userId: number): Promise<Warranty[]> {
  const rows = await db
    .selectFrom('warranties')
    .select(['product_name', 'image', 'ends_at', 'tech_phone', 'cust_phone'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(200)
    .execute()
  return rows.map((r) => ({
    imageUrl: r.image,
    productName: r.product_name,
    endtime: chinaDateTime(r.ends_at),
    techPhone: r.tech_phone,
    custPhone: r.cust_phone,
  }))
}

export async function myQualityRecords(db: Db, userId: number): Promise<QualityRecord[]> {
  const rows = await db
    .selectFrom('quality_records')
    .select(['quality_no', 'class_name', 'brand_name', 'model_name', 'part_name', 'ends_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(500)
    .execute()
  return rows.map((r) => ({
    qualityNo: r.quality_no,
    className: r.class_name,
    brandName: r.brand_name,
    modelName: r.model_name,
    accessoriesName: r.part_name,
    endtime: chinaDateTime(r.ends_at),
  }))
}
