// The product detail's ways into messaging: its chat icon opens the centre, "客服" a new chat with its shop.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { flush, mountScreen, until, useSignedInHost } from '@/test/harness'
import { stack } from '@/core/stack'
import { ok, page, scriptServer, type Scripted } from '../search/scriptedServer.ts'

let srv: Scripted
beforeEach(() => {
  useSignedInHost()
  srv = scriptServer({
    'mall/api/product/productDetail': ok({
      productNo: 'P1',
      productName: '格力空调',
      imageArray: [],
      attrArray: [],
      paramArray: [],
      eval: { sumEval: 0, rating: 0 },
      storeId: 3,
      storeName: '格力旗舰店',
      isCollection: 0,
    }),
    'mall/api/product/allRecommendedProduct': page([], 1),
  })
})
// Puts the real request path back after each test, whatever its outcome.
afterEach(() => srv.restore())

it('the chat icon opens the message centre; "客服" opens a new chat with the shop each time', async () => {
  // The detail screen takes its product from the extras; the shop in the scripted reply is what
  // the chat must receive.
  const m = await mountScreen('search/xiangqing', { tuijians: { productNo: 'P1' } })
  const el = (t: string) => m.el('xiangqing')?.querySelector<HTMLElement>(`[data-test="${t}"]`)
  await until(() => el('service'))
  // Looks in the detail screen by its id, so its button can be tapped again while the first chat
  // covers it. The count must grow to 1 and then 2: the second tap adds a chat rather than
  // returning to the open one.
  for (let i = 0; i < 2; i++) {
    el('service')!.click()
    await until(() => stack.filter((r) => r.id === 'xiaoxiList').length === i + 1)
  }
  const chats = stack.filter((r) => r.id === 'xiaoxiList')
  expect(chats.map((r) => r.extras.datas)).toEqual([
    { storeId: 3, storeName: '格力旗舰店' },
    { storeId: 3, storeName: '格力旗舰店' },
  ])
  el('messages')!.click()
  await until(() => m.top()?.name === 'news/newsList')
  await flush()
  // The message centre opens without extras, unlike the chats, which carry the shop.
  expect(m.top()?.extras).toEqual({})
})
