/*
 * Checks the promotion lists over HTTP against the product rows of the same database. The cards
 * carry neither sales, creation time nor area, so the test looks each one up by product number and
 * judges order and eligibility from the row.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import type { User } from '../../../testkit/users.ts'
import type { PromotionRecord } from '../../../common/contract/promotion.ts'

let t: Platform
let u: User

beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
  u = await t.customer()
})

const list = async (path: string, fields: Record<string, string> = {}) => {
  const r = await u.post(`mall/api/product/${path}`, fields)
  expect(r.code).toBe(200)
  return r.data.array as PromotionRecord[]
}
const byNo = async () =>
  new Map(
    (
      await t.db
        .selectFrom('products')
        .select(['product_no', 'sale_num', 'created_at', 'area', 'price_fen', 'market_price_fen'])
        .execute()
    ).map((p) => [p.product_no, p]),
  )

describe('promotion lists', () => {
  it('popular by sales, newest first, and discounted to 80% or less, each of shops serving everywhere', async () => {
    const products = await byNo()
    const popular = await list('productrecommend')
    expect(popular).toHaveLength(20)
    expect(popular[0]).toEqual({
      productNo: expect.any(String),
      productName: expect.any(String),
      viceTitle: expect.any(String),
      imageUrl: expect.stringMatching(/^seed\//),
      salePrice: expect.any(Number),
      marketPrice: expect.any(Number),
    })
    const sales = popular.map((p) => products.get(p.productNo)!.sale_num)
    // Only the numbers are compared with a sorted copy, so products with equal sales may come in
    // either order.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
    // A product with an empty area belongs to a shop serving everywhere. The top is taken among
    // those alone, since a regional product may sell more and still be left out.
    const top = Math.max(...[...products.values()].filter((p) => !p.area).map((p) => p.sale_num))
    expect(sales[0]).toBe(top)

    const newest = (await list('newProduct')).map((p) => products.get(p.productNo)!.created_at)
    expect(newest).toEqual([...newest].sort().reverse())

    const discounted = await list('productPreferential', { preferentialType: '1' })
    expect(discounted.length).toBeGreaterThan(0)
    // A price of 80 against a market price of 100 just passes; 81 fails.
    for (const p of discounted) expect(p.salePrice / p.marketPrice).toBeLessThanOrEqual(0.8)
    for (const p of [...popular, ...discounted]) expect(products.get(p.productNo)!.area).toBe('')
  })
})
