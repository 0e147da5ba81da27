/*
 * Drives the routes that add, list and delete collected products and followed shops, against one
 * test application and its database. Two users take part: `me` is user 1 and `other` is added
 * during setup, so a record can be looked at from both sides. Collection type '1' holds products
 * by number and type '2' holds shops by id. The tests share the database and run in order, so what
 * one leaves in a user's list is seen by the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser, authHeaders, postForm, testApp, type TestApp } from '../http/testing.ts'

let t: TestApp
let me: Record<string, string>
let other: Record<string, string>
const call = (path: string, fields: Record<string, string>, h: Record<string, string>) =>
  postForm(t.app, `mall/api/${path}`, fields, h)
/**
 * Reads page one with ten rows and keeps only `data`, so the exact array checks below hold only
 * while a user has ten records or fewer of that type.
 */
const list = async (h: Record<string, string>, collectionType: string) =>
  (await call('user/mycollection', { collectionType, pageNo: '1', pageSize: '10' }, h)).data

beforeAll(async () => {
  t = await testApp()
  const theirs = await addUser(t.app.ctx.db, '13900000001')
  me = await authHeaders(t.app, 1)
  other = await authHeaders(t.app, theirs)
})
afterAll(() => t.close())

describe('favourites and followed shops', () => {
  it('adds a product once, shows it in the detail and the list, and removes it', async () => {
    // Both rounds must get the same success reply. The one-element array expected from the list
    // further down is what proves that the second add made no second row.
    for (let i = 0; i < 2; i++)
      expect(await call('product/addCollection', { productNo: 'SP100003', collectionType: '1' }, me)).toEqual(
        { code: 200, message: '收藏成功' },
      )
    expect(
      (await call('product/productDetail', { productNo: 'SP100003', specId: '', periodtimeNo: '' }, me)).data
        .isCollection,
    ).toBe(1)
    // The same product reads 0 for the other user, so the flag depends on who asks.
    expect(
      (await call('product/productDetail', { productNo: 'SP100003', specId: '', periodtimeNo: '' }, other))
        .data.isCollection,
    ).toBe(0)
    const mine = await list(me, '1')
    expect(mine.array).toEqual([
      {
        collectionId: expect.any(Number),
        productNo: 'SP100003',
        productName: expect.any(String),
        imageUrl: expect.stringMatching(/^seed\//),
        salePrice: expect.any(Number),
      },
    ])
    // `productArray` is JSON text inside a form field, and product numbers are strings in it.
    expect(await call('user/delMycollection', { userId: '1', productArray: '["SP100003"]' }, me)).toEqual({
      code: 200,
      message: '删除成功',
    })
    expect((await list(me, '1')).array).toEqual([])
  })

  it('follows a shop by its id and unfollows it with a list of one', async () => {
    // the seeded buyers follow shops too: the count is theirs plus this one
    const { n: before } = await t.app.ctx.db
      .selectFrom('collections')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('collection_type', '=', 2)
      .where('target', '=', '2')
      .executeTakeFirstOrThrow()
    expect((await call('product/addCollection', { productNo: '2', collectionType: '2' }, me)).code).toBe(200)
    // The shop id travelled in `productNo` but comes back as the number `storeId`.
    // `collectionCount` covers the followers among all users, which is why it was read before the
    // add.
    expect((await list(me, '2')).array).toEqual([
      {
        collectionId: expect.any(Number),
        storeId: 2,
        storeName: '海川电器专营店',
        storeLog: 'seed/store/2.svg',
        collectionCount: Number(before) + 1,
      },
    ])
    expect((await list(me, '1')).array).toEqual([])
    await call('user/delMycollection', { userId: '1', productArray: '[2]' }, me)
    expect((await list(me, '2')).array).toEqual([])
  })

  it('counts only favourites still on sale, so the page count matches the pages', async () => {
    const db = t.app.ctx.db
    for (const productNo of ['SP100010', 'SP100011'])
      await call('product/addCollection', { productNo, collectionType: '1' }, other)
    // Two favourites are stored and one goes off sale, so 2 rows must give a `sumTotal` of 1.
    await db.updateTable('products').set({ on_sale: 0 }).where('product_no', '=', 'SP100010').execute()
    try {
      expect(await list(other, '1')).toMatchObject({
        sumTotal: 1,
        sumPage: 1,
        array: [{ productNo: 'SP100011' }],
      })
    } finally {
      // The product and the list are restored even when the check fails, because the next test
      // expects this user's list to hold nothing but SP100005.
      await db.updateTable('products').set({ on_sale: 1 }).where('product_no', '=', 'SP100010').execute()
      await call('user/delMycollection', { productArray: '["SP100010","SP100011"]' }, other)
    }
  })

  it('touches only the caller’s own records', async () => {
    await call('product/addCollection', { productNo: 'SP100005', collectionType: '1' }, other)
    // The session belongs to `other` while the form names user 1, and this mismatch gives 403.
    expect(
      (await call('user/delMycollection', { userId: '1', productArray: '["SP100005"]' }, other)).code,
    ).toBe(403)
    // Here session and `userId` agree, but the product is in the other user's list, so that row
    // has to survive.
    await call('user/delMycollection', { userId: '1', productArray: '["SP100005"]' }, me)
    expect((await list(other, '1')).array.map((r: any) => r.productNo)).toEqual(['SP100005'])
  })

  // An unknown product or shop gives 410, while an unknown type or an empty number is a malformed
  // request and gives 400.
  it.each([
    [{ productNo: 'SP999999', collectionType: '1' }, 410],
    [{ productNo: '999', collectionType: '2' }, 410],
    [{ productNo: 'SP100001', collectionType: '3' }, 400],
    [{ productNo: '', collectionType: '1' }, 400],
  ])('refuses %o', async (fields, code) => {
    expect((await call('product/addCollection', fields, me)).code).toBe(code)
  })

  // The three cases are an empty list, text that is not JSON, and valid JSON that is not an array.
  it.each([['[]'], ['not json'], ['{"a":1}']])(
    'refuses to delete with productArray %s',
    async (productArray) => {
      expect((await call('user/delMycollection', { userId: '1', productArray }, me)).code).toBe(400)
    },
  )
})
