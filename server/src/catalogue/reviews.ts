/** What the reviews screen reads: a product's reviews by kind, with the product's summary. */
import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { page } from '../http/envelope.ts'
import type { EvalType, ReviewPage, ReviewSummary } from '../../../common/contract/review.ts'
import { chinaDateTime, maskPhone } from '../shared/index.ts'

/**
 * Reads the stored images leniently, so one bad row cannot break a page of reviews: invalid JSON
 * or a value that is not an array gives no pictures, and '["a.png",3]' gives just "a.png".
 */
const pictures = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * Takes the counts from the product's stats row instead of counting reviews. A product without
 * such a row gets zeros throughout.
 */
export async function reviewSummary(db: Db, productId: number): Promise<ReviewSummary> {
  const s = await db
    .selectFrom('product_review_stats')
    .selectAll()
    .where('product_id', '=', productId)
    .executeTakeFirst()
  return {
    sumCount: s?.review_count ?? 0,
    hp: s?.good_count ?? 0,
    himg: s?.image_count ?? 0,
    zp: s?.medium_count ?? 0,
    cp: s?.bad_count ?? 0,
    zhp: s?.follow_count ?? 0,
  }
}

/**
 * Kinds 0 to 4 list first reviews (the ones the summary counts), newest first; kind 5 lists the
 * follow-ups. Each page counts only its own kind, so its page count matches the tab.
 */
export async function productReviews(
  db: Db,
  q: { productNo: string; evalType: EvalType; pageNo: number; pageSize: number },
): Promise<ReviewPage> {
  // There is no on_sale test, so the reviews of a product taken off sale can still be read.
  const p = await db
    .selectFrom('products')
    .select('id')
    .where('product_no', '=', q.productNo)
    .executeTakeFirst()
  if (!p) throw fail('recordMissing', '该商品不存在')
  // The conditions add up. Kind 3, for example, becomes sup_eval_id is null and level = 1, while
  // kind 0 adds nothing to the first-review test. Levels run against the kinds: 2, 3 and 4 stand
  // for levels 2, 1 and 0.
  const base = db
    .selectFrom('product_reviews as r')
    .where('r.product_id', '=', p.id)
    .$if(q.evalType === 5, (b) => b.where('r.sup_eval_id', 'is not', null))
    .$if(q.evalType !== 5, (b) => b.where('r.sup_eval_id', 'is', null))
    .$if(q.evalType === 1, (b) => b.where('r.image_count', '>', 0))
    .$if(q.evalType === 2, (b) => b.where('r.level', '=', 2))
    .$if(q.evalType === 3, (b) => b.where('r.level', '=', 1))
    .$if(q.evalType === 4, (b) => b.where('r.level', '=', 0))
  // The three reads do not depend on each other and run together; if one fails, the whole call
  // fails. The users join is needed for the phone and picture, so the count does without it.
  const [rows, count, other] = await Promise.all([
    base
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select([
        'r.id',
        'r.message',
        'r.images',
        'r.level',
        'r.sup_eval_id',
        'r.created_at',
        'u.phone',
        'u.head_pic',
      ])
      .orderBy('r.id', 'desc')
      .limit(q.pageSize)
      .offset((q.pageNo - 1) * q.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    reviewSummary(db, p.id),
  ])
  // The phone is masked here, before it leaves the server, and a user without a picture gets an
  // empty string.
  const array = rows.map((r) => ({
    evalId: r.id,
    headPic: r.head_pic ?? '',
    phone: maskPhone(r.phone),
    createTime: chinaDateTime(r.created_at),
    message: r.message,
    imageArray: pictures(r.images),
    evaluation: r.level,
    supEvalId: r.sup_eval_id,
  }))
  // The summary covers the whole product whatever kind was asked for, while the page count follows
  // the kind.
  return { ...page(array, Number(count.n), q.pageSize), other }
}
