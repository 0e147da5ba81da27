/*
 * Mounts the category screen against a scripted server and checks both the tiles it draws and the
 * fields it sends. Before each test the script is set up to answer the category and brand
 * endpoints from the request's own fields, so what is on screen can be compared with what was
 * asked. Single tests replace a route in `srv.routes` to get an empty, failing or held reply, and
 * the script is restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, mountScreen, until, useMemoryHost } from '@/test/harness'
import { mystorage } from '@/core/storage'
import { hardwareBack, openScreen, stack } from '@/core/screen'
import { later, page, scriptServer, type Scripted } from '../search/scriptedServer.ts'

let srv: Scripted
const CLASS = 'mall/api/product/productClass'
const BRAND = 'mall/api/product/productBrand'
const brandsOf: Record<string, string[]> = { A: ['格力', '美的', '海尔'], B: ['西门子'] }

beforeEach(() => {
  useMemoryHost()
  mystorage.set('userId', 7)
  srv = scriptServer({
    // Three kinds of request share this endpoint: level '2' asks for the top categories, level '1'
    // with classType '4' for the local service parents, and anything else counts as a request for
    // children. L1 and L3 carry the same name, which the grouping test depends on.
    [CLASS]: (f) => {
      if (f.level === '2')
        return page([
          { classId: 'A', className: '空调' },
          { classId: 'B', className: '冰箱' },
        ])
      if (f.level === '1' && f.classType === '4')
        return page([
          { classId: 'L1', className: '安装' },
          { classId: 'L2', className: '维修' },
          { classId: 'L3', className: '安装' },
        ])
      // Child id and name are built from the parent's id, so L1 gives L1-c and 子类L1 and a tile
      // shows which request it came from.
      return page([{ classId: f.classId + '-c', className: '子类' + f.classId }])
    },
    // An empty brandName matches every name, because `includes('')` is true. Ids are numbered
    // after the filter: 美的 is A1 in the full list but A0 when 美 was searched. An unknown classId
    // gives an empty page.
    [BRAND]: (f) =>
      page(
        (brandsOf[f.classId] ?? [])
          .filter((n) => n.includes(f.brandName))
          .map((n, i) => ({ brandId: `${f.classId}${i}`, brandName: n, classId: f.classId })),
      ),
  })
})
afterEach(() => srv.restore())

type M = Awaited<ReturnType<typeof mountScreen>>
/**
 * Gives null for an absent element despite the cast; the checks for `retry` rely on that.
 */
const q = (m: M, t: string) => m.el()?.querySelector(`[data-test="${t}"]`) as HTMLElement
const side = (m: M, label: string) =>
  [...m.el()!.querySelectorAll('.van-sidebar-item')].find((e) =>
    e.textContent?.includes(label),
  ) as HTMLElement
const brandNames = (m: M) => [...q(m, 'brands').querySelectorAll('.tile')].map((t) => t.textContent?.trim())
/**
 * Assigning `value` from code fires no event, so the input event is dispatched by hand before the
 * tap that starts the search.
 */
const typeSearch = async (m: M, text: string) => {
  const box = q(m, 'box') as HTMLInputElement
  box.value = text
  box.dispatchEvent(new Event('input'))
  q(m, 'go').click()
  await flush()
}

describe('categories', () => {
  it('shows the first category’s brands at start; a tap after a search shows all brands again', async () => {
    const m = await mountScreen('sort/goodstype')
    await until(() => brandNames(m).length === 3)
    expect(srv.of(BRAND)[0].fields).toEqual({ classId: 'A', brandName: '' })
    expect(m.el()!.querySelector('.van-sidebar-item--select')!.textContent).toBe('空调')
    await typeSearch(m, '美')
    await until(() => brandNames(m).join() === '美的')
    side(m, '空调').click()
    await until(() => brandNames(m).length === 3)
    // The field is empty again, so the earlier 美 is not carried into the request that the tap
    // makes.
    expect(srv.of(BRAND).at(-1)!.fields).toEqual({ classId: 'A', brandName: '' })
  })

  it('a search after local services still asks for the current category and shows brands', async () => {
    const m = await mountScreen('sort/goodstype')
    await until(() => brandNames(m).length === 3)
    side(m, '冰箱').click()
    await until(() => brandNames(m).join() === '西门子')
    side(m, '本地服务').click()
    await until(() => m.el()!.querySelectorAll('[data-test="local-group"]').length === 3)
    expect(m.el()!.querySelector('.van-sidebar-item--select')!.textContent).toBe('本地服务')
    await typeSearch(m, '西')
    await until(() => brandNames(m).join() === '西门子')
    // B was the category chosen before local services, and it is still the one sent.
    expect(srv.of(BRAND).at(-1)!.fields).toEqual({ classId: 'B', brandName: '西' })
  })

  it('local services: children per parent; two parents of one name share their children', async () => {
    const m = await mountScreen('sort/goodstype')
    await until(() => brandNames(m).length === 3)
    side(m, '本地服务').click()
    // Five tiles from three children: both 安装 groups show the children of L1 and L3 (2 + 2), and
    // 维修 shows its own one.
    await until(() => m.el()!.querySelectorAll('[data-test="local-group"] .tile').length === 5)
    expect(
      srv
        .of(CLASS)
        .filter((c) => c.fields.level === '')
        .map((c) => c.fields.classId),
    ).toEqual(['L1', 'L2', 'L3'])
    const groups = [...m.el()!.querySelectorAll('[data-test="local-group"]')].map((g) =>
      g.textContent!.replace(/\s+/g, ''),
    )
    expect(groups).toEqual(['安装子类L1子类L3', '维修子类L2', '安装子类L1子类L3'])
    ;(m.el()!.querySelector('[data-test="local-group"] .tile') as HTMLElement).click()
    await until(() => stack.some((r) => r.id === 'sousuoList'))
    expect(stack.find((r) => r.id === 'sousuoList')!.extras).toEqual({ classId: 'L1-c', brandId: '' })
  })

  it('a brand tile opens the list with its own class; a slow reply of a left category is dropped', async () => {
    const slow = later()
    const m = await mountScreen('sort/goodstype')
    await until(() => brandNames(m).length === 3)
    const fast = srv.routes[BRAND]
    srv.routes[BRAND] = slow.route
    side(m, '冰箱').click()
    await flush()
    // The flush before this lets the request for B leave on the held route. Putting the quick
    // route back then affects only the request for A, so A is drawn first and B's reply arrives
    // late.
    srv.routes[BRAND] = fast
    side(m, '空调').click()
    await until(() => brandNames(m).length === 3)
    slow.release(page([{ brandId: 'B0', brandName: '西门子', classId: 'B' }]))
    await flush()
    expect(brandNames(m)).toEqual(['格力', '美的', '海尔'])
    ;(q(m, 'brands').querySelectorAll('.tile')[1] as HTMLElement).click()
    await until(() => stack.some((r) => r.id === 'sousuoList'))
    // Tile 1 is 美的, which the script numbered A1 within category A.
    expect(stack.find((r) => r.id === 'sousuoList')!.extras).toEqual({ brandId: 'A1', classId: 'A' })
  })

  it('an empty category list leaves both panes empty and asks no brands', async () => {
    // A route may also be a fixed reply instead of a function. With no category there is no
    // classId to ask brands for.
    srv.routes[CLASS] = page([])
    const m = await mountScreen('sort/goodstype')
    await flush(5)
    expect(srv.of(BRAND)).toHaveLength(0)
    expect(brandNames(m)).toEqual([])
  })

  it('a dropped first request asks again on a tap, and on the next visit', async () => {
    const real = srv.routes[CLASS]
    srv.routes[CLASS] = null
    const m = await mountScreen('sort/goodstype')
    await until(() => q(m, 'retry'))
    srv.routes[CLASS] = real
    q(m, 'retry').click()
    await until(() => brandNames(m).length === 3)
    expect(q(m, 'retry')).toBeNull()

    srv.routes[CLASS] = null
    const again = await mountScreen('sort/goodstype')
    await until(() => q(again, 'retry'))
    srv.routes[CLASS] = real
    await openScreen('search/search', {}, { waiting: false, animation: 'none' })
    await flush()
    // Three requests so far: the failed first one, the retry, and the failed one of the second
    // mount. Opening the search screen adds none; the brands that appear after going back need a
    // further one, with no tap on retry.
    expect(srv.of(CLASS).filter((c) => c.fields.level === '2')).toHaveLength(3)
    hardwareBack()
    await until(() => brandNames(again).length === 3)
    expect(again.ids()).toEqual(['goodstype'])
  })
})
