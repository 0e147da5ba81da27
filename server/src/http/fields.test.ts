/*
 * Pins down what the shared form-field parsers accept and the Chinese wording of their refusals.
 * The first group calls the schemas directly; the second sends forms through a seeded app, to show
 * that the same refusals reach the client and that an id with leading zeros works from adding a
 * favourite to removing it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { z } from 'zod'
import {
  collectionRef,
  collectionTarget,
  id,
  int,
  jsonList,
  money,
  optionalId,
  pageNo,
  pageSize,
  phone,
  requiredText,
  text,
  withCanonicalIds,
} from './fields.ts'
import { testApp, type TestApp } from './testing.ts'

/**
 * Only the first issue's message is compared. An accepted input yields 'accepted', so a parser
 * that wrongly lets a value through fails with a readable difference.
 */
const message = (schema: z.ZodType, input: unknown) => {
  const r = schema.safeParse(input)
  return r.success ? 'accepted' : r.error.issues[0].message
}

describe('form fields', () => {
  // A field sent twice arrives as a list; the refusal still names the field in Chinese.
  it.each([
    ['页码', pageNo, '页码不正确'],
    ['每页条数', pageSize, '每页条数不正确'],
    ['id', id('店铺'), '店铺不正确'],
    ['optional id', optionalId('品牌'), '品牌不正确'],
    ['int', int('购买数量', 1, 10), '购买数量不正确'],
    ['money', money('金额'), '金额不正确'],
    ['text', text(10, '昵称'), '昵称不正确'],
    ['required text', requiredText('姓名'), '姓名不正确'],
    ['phone', phone, '手机号格式不正确'],
    ['json list', jsonList(collectionTarget, '收藏列表'), '收藏列表不正确'],
    ['collection target', collectionTarget, '收藏对象不正确'],
  ])('%s sent twice answers "%s"', (_case, schema, expected) => {
    // Both values are plain strings, so what each parser has to refuse is the list itself.
    expect(message(schema, ['1', '2'])).toBe(expected)
  })

  it.each([
    [id('店铺'), '缺少店铺'],
    [requiredText('姓名'), '请填写姓名'],
    [phone, '请输入手机号'],
    [money('金额'), '缺少金额'],
  ])('a missing field says what is missing', (schema, expected) => {
    expect(message(schema, undefined)).toBe(expected)
  })

  it('reads ids with leading zeros as the id itself', () => {
    expect(id().parse('007')).toBe(7)
    expect(optionalId().parse('01')).toBe(1)
    // The type decides how `productNo` is read: under '2' it is a shop id, so '01' becomes '1',
    // while under '1' it is a product number whose zeros are part of it and stay.
    expect(collectionRef.parse({ productNo: '01', collectionType: '2' }).productNo).toBe('1')
    expect(collectionRef.parse({ productNo: '0001', collectionType: '1' }).productNo).toBe('0001')
    // The list form has no type to go by, so it keeps '01' and adds '1' after it. 'SP1' and '2'
    // have no other spelling and appear once.
    expect(withCanonicalIds(['01', 'SP1', '2'])).toEqual(['01', '1', 'SP1', '2'])
  })
})

describe('on the wire', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  it('a repeated pageNo is refused in Chinese', async () => {
    const me = await t.demo()
    const r = await t.app.inject({
      method: 'POST',
      url: '/mall/api/user/mycollection',
      headers: { ...me.headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'collectionType=1&pageNo=1&pageNo=2',
    })
    expect(r.json()).toEqual({ code: 400, message: '页码不正确' })
  })

  it('a shop followed as "01" lists as shop 1 and is removed again', async () => {
    const me = await t.customer()
    const store = await t.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
    const padded = `0${store.id}`
    expect(
      (await me.post('mall/api/product/addCollection', { productNo: padded, collectionType: '2' })).code,
    ).toBe(200)
    const listed = await me.post('mall/api/user/mycollection', { collectionType: '2' })
    expect(listed.data.array.map((s: { storeId: number }) => s.storeId)).toEqual([store.id])
    // Removal sends the padded spelling again, although the listing showed the plain id, so both
    // spellings must reach the same favourite.
    expect(
      (await me.post('mall/api/user/delMycollection', { productArray: JSON.stringify([padded]) })).code,
    ).toBe(200)
    expect((await me.post('mall/api/user/mycollection', { collectionType: '2' })).data.array).toEqual([])
  })
})
