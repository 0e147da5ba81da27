/*
 * Checks that setting a cart line above the stock is refused and leaves the line as it was. The
 * two tests depend on their order, since they share one database and customer: the first leaves
 * the line at the full stock, and the second empties the stock and expects that quantity to be
 * still there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../http/testing.ts'
import { cartFixture, type CartFixture } from '../orders/cart.fixture.ts'
import type { CartShop } from '../../../common/contract/shoppingcar.ts'

let t: TestApp
let fx: CartFixture
let headers: Record<string, string>
let userId: number

beforeAll(async () => {
  t = await testApp()
  fx = await cartFixture(t.db)
  const me = await t.customer()
  userId = me.id
  headers = me.headers
})
afterAll(() => t.close())

const call = (endpoint: string, fields: Record<string, string | number>) =>
  t.post(`mall/api/shoppingcar/${endpoint}`, { userId, ...fields }, headers)
const line = () => ({ productNo: fx.lowStock.productNo, sqecId: fx.lowStock.specId })
/**
 * Searches the lines of every shop; undefined means the specification is not in the cart at all.
 */
const quantityInCart = async () => {
  const shops: CartShop[] = (await call('allShopCart', {})).data.array
  return shops.flatMap((s) => s.productArray).find((l) => l.specId === fx.lowStock.specId)?.quantity
}

describe('editShopCart above the stock', () => {
  it('is refused with what is left, and the line keeps its quantity', async () => {
    expect((await call('addShopCart', { ...line(), quantity: 2 })).code).toBe(200)
    // One above the stock is the smallest quantity to refuse; the exact stock is accepted below.
    const r = await call('editShopCart', { ...line(), quantity: fx.lowStock.stock + 1 })
    expect(r).toMatchObject({ code: 400, message: `库存不足，当前仅剩${fx.lowStock.stock}件` })
    expect(await quantityInCart()).toBe(2)
    expect((await call('editShopCart', { ...line(), quantity: fx.lowStock.stock })).code).toBe(200)
    expect(await quantityInCart()).toBe(fx.lowStock.stock)
  })

  it('says sold out once nothing is left, and changes nothing', async () => {
    await t.db.updateTable('product_specs').set({ stock: 0 }).where('id', '=', fx.lowStock.specId).execute()
    const r = await call('editShopCart', { ...line(), quantity: 1 })
    expect(r).toMatchObject({ code: 400, message: '该规格已售罄' })
    expect(await quantityInCart()).toBe(fx.lowStock.stock)
  })
})
