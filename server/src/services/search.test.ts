/*
 * Checks that search results follow direct edits to the product tables. The tests write to the
 * database without calling `reindexProduct`, so the postings have to be kept in step by the
 * database itself. All tests share one app and their edits stay in place, so each picks its
 * products from a fresh search instead of naming them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authHeaders, postForm, testApp, type TestApp } from '../http/testing.ts'
import type { ProductCard } from '../../../common/contract/product.ts'

// On a PostgreSQL run (TEST_DATABASE_URL) the kit puts this on PostgreSQL, trigger functions included.
describe('the search index', () => {
  let t: TestApp
  let headers: Record<string, string>
  beforeAll(async () => {
    t = await testApp()
    headers = await authHeaders(t.app, 1)
  })
  afterAll(() => t.close())

  // Two characters make one exact posting, so the list is filtered and sorted on the columns
  // copied into `search_grams`, and a stale copy would show up here.
  const TERM = '空调'
  const search = async (orderby: string): Promise<ProductCard[]> => {
    // Checks on the last item need every match on this one page, so they hold for up to 100
    // matches.
    const r = await postForm(
      t.app,
      'mall/api/product/queryAllProduct',
      { productName: TERM, orderby, pageNo: '1', pageSize: '100' },
      headers,
    )
    expect(r.code).toBe(200)
    return r.data.array
  }
  // Finds the table row behind the item at position `at`, since a card carries the product number
  // while the updates need the id.
  const product = (orderby: string, at: number) =>
    search(orderby).then((list) =>
      t.db
        .selectFrom('products')
        .selectAll()
        .where('product_no', '=', list[at].productNo)
        .executeTakeFirstOrThrow(),
    )

  it('follows a price change in the price orders', async () => {
    const dearest = await product('3', 0)
    // One fen is 0.01 yuan, which moves the dearest product to the front of the ascending list and
    // the end of the descending one.
    await t.db.updateTable('products').set({ price_fen: 1 }).where('id', '=', dearest.id).execute()
    const cheap = await search('2')
    expect(cheap[0]).toMatchObject({ productNo: dearest.product_no, salePrice: 0.01 })
    const prices = cheap.map((c) => c.salePrice)
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    const dear = (await search('3')).map((c) => c.salePrice)
    expect(dear).toEqual([...dear].sort((a, b) => b - a))
    expect((await search('3')).at(-1)?.productNo).toBe(dearest.product_no)
  })

  it('follows a sale in the sales order', async () => {
    const list = await search('1')
    const last = await product('1', list.length - 1)
    const top = list[0].saleNum
    // Adds just enough to pass the leader by one: with a top of 50 and 3 sold here, 3 + (50 + 1 -
    // 3) gives 51.
    await t.db
      .updateTable('products')
      .set((eb) => ({ sale_num: eb('sale_num', '+', top + 1 - last.sale_num) }))
      .where('id', '=', last.id)
      .execute()
    const after = await search('1')
    expect(after[0]).toMatchObject({ productNo: last.product_no, saleNum: top + 1 })
    const sales = after.map((c) => c.saleNum)
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
  })

  it('drops a product taken off sale or deleted at once', async () => {
    const [first, second] = await search('0')
    await t.db.updateTable('products').set({ on_sale: 0 }).where('product_no', '=', first.productNo).execute()
    // The specs go before their product, so none is left pointing at a deleted row.
    await t.db
      .deleteFrom('product_specs')
      .where('product_id', 'in', (eb) =>
        eb.selectFrom('products').select('id').where('product_no', '=', second.productNo),
      )
      .execute()
    await t.db.deleteFrom('products').where('product_no', '=', second.productNo).execute()
    // One product still exists but is off sale, the other is gone; both must have lost their
    // postings.
    const left = (await search('0')).map((c) => c.productNo)
    expect(left).not.toContain(first.productNo)
    expect(left).not.toContain(second.productNo)
  })
})
