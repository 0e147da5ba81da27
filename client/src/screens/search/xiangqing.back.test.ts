// Back during a slow product detail: the wait closes with the screen, and the late reply (a refusal
// or none at all) alerts nothing over the screen beneath.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { flush, mountScreen, until, useMemoryHost, type MemoryHost } from '@/test/harness'
import { useScreen, type ScreenApi } from '@/core/screen'
import { addPages, stack } from '@/core/stack'
import { later, page, scriptServer, type Scripted } from '../../../../testkit/scripted.ts'

/**
 * Filled by the setup of the page below, so it can be used only after t/home has been mounted.
 */
let opener: ScreenApi
addPages({
  't/home': () =>
    Promise.resolve({
      default: defineComponent({
        setup() {
          opener = useScreen()
          return () => render('div')
        },
      }),
    }),
})

let h: MemoryHost
let srv: Scripted
let detail: ReturnType<typeof later>
beforeEach(() => {
  h = useMemoryHost()
  // A new held reply per test: the detail request stays open until the case releases or drops it.
  detail = later()
  srv = scriptServer({
    'mall/api/product/productDetail': detail.route,
    'mall/api/product/allRecommendedProduct': page([], 1),
  })
})
afterEach(() => srv.restore())

it.each([
  ['a refusal', () => detail.release({ code: 500, message: '商品已下架' })],
  ['no reply', () => detail.drop()],
])('back before the detail arrives, then %s: nothing shows over the screen beneath', async (_k, end) => {
  await mountScreen('t/home')
  await opener.openScreen('search/xiangqing', { tuijians: { productNo: 'P1' } }, { waiting: false })
  // Back has to come while the request is out, so the test first waits until the server holds it.
  await until(() => detail.waiting() === 1)
  expect(h.waitingOpen()).toBe(1)
  h.pressBack()
  await flush()
  expect(stack.map((r) => r.id)).toEqual(['home'])
  expect(h.waitingOpen()).toBe(0)
  // The reply ends only now, with the screen already off the stack.
  end()
  await flush()
  // The wait itself leaves entries in the log, so those are filtered out; what remains would be a
  // notice shown over the home screen.
  expect(h.log.filter((n) => n.kind !== 'waiting')).toEqual([])
})
