// The demo catalogue's review figures, shop followers and sales are counted from stored rows.
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import type { User } from '../../../testkit/users.ts'

/**
 * Set up once in beforeAll and shared by both tests, which read the seeded data and insert nothing
 * themselves.
 */
let t: Platform
let u: User
beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
  u = await t.demo()
})

/**
 * As used below, evalType 0 lists all reviews, 1 those with pictures, 2 the good ones and 5 those
 * with follow-ups.
 */
const reviews = async (productNo: string, evalType: number) =>
  (
    await u.post('mall/api/productEvaluation/queryAllEval', {
      productNo,
      evalType: String(evalType),
      pageNo: 1,
      pageSize: 100,
    })
  ).data

describe('seeded reviews', () => {
  it('the detail says what the review list lists, for the first products of the default list', async () => {
    const list = (await u.post('mall/api/product/queryAllProduct', { pageNo: 1, pageSize: 10 })).data.array
    expect(list.length).toBeGreaterThan(0)
    // Counts products that have reviews, so the test can't pass on a list where none has any.
    let seen = 0
    for (const card of list) {
      const d = (
        await u.post('mall/api/product/productDetail', {
          productNo: card.productNo,
          specId: '',
          periodtimeNo: '',
        })
      ).data
      const all = await reviews(card.productNo, 0)
      const good = await reviews(card.productNo, 2)
      // The product number is the failure message, naming the card that disagrees.
      expect(d.eval.sumEval, card.productNo).toBe(all.sumTotal)
      if (all.sumTotal) {
        seen++
        // Must round as countReviews does: 5 good of 6 is 83.3, so 83; 7 of 8 is 87.5, so 88. A
        // product without reviews shows 100.
        expect(d.eval.rating).toBe(Math.round((good.sumTotal * 100) / all.sumTotal))
      } else expect(d.eval.rating).toBe(100)
      // Holds because countReviews raises sale_num to the number of completed order lines.
      expect(d.saleNum).toBeGreaterThanOrEqual(all.sumTotal)
    }
    expect(seen).toBeGreaterThan(0)
  })

  it('has reviews with pictures and follow-ups, by masked reviewers, and shops followed by buyers', async () => {
    // Products are found through the database instead of by fixed numbers, and a seed without such
    // reviews throws here.
    const [withPictures, follow] = await Promise.all([
      t.db
        .selectFrom('product_reviews')
        .select(['product_no'])
        .where('image_count', '>', 0)
        .executeTakeFirstOrThrow(),
      t.db
        .selectFrom('product_reviews')
        .select(['product_no'])
        .where('sup_eval_id', 'is not', null)
        .executeTakeFirstOrThrow(),
    ])
    const pictured = await reviews(withPictures.product_no, 1)
    expect(pictured.array[0].imageArray?.length ?? pictured.array[0].images?.length).toBeGreaterThan(0)
    const follows = await reviews(follow.product_no, 5)
    expect(follows.array.length).toBeGreaterThan(0)
    // Eleven characters with the middle four hidden, as in 137****1037.
    for (const r of pictured.array) expect(r.phone).toMatch(/^1\d{2}\*{4}\d{4}$/)
    // Type 2 is the collection type seedReviews writes for followed shops.
    const followers = await t.db
      .selectFrom('collections')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('collection_type', '=', 2)
      .executeTakeFirstOrThrow()
    expect(Number(followers.n)).toBeGreaterThan(0)
  })
})
