// The road of one purchase against the real server with its seeded shop.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  flush,
  mountScreen,
  signIn,
  startServer,
  until,
  useMemoryHost,
  type MemoryHost,
  type TestServer,
} from '@/test/harness'
import { stack } from '@/core/screen'
import { cartGroups } from '../../../../server/src/orders/cart.ts'

let server: TestServer
let h: MemoryHost
let userId: number

// One server serves the whole file, so what a test writes stays in its database for the next one.
// Starting it gets a limit of 30 seconds.
beforeAll(async () => {
  server = await startServer()
}, 30000)
afterAll(() => server.close())

// Host and sign-in are new for each test, while the server is shared. The userId is kept for
// reading the cart directly from the database.
beforeEach(async () => {
  h = useMemoryHost()
  userId = await signIn(server)
})

type M = Awaited<ReturnType<typeof mountScreen>>
const q = (m: M, t: string) => m.el()?.querySelector(`[data-test="${t}"]`) as HTMLElement | null
/**
 * Reads what the screen was opened with from the stack; it throws if no screen with that id is
 * there.
 */
const tuijiansOf = (id: string) => stack.find((r) => r.id === id)!.extras.tuijians as { productNo: unknown }

describe('catalogue against the seeded server', () => {
  // The two waits are the whole test: it has no expectations of its own and relies on them to fail
  // when the content does not come.
  it('home shows adverts and six recommendations; the categories tab shows brands', async () => {
    const m = await mountScreen('home/home')
    await until(() => q(m, 'grid')?.children.length === 6 && q(m, 'adverts'), 8000)
    const g = await mountScreen('sort/goodstype')
    await until(() => (q(g, 'brands')?.children.length ?? 0) > 0, 8000)
  })

  it('search "空调", price high to low, detail, full specification, add to cart', async () => {
    const list = await mountScreen('search/sousuoList', { productName: '空调' })
    await until(() => (q(list, 'grid')?.children.length ?? 0) > 0, 8000)
    q(list, 'sort-price')!.click()
    // The grid may be empty or still loading after the tap, so rows must be present and the
    // loading mark gone before prices are read.
    await until(
      () => (q(list, 'grid')?.children.length ?? 0) > 0 && !list.el()!.querySelector('.van-list__loading'),
      8000,
    )
    const prices = [...q(list, 'grid')!.querySelectorAll('.price')].map((p) => Number(p.textContent))
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
    expect(
      [...q(list, 'grid')!.querySelectorAll('.name')].every((n) => n.textContent!.includes('空调')),
    ).toBe(true)
    ;(q(list, 'grid')!.children[0] as HTMLElement).click()
    await until(() => stack.some((r) => r.id === 'xiangqing') && q(list, 'name'), 8000)

    // The handle from the first mount serves the detail too, because q asks it for the current
    // element at each call.
    const d = list
    q(d, 'bar-cart')!.click()
    await flush()
    const groups = [...d.el()!.querySelectorAll('[data-test="group"]')]
    expect(groups.length).toBeGreaterThan(0)
    // some seeded specifications are sold out: the detail opens on the first one in stock
    const productNo = String(tuijiansOf('xiangqing').productNo)
    const spec = await server.app.ctx.db
      .selectFrom('product_specs')
      .innerJoin('products', 'products.id', 'product_specs.product_id')
      .select('product_specs.attr_values')
      .where('products.product_no', '=', productNo)
      .where('product_specs.stock', '>', 0)
      .executeTakeFirstOrThrow()
    // The column holds a JSON array with one value per specification group, in the order of the
    // groups, so the selected values can be compared as a list.
    const wanted: string[] = JSON.parse(spec.attr_values)
    expect(groups.map((g) => g.querySelector('.value.on')?.textContent?.trim())).toEqual(wanted)
    // Waits until the picker shows a price with two decimals before the cart button is tapped.
    await until(() => /\.\d\d$/.test(q(d, 'picker-price')!.textContent!), 8000)
    await flush(5)
    q(d, 'picker-cart')!.click()
    await until(() => h.alerts().length > 0, 8000)
    expect(h.alerts()).toEqual(['添加购物车成功'])
    // The alert only shows what the client believes; the cart is read from the database as well.
    // Searching its JSON text keeps the check independent of how the groups are nested.
    const cart = await cartGroups(server.app.ctx.db, userId)
    expect(JSON.stringify(cart)).toContain(String(tuijiansOf('xiangqing').productNo))
  })
})
