/*
 * Checks the cart's view of a specification and the conditional stock update against the database
 * of one test server. Both tests share that database, so each sets the state it needs or puts back
 * what it changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../http/testing.ts'
import { specForCart, takeStock } from './stock.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('stock', () => {
  it('describes a specification for the cart, and nothing for an unknown or withdrawn one', async () => {
    const { db } = t.app.ctx
    const spec = await specForCart(db, 1)
    expect(spec).toMatchObject({
      specId: 1,
      productId: 1,
      productNo: 'SP100001',
      storeId: expect.any(Number),
      price_fen: expect.any(Number),
      stock: expect.any(Number),
      image: expect.stringMatching(/\.svg$/),
    })
    // The values must come joined as plain text: "1.5匹,白色" passes, while the stored JSON list with
    // its brackets and quotes would not.
    expect(spec!.specText).toMatch(/^[^,[\]"]+(,[^,[\]"]+)*$/)
    expect(await specForCart(db, 999999)).toBeUndefined()
    await db.updateTable('products').set({ on_sale: 0 }).where('id', '=', spec!.productId).execute()
    expect(await specForCart(db, 1)).toBeUndefined()
    // Puts the product back on sale for whatever runs next on this database.
    await db.updateTable('products').set({ on_sale: 1 }).where('id', '=', spec!.productId).execute()
  })

  it('never sells more than is left, even to buyers at the same moment', async () => {
    const { db } = t.app.ctx
    await db.updateTable('product_specs').set({ stock: 3 }).where('id', '=', 2).execute()
    // Three buyers want 2 of 3 pieces: the first update leaves 1, and `stock >= 2` then fails for
    // the other two.
    const results = await Promise.all([2, 2, 2].map((n) => takeStock(db, 2, n)))
    expect(results.filter(Boolean)).toHaveLength(1)
    expect(await takeStock(db, 2, 2)).toBe(false)
    expect(
      (await db.selectFrom('product_specs').select('stock').where('id', '=', 2).executeTakeFirstOrThrow())
        .stock,
    ).toBe(1)
  })
})
