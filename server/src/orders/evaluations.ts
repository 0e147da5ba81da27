/** Evaluations of a completed order: the shop's rating and the product reviews with their summary. */
import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { OrderState } from './orders.ts'
import type { Trx } from './../db/index.ts'
import { checkImagePaths } from '../shared/index.ts'
import { isUniqueViolation, transaction } from '../db/index.ts'

export interface ShopScores {
  quality: number
  service: number
  logistics: number
}

export interface NewReview {
  productNo: string
  /** 2 good, 1 medium, 0 bad. */
  level: 0 | 1 | 2
  message: string
  images: string[]
  /** The first review a follow-up answers; undefined for a first review. */
  supEvalId?: number
}

const STARS: Record<0 | 1 | 2, number> = { 2: 5, 1: 3, 0: 1 }

/** The user's completed order; someone else's order does not exist for them. */
async function doneOrder(trx: Trx, userId: number, orderNo: string) {
  const o = await trx
    .selectFrom('orders')
    .select(['id', 'user_id', 'store_id', 'state'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  if (!o || o.user_id !== userId) throw fail('recordMissing', '订单不存在')
  if (o.state !== OrderState.done) throw fail('orderState', '订单尚未完成，不能评价')
  return o
}

/**
 * Rates the order's shop. One rating per order: publishing again (after a failed picture upload)
 * replaces the scores instead of counting a second time.
 */
export async function rateShop(
  db: Db,
  userId: number,
  orderNo: string,
  storeId: number,
  scores: ShopScores,
): Promise<void> {
  await transaction(db, async (trx) => {
    const o = await doneOrder(trx, userId, orderNo)
    if (o.store_id !== storeId) throw fail('badRequest', '店铺与订单不符')
    const now = new Date().toISOString()
    await trx
      .insertInto('merchant_ratings')
      .values({
        order_id: o.id,
        user_id: userId,
        store_id: storeId,
        ...scores,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('order_id').doUpdateSet({ ...scores, updated_at: now }))
      .execute()
  })
}

/** Adds one review to the product's summary and to the rating the product page shows. */
async function countReview(trx: Trx, productId: number, r: NewReview, now: string): Promise<void> {
  const follow = r.supEvalId !== undefined
  const first = follow ? 0 : 1
  const add = {
    review_count: first,
    good_count: first && Number(r.level === 2),
    medium_count: first && Number(r.level === 1),
    bad_count: first && Number(r.level === 0),
    image_count: first && Number(r.images.length > 0),
    follow_count: Number(follow),
    star_sum: first && STARS[r.level],
  }
  await trx
    .insertInto('product_review_stats')
    .values({ product_id: productId, ...add, updated_at: now })
    .onConflict((oc) =>
      oc.column('product_id').doUpdateSet((eb) => ({
        review_count: eb('product_review_stats.review_count', '+', add.review_count),
        good_count: eb('product_review_stats.good_count', '+', add.good_count),
        medium_count: eb('product_review_stats.medium_count', '+', add.medium_count),
        bad_count: eb('product_review_stats.bad_count', '+', add.bad_count),
        image_count: eb('product_review_stats.image_count', '+', add.image_count),
        follow_count: eb('product_review_stats.follow_count', '+', add.follow_count),
        star_sum: eb('product_review_stats.star_sum', '+', add.star_sum),
        updated_at: now,
      })),
    )
    .execute()
  if (follow) return
  // The page's figures: the count, and the share of good reviews in percent (it may start from
  // figures the catalogue came with, so it is carried forward rather than recounted).
  const p = await trx
    .selectFrom('products')
    .select(['eval_count', 'eval_rating'])
    .where('id', '=', productId)
    .executeTakeFirstOrThrow()
  const good = Math.round((p.eval_count * p.eval_rating) / 100) + add.good_count
  const count = p.eval_count + 1
  await trx
    .updateTable('products')
    .set({ eval_count: count, eval_rating: Math.round((good * 100) / count) })
    .where('id', '=', productId)
    .execute()
}

/**
 * Stores a product review of an item of the user's completed order; the order is marked evaluated
 * once all its products are.
 * A product is reviewed once per order; a follow-up answers one's own first review, once.
 */
export async function reviewProduct(db: Db, userId: number, orderNo: string, r: NewReview): Promise<number> {
  try {
    return await writeReview(db, userId, orderNo, r)
  } catch (err) {
    // Two publishes racing: the unique indexes let one through.
    if (isUniqueViolation(err))
      throw fail('orderState', r.supEvalId === undefined ? '该商品已评价' : '已追加过评价')
    throw err
  }
}

async function allReviewed(trx: Trx, orderId: number): Promise<boolean> {
  const open = await trx
    .selectFrom('order_items as i')
    .select('i.id')
    .where('i.order_id', '=', orderId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('product_reviews as r')
            .select('r.id')
            .whereRef('r.order_id', '=', 'i.order_id')
            .whereRef('r.product_no', '=', 'i.product_no')
            .where('r.sup_eval_id', 'is', null),
        ),
      ),
    )
    .executeTakeFirst()
  return open === undefined
}

function writeReview(db: Db, userId: number, orderNo: string, r: NewReview): Promise<number> {
  return transaction(db, async (trx) => {
    const o = await doneOrder(trx, userId, orderNo)
    const item = await trx
      .selectFrom('order_items')
      .select(['product_id', 'product_no'])
      .where('order_id', '=', o.id)
      .where('product_no', '=', r.productNo)
      .executeTakeFirst()
    if (!item) throw fail('recordMissing', '订单中没有该商品')
    await checkImagePaths(trx, userId, r.images)
    if (r.supEvalId !== undefined) {
      const first = await trx
        .selectFrom('product_reviews')
        .select(['id'])
        .where('id', '=', r.supEvalId)
        .where('order_id', '=', o.id)
        .where('product_no', '=', r.productNo)
        .where('user_id', '=', userId)
        .where('sup_eval_id', 'is', null)
        .executeTakeFirst()
      if (!first) throw fail('recordMissing', '要追加的评价不存在')
    }
    const taken = await trx
      .selectFrom('product_reviews')
      .select('id')
      .where('order_id', '=', o.id)
      .where('product_no', '=', r.productNo)
      .$if(r.supEvalId === undefined, (q) => q.where('sup_eval_id', 'is', null))
      .$if(r.supEvalId !== undefined, (q) => q.where('sup_eval_id', '=', r.supEvalId as number))
      .executeTakeFirst()
    if (taken) throw fail('orderState', r.supEvalId === undefined ? '该商品已评价' : '已追加过评价')
    const now = new Date().toISOString()
    const { id } = await trx
      .insertInto('product_reviews')
      .values({
        order_id: o.id,
        product_id: item.product_id,
        product_no: item.product_no,
        user_id: userId,
        level: r.level,
        stars: STARS[r.level],
        message: r.message,
        images: JSON.stringify(r.images),
        image_count: r.images.length,
        sup_eval_id: r.supEvalId ?? null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await countReview(trx, item.product_id, r, now)
    // The order counts as evaluated once every product in it has its review.
    if (r.supEvalId === undefined && (await allReviewed(trx, o.id)))
      await trx.updateTable('orders').set({ is_eval: 1, updated_at: now }).where('id', '=', o.id).execute()
    return id
  })
}
