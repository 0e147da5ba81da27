/*
 * Checks that one server's in-memory search follows changes made through another, and that the
 * merge under it finds exactly the common ids. The first suite searches through `reader` and
 * changes the database through `writer`, so only the stored catalogue version can tell `reader`
 * that what it holds is stale. Its steps build on each other's changes and must run in order. The
 * second suite calls `intersect` directly, without a database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authHeaders, postForm, testApp, type TestApp } from '../http/testing.ts'
import type { ProductCard } from '../../../common/contract/product.ts'
import { reindexProduct } from './searchIndex.ts'
import { intersect } from './searchMemory.ts'

// Two servers on one database stand for two processes: what one of them holds in memory for a term
// of several words must follow a write made through the other.
describe('a term of several words after a write by another process', () => {
  let reader: TestApp
  let writer: TestApp
  let headers: Record<string, string>
  beforeAll(async () => {
    reader = await testApp()
    writer = await testApp({ dataDir: reader.dataDir, keepDir: true })
    headers = await authHeaders(reader.app, 1)
  })
  // The writer works in the reader's data directory, so it is closed first.
  afterAll(async () => {
    await writer.close()
    await reader.close()
  })

  const TERM = '变频 空调'
  const search = async (orderby: string) => {
    const r = await postForm(
      reader.app,
      'mall/api/product/queryAllProduct',
      { productName: TERM, orderby, pageNo: '1', pageSize: '100' },
      headers,
    )
    expect(r.code).toBe(200)
    // One page asks for 100 cards, so the lengths compared below count matches only while there
    // are at most 100.
    return { cards: r.data.array as ProductCard[], total: Number(r.data.total ?? r.data.array.length) }
  }
  const idOf = (productNo: string) =>
    writer.db
      .selectFrom('products')
      .select('id')
      .where('product_no', '=', productNo)
      .executeTakeFirstOrThrow()

  it('follows a price, a sale state and a rebuilt name', async () => {
    // This search also fills what the reader holds; without it the later ones would have nothing
    // stale to replace.
    const before = await search('2')
    // At least three cards make `before.cards[1]` a different product from the last, dearest one.
    expect(before.cards.length).toBeGreaterThan(2)
    const dearest = before.cards.at(-1)!
    const { id } = await idOf(dearest.productNo)
    await writer.db.updateTable('products').set({ price_fen: 1 }).where('id', '=', id).execute()
    // Order '2' is price ascending, so 1 fen (0.01 yuan) moves the last card to the front.
    expect((await search('2')).cards[0]).toMatchObject({ productNo: dearest.productNo, salePrice: 0.01 })

    const gone = before.cards[1]
    // The postings stay; the product drops out because the columns are read again for products on
    // sale only.
    await writer.db
      .updateTable('products')
      .set({ on_sale: 0 })
      .where('id', '=', (await idOf(gone.productNo)).id)
      .execute()
    const off = await search('0')
    expect(off.cards.map((c) => c.productNo)).not.toContain(gone.productNo)
    expect(off.cards).toHaveLength(before.cards.length - 1)

    // A product found by neither word, renamed to hold both: its postings are rebuilt by the writer.
    const other = await writer.db
      .selectFrom('products')
      .select(['id', 'product_no', 'name'])
      .where('on_sale', '=', 1)
      .where('name', 'not like', '%空调%')
      .where('keywords', 'not like', '%空调%')
      .executeTakeFirstOrThrow()
    await writer.db
      .updateTable('products')
      .set({ name: `${other.name} 变频空调` })
      .where('id', '=', other.id)
      .execute()
    // The update changes the name alone; the postings the search intersects follow only here.
    await reindexProduct(writer.db, other.id)
    const renamed = await search('0')
    expect(renamed.cards.map((c) => c.productNo)).toContain(other.product_no)
    expect(renamed.cards).toHaveLength(off.cards.length + 1)
  })
})

describe('intersecting posting lists', () => {
  // `intersect` needs ascending ids, so the cases list them that way.
  const list = (...ids: number[]) => Int32Array.from(ids)
  it.each<[string, Int32Array[], number[]]>([
    ['one list', [list(1, 4, 9)], [1, 4, 9]],
    [
      'a short list against a long one',
      [list(...Array.from({ length: 500 }, (_, i) => i * 2)), list(7, 8, 998, 999)],
      [8, 998],
    ],
    ['an empty list', [list(1, 2), list()], []],
    ['no common id', [list(1, 3, 5), list(2, 4, 6), list(1, 2, 3)], []],
    ['three lists past the end of one', [list(2, 5, 9, 40), list(5, 9), list(1, 5, 9, 12, 40)], [5, 9]],
  ])('%s', (_label, lists, want) => {
    // In the second case 7, 8, 998 and 999 lead: 7 lands on 8 and is skipped, 8 and 998 match, and
    // 999 runs off the long list, which ends the loop.
    expect([...intersect(lists, () => true)]).toEqual(want)
  })

  it('keeps only the ids the filter passes', () => {
    // The shorter list leads, so 1 and 5 are never tried, and 3 fails the filter before the other
    // list is probed.
    expect([...intersect([list(1, 2, 3, 4, 5, 6), list(2, 3, 4, 6)], (id) => id % 2 === 0)]).toEqual([
      2, 4, 6,
    ])
  })
})
