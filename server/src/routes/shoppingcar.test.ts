/*
 * Drives the cart endpoints as two signed-in users and checks grouping, quantity limits,
 * simultaneous adds, deletion and the separation between users. The app, the fixture and both
 * sessions are made once for the file, while the cart table is emptied before each test, so tests
 * share products and stock but no lines. The helpers act as the first user unless given another,
 * and results are read back through allShopCart, as a client would see them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addUser, postForm, testApp, type TestApp } from '../http/testing.ts'
import { createSession } from '../account/sessions.ts'
import { cartFixture, type CartFixture } from '../orders/cart.fixture.ts'

let t: TestApp
let fx: CartFixture
let me: { id: number; token: string }
let other: { id: number; token: string }

beforeAll(async () => {
  t = await testApp()
  fx = await cartFixture(t.app.ctx.db)
  // The first user must already exist, or executeTakeFirstOrThrow stops the setup; the second is
  // added here.
  const db = t.app.ctx.db
  const mine = (
    await db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()
  ).id
  const theirs = await addUser(db, '13900000001')
  me = { id: mine, token: await createSession(db, mine, 1) }
  other = { id: theirs, token: await createSession(db, theirs, 1) }
})
afterAll(() => t.close())
beforeEach(() => t.app.ctx.db.deleteFrom('cart_lines').execute())

/**
 * The session goes in the headers and is separate from a userId in the fields, so a test can act
 * as one user while naming another.
 */
const call = (endpoint: string, fields: Record<string, string | number>, who = me) =>
  postForm(t.app, `mall/api/shoppingcar/${endpoint}`, fields, {
    userid: String(who.id),
    token: who.token,
    terminal: '1',
  })
const add = (spec: { productNo: string; specId: number }, quantity: number, who = me) =>
  call('addShopCart', { userId: who.id, productNo: spec.productNo, sqecId: spec.specId, quantity }, who)
const cart = async (who = me) => (await call('allShopCart', { userId: who.id }, who)).data.array as any[]

describe('addShopCart and allShopCart', () => {
  it('groups lines by shop in a stable order, with relative image paths and prices in yuan', async () => {
    const [a1, a2] = fx.sameProduct
    expect((await add(a1, 2)).code).toBe(200)
    // Added between the two specifications of one product, so the lines come back together only if
    // they are really grouped by shop.
    expect((await add(fx.otherShop, 1)).code).toBe(200)
    expect((await add(a2, 3)).code).toBe(200)
    const groups = await cart()
    expect(groups.map((g) => g.storeId)).toEqual([a1.storeId, fx.otherShop.storeId])
    expect(groups[0].productArray.map((l: any) => [l.specId, l.quantity])).toEqual([
      [a1.specId, 2],
      [a2.specId, 3],
    ])
    const line = groups[0].productArray[0]
    // The fixture holds fen and the reply yuan: 12900 fen is expected as 129.
    expect(line).toMatchObject({ productNo: a1.productNo, salePrice: a1.priceFen / 100 })
    expect(line.imagePic).not.toMatch(/^\/|^https?:/)
    expect(groups[0].headPic).not.toMatch(/^\/|^https?:/)
    expect(Array.isArray(JSON.parse(line.attrName))).toBe(true)
    expect(Array.isArray(JSON.parse(line.attrValue))).toBe(true)
    // A second read must match the first exactly, which is what shows the order to be stable.
    expect(await cart()).toEqual(groups)
  })

  it('adds to the existing line of the same specification', async () => {
    const [a1] = fx.sameProduct
    await add(a1, 2)
    await add(a1, 3)
    const groups = await cart()
    expect(groups).toHaveLength(1)
    expect(groups[0].productArray).toHaveLength(1)
    expect(groups[0].productArray[0].quantity).toBe(5)
  })

  // The quantities are functions because this table is built before beforeAll has set fx; they are
  // called inside the test. The cast to number there only satisfies the type checker, so 'abc' is
  // still sent as text.
  it.each([
    ['above the stock', (s: CartFixture) => s.lowStock.stock + 1, /库存/],
    ['above 100 in the line', () => 101, /100/],
    ['zero', () => 0, /购买数量/],
    ['not a number', () => 'abc', /购买数量/],
  ])('refuses a quantity %s with a message and stores nothing', async (_name, qty, message) => {
    const r = await call('addShopCart', {
      userId: me.id,
      productNo: fx.lowStock.productNo,
      sqecId: fx.lowStock.specId,
      quantity: qty(fx) as number,
    })
    expect(r.code).not.toBe(200)
    expect(r.message).toMatch(message)
    expect(await cart()).toEqual([])
  })

  it('refuses a specification under another product number, and an unknown one', async () => {
    const r1 = await call('addShopCart', {
      userId: me.id,
      productNo: fx.otherShop.productNo,
      sqecId: fx.sameProduct[0].specId,
      quantity: 1,
    })
    const r2 = await call('addShopCart', {
      userId: me.id,
      productNo: fx.otherShop.productNo,
      sqecId: 99999999,
      quantity: 1,
    })
    // A specification that exists under another product gets the same answer as one that does not
    // exist.
    expect([r1.code, r2.code]).toEqual([410, 410])
    expect(await cart()).toEqual([])
  })

  it('lets adds sent at once neither lose pieces nor pass 100 or the stock together', async () => {
    const [a1] = fx.sameProduct
    // Three adds of 40 would make 120. Whichever two go first reach 80, and the third is refused
    // because 120 passes 100. The codes are sorted as it is not fixed which add loses. A final 40
    // would mean one add had overwritten another.
    const replies = await Promise.all([40, 40, 40].map((q) => add(a1, q)))
    expect(replies.map((r) => r.code).sort()).toEqual([200, 200, 400])
    expect(replies.find((r) => r.code === 400)?.message).toBe('同一规格最多购买100件')
    expect((await cart())[0].productArray[0].quantity).toBe(80)

    // The stock is 3, so one add of 2 fits and a second would need 4. The message names the whole
    // stock, not the single piece that could still be added.
    const low = await Promise.all([2, 2].map(() => add(fx.lowStock, 2)))
    expect(low.map((r) => r.code).sort()).toEqual([200, 400])
    expect(low.find((r) => r.code === 400)?.message).toBe('库存不足，当前仅剩3件')
  })
})

describe('editShopCart and delBatchShopCart', () => {
  it('saves a quantity within 1 to 100 and the stock, and refuses others', async () => {
    const [a1] = fx.sameProduct
    await add(a1, 1)
    const edit = (quantity: number) =>
      call('editShopCart', { userId: me.id, productNo: a1.productNo, sqecId: a1.specId, quantity })
    // An edit replaces the quantity: the line goes from 1 to 4, not to 5. The refused 0 must not
    // delete the line either.
    expect((await edit(4)).code).toBe(200)
    expect((await edit(0)).code).toBe(400)
    expect((await edit(101)).code).toBe(400)
    expect((await cart())[0].productArray[0].quantity).toBe(4)
  })

  it('deletes every specification of the named products and leaves the rest', async () => {
    const [a1, a2] = fx.sameProduct
    await add(a1, 1)
    await add(a2, 1)
    await add(fx.otherShop, 1)
    // The product is named twice on purpose: a duplicate must not fail the request, and the one
    // number covers both specifications.
    const r = await call('delBatchShopCart', {
      userId: me.id,
      productNoArray: JSON.stringify([a1.productNo, a1.productNo]),
    })
    expect(r.code).toBe(200)
    expect(r.message).toBeTruthy()
    expect((await cart()).map((g) => g.storeId)).toEqual([fx.otherShop.storeId])
    expect((await call('delBatchShopCart', { userId: me.id, productNoArray: 'nope' })).code).toBe(400)
  })

  it('with specification ids removes exactly those lines, not their sibling specification', async () => {
    const [a1, a2] = fx.sameProduct
    const remaining = async () => (await cart()).flatMap((g) => g.productArray.map((l: any) => l.specId))
    const cases: [string, Record<string, string>, number[]][] = [
      // the client sends both: the ids decide
      [
        'ids and products',
        { productNoArray: JSON.stringify([a1.productNo]), sqecIdArray: JSON.stringify([String(a1.specId)]) },
        [a2.specId, fx.otherShop.specId],
      ],
      [
        'ids only, as numbers',
        { sqecIdArray: JSON.stringify([a2.specId, fx.otherShop.specId]) },
        [a1.specId],
      ],
    ]
    for (const [label, fields, left] of cases) {
      // beforeEach runs once for the whole test, so each case empties the cart and adds the three
      // lines again itself.
      await t.app.ctx.db.deleteFrom('cart_lines').execute()
      await add(a1, 1)
      await add(a2, 1)
      await add(fx.otherShop, 1)
      const r = await call('delBatchShopCart', { userId: me.id, ...fields })
      expect(r.code, label).toBe(200)
      expect(await remaining(), label).toEqual(left)
    }
    // None of these names a line to delete: no list, an empty list, an id that is not a number,
    // and zero. Each must be refused rather than reported as a deletion.
    const bads: Record<string, string>[] = [
      {},
      { sqecIdArray: '[]' },
      { sqecIdArray: '["x"]' },
      { sqecIdArray: '[0]' },
    ]
    for (const bad of bads) {
      const r = await call('delBatchShopCart', { userId: me.id, ...bad })
      expect(r.code, JSON.stringify(bad)).toBe(400)
      // Requires at least one Chinese character, so a bare English parser message would fail.
      expect(r.message).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  it("never touches another user's lines", async () => {
    const [a1] = fx.sameProduct
    await add(a1, 2, other)
    // naming the other user is refused outright; acting as oneself finds no line of theirs
    expect(
      (
        await call('editShopCart', {
          userId: other.id,
          productNo: a1.productNo,
          sqecId: a1.specId,
          quantity: 9,
        })
      ).code,
    ).toBe(403)
    expect(
      (await call('editShopCart', { userId: me.id, productNo: a1.productNo, sqecId: a1.specId, quantity: 9 }))
        .code,
    ).toBe(410)
    // The reply is not checked here; what counts is that the other user's line for this product
    // still holds 2 below.
    await call('delBatchShopCart', { userId: me.id, productNoArray: JSON.stringify([a1.productNo]) })
    expect((await call('allShopCart', { userId: other.id })).code).toBe(403)
    expect((await cart(other))[0].productArray[0].quantity).toBe(2)
    expect(await cart()).toEqual([])
  })

  it('answers 601 without a session', async () => {
    // The fields leave userId out, so the answer comes from the unknown token and not from the 403
    // check on a foreign userId.
    const r = await call('allShopCart', {}, { id: me.id, token: 'stale' })
    expect(r.code).toBe(601)
  })
})
