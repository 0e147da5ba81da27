/*
 * Runs the search screen and the product list against scripted replies, on a memory host whose
 * clock moves only when a test advances it. Each test starts with a new host, a user id and
 * default routes, and replaces a route where it needs another answer, sometimes while the screen
 * is open. The requests are recorded, so the tests compare their fields and also their number,
 * which shows when nothing should have been asked. Replies are awaited with until and flush;
 * typing pauses and delayed closing need the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, mountScreen, until, useMemoryHost, type MemoryHost } from '@/test/harness'
import { mystorage } from '@/core/storage'
import { stack } from '@/core/screen'
import { later, ok, page, scriptServer, SCRIPTED_IMGS_URL, type Scripted } from './scriptedServer.ts'
import { srcs } from '../../../../testkit/dom.ts'

let h: MemoryHost
let srv: Scripted
const LIST = 'mall/api/product/queryAllProduct'
const CLASS = 'mall/api/product/productClass'
const BRAND = 'mall/api/product/productBrand'
/**
 * Number, name, picture and price all follow from n, so a test can tell cards apart: card 1 costs
 * 1999 + 1 = 2000.
 */
const card = (n: number) => ({
  productNo: 'P' + n,
  productName: '空调' + n,
  imagePic: `p/${n}.png`,
  salePrice: 1999 + n,
})

beforeEach(() => {
  h = useMemoryHost()
  mystorage.set('userId', 7)
  srv = scriptServer({
    [LIST]: page([card(1), card(2)], 1),
    [CLASS]: page([
      { classId: 'A', className: '空调' },
      { classId: 'B', className: '冰箱' },
    ]),
    // The brand id is built from the category asked for, A giving A1 and B giving B1, while the
    // name is the same for both.
    [BRAND]: (f) => page([{ brandId: f.classId + '1', brandName: '格力', classId: f.classId }]),
    'mall/api/product/hotSearch': ok({ array: [] }),
  })
})
afterEach(() => srv.restore())

type M = Awaited<ReturnType<typeof mountScreen>>
/**
 * An id picks one particular screen of the stack. The cast hides a missing element, so tests for
 * absence compare with null.
 */
const q = (m: M, t: string, id?: string) => m.el(id)?.querySelector(`[data-test="${t}"]`) as HTMLElement
const type = (el: HTMLElement, text: string) => {
  ;(el as HTMLInputElement).value = text
  el.dispatchEvent(new Event('input'))
}
/**
 * The latest list request; it throws when none has been sent, so the tests first wait for the
 * expected number.
 */
const lastFields = () => srv.of(LIST).at(-1)!.fields

describe('search screen and history', () => {
  it('shows the seven newest of ten; a search stores an eleventh in front and opens the list', async () => {
    // Ten stored terms against a limit of seven: h, i and j are not shown, yet must survive the
    // next write.
    h.storage.setItem('options', 'a,b,c,d,e,f,g,h,i,j')
    const m = await mountScreen('search/search')
    expect([...q(m, 'history').children].map((b) => b.textContent?.trim())).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
      'f',
      'g',
    ])
    type(q(m, 'box'), '空调')
    q(m, 'go').click()
    // The new term is put before the full stored text, not before the seven shown, so the item
    // grows to eleven entries.
    expect(h.storage.getItem('options')).toBe('空调,a,b,c,d,e,f,g,h,i,j')
    await until(() => stack.some((r) => r.id === 'sousuoList'))
    expect(stack.find((r) => r.id === 'sousuoList')!.extras).toEqual({ productName: '空调' })
  })

  it('an empty box only toasts; a stored term with "," shows as several entries; duplicates stay', async () => {
    h.storage.setItem('options', '冰箱,洗衣机,冰箱')
    const m = await mountScreen('search/search')
    q(m, 'go').click()
    // An empty box stops before the history is written, which the unchanged item below confirms.
    expect(h.toasts()).toEqual(['请输入搜索条件'])
    expect(h.storage.getItem('options')).toBe('冰箱,洗衣机,冰箱')
    // The comma is also the separator of the stored text, so this one term is read back as two
    // entries. With the three old ones that makes five, and both "冰箱" stay.
    type(q(m, 'box'), '1.5匹,变频')
    q(m, 'go').click()
    const again = await mountScreen('search/search')
    expect([...q(again, 'history').children].map((b) => b.textContent?.trim())).toEqual([
      '1.5匹',
      '变频',
      '冰箱',
      '洗衣机',
      '冰箱',
    ])
  })

  it('a term over 50 characters, typed or from an old history entry, toasts and opens nothing', async () => {
    // Two characters repeated 26 times make 52, just over the limit of 50.
    const long = '冰箱'.repeat(26)
    h.storage.setItem('options', long)
    const m = await mountScreen('search/search')
    type(q(m, 'box'), long)
    q(m, 'go').click()
    ;(q(m, 'history').children[0] as HTMLElement).click()
    await flush()
    // One toast comes from the typed term and one from the tapped entry, so both ways into a
    // search check the length.
    expect(h.toasts()).toEqual(['搜索内容不能超过50个字', '搜索内容不能超过50个字'])
    expect(h.storage.getItem('options')).toBe(long)
    expect(stack.some((r) => r.id === 'sousuoList')).toBe(false)
  })

  it('the list closes the search screen a second later, so back leads home', async () => {
    const m = await mountScreen('search/search')
    q(m, 'history') as HTMLElement // no history yet
    type(q(m, 'box'), '空调')
    q(m, 'go').click()
    await until(() => m.ids().join() === 'search,sousuoList')
    // Just before and exactly at the limit: at 999 ms the search screen is still on the stack, one
    // millisecond later it is gone.
    h.clock.advance(999)
    expect(m.ids()).toContain('search')
    h.clock.advance(1)
    expect(m.ids()).toEqual(['sousuoList'])
    expect(q(m, 'box', 'sousuoList')).toHaveProperty('value', '空调')
  })
})

describe('suggestions and popular searches', () => {
  const SUGGEST = 'mall/api/product/searchSuggest'
  const HOT = 'mall/api/product/hotSearch'
  // The box's watcher runs on the next tick: the pause starts there.
  const typed = async (m: M, text: string) => {
    type(q(m, 'box'), text)
    await flush()
  }
  const texts = (el: HTMLElement) => [...el.children].map((b) => b.textContent?.trim())

  it('a fast typist sends one request per pause, never two at once, and sees only the latest', async () => {
    // The route holds its replies back until release is called, so the test decides how long a
    // request stays out.
    const slow = later()
    srv.routes[SUGGEST] = slow.route
    const m = await mountScreen('search/search')
    // The keystrokes take 300 ms in all, longer than one pause, yet nothing is sent: each new text
    // starts the pause again, and only 100 ms have passed since the last.
    for (const t of ['x', 'xi', 'xiy']) {
      await typed(m, t)
      h.clock.advance(100)
    }
    expect(srv.of(SUGGEST)).toHaveLength(0)
    h.clock.advance(250)
    await until(() => srv.of(SUGGEST).length === 1)
    expect(srv.of(SUGGEST)[0].fields).toMatchObject({ productName: 'xiy' })
    // Typed on while the first is out: asked only once it returns, with what the box holds then.
    await typed(m, 'xiyi')
    h.clock.advance(250)
    await typed(m, 'xiyij')
    h.clock.advance(250)
    await flush()
    // Two more pauses have run out, but the first request is still open, so no second one may go
    // out beside it.
    expect(srv.of(SUGGEST)).toHaveLength(1)
    slow.release(ok({ array: ['洗衣机 (old)'] }))
    await until(() => srv.of(SUGGEST).length === 2)
    // "xiyi" is never asked for: when the first reply returns, the box already holds "xiyij", and
    // only that is sent.
    expect(srv.of(SUGGEST)[1].fields).toMatchObject({ productName: 'xiyij' })
    await flush()
    // The reply belonged to "xiy", which is no longer in the box, so its suggestion must not
    // appear.
    expect(q(m, 'suggestions')).toBeNull()
    slow.release(ok({ array: ['洗衣机', '洗衣机维修'] }))
    await until(() => q(m, 'suggestions'))
    expect(texts(q(m, 'suggestions'))).toEqual(['洗衣机', '洗衣机维修'])
    // Emptied: the history comes back.
    await typed(m, '')
    await flush()
    expect(q(m, 'suggestions')).toBeNull()
    expect(q(m, 'history')).not.toBeNull()
  })

  it('a tapped suggestion or popular term enters the history and is searched', async () => {
    h.storage.setItem('options', '冰箱')
    srv.routes[SUGGEST] = ok({ array: ['洗衣机', '滚筒洗衣机'] })
    srv.routes[HOT] = ok({ array: ['空调', '电视'] })
    const m = await mountScreen('search/search')
    await until(() => q(m, 'popular'))
    expect(m.el()?.textContent).toContain('热门搜索')
    expect(texts(q(m, 'popular'))).toEqual(['空调', '电视'])
    await typed(m, '洗衣')
    h.clock.advance(250)
    await until(() => q(m, 'suggestions'))
    ;(q(m, 'suggestions').children[1] as HTMLElement).click()
    // What gets stored is the tapped suggestion, not the "洗衣" that was typed to find it.
    expect(h.storage.getItem('options')).toBe('滚筒洗衣机,冰箱')
    await until(() => stack.some((r) => r.id === 'sousuoList'))
    expect(stack.find((r) => r.id === 'sousuoList')!.extras).toEqual({ productName: '滚筒洗衣机' })
    const again = await mountScreen('search/search')
    await until(() => q(again, 'popular'))
    ;(q(again, 'popular').children[1] as HTMLElement).click()
    expect(h.storage.getItem('options')).toBe('电视,滚筒洗衣机,冰箱')
    // Looks through all list requests, because the earlier search for the suggestion has already
    // sent one of its own.
    await until(() => srv.of(LIST).some((c) => c.fields.productName === '电视'))
  })
})

describe('product list', () => {
  it('shows the correction it was answered with; tapping it searches the correction itself', async () => {
    // The reply depends on the term: only the misspelt one gets a correctedName, so the hint must
    // vanish once the correction itself has been searched.
    srv.routes[LIST] = (f) =>
      f.productName === '洗依机'
        ? ok({ array: [card(1)], sumPage: 1, correctedName: '洗衣机' })
        : page([card(2)], 1)
    const m = await mountScreen('search/sousuoList', { productName: '洗依机' })
    await until(() => q(m, 'corrected'))
    expect(q(m, 'corrected').textContent?.trim()).toBe('您是不是要找：洗衣机')
    expect(q(m, 'grid').children).toHaveLength(1)
    ;(q(m, 'corrected').querySelector('a') as HTMLElement).click()
    await until(() => srv.of(LIST).length === 2)
    expect(lastFields()).toMatchObject({ productName: '洗衣机', pageNo: '1' })
    expect(q(m, 'box')).toHaveProperty('value', '洗衣机')
    await flush()
    expect(q(m, 'corrected')).toBeNull()
  })

  it('an empty result shows popular products under the empty notice, each opening its detail', async () => {
    // The popular products come in the same reply as the empty result, so no further request is
    // needed for them.
    srv.routes[LIST] = ok({ array: [], sumPage: 1, sumTotal: 0, hotProducts: [card(7), card(8)] })
    const m = await mountScreen('search/sousuoList', { productName: 'zzqx' })
    await until(() => q(m, 'hot'))
    expect(m.el()?.textContent).toContain('暂无相关商品')
    expect(m.el()?.textContent).toContain('热门商品')
    ;(q(m, 'hot').children[1] as HTMLElement).click()
    await until(() => stack.some((r) => r.id === 'xiangqing'))
    expect(stack.find((r) => r.id === 'xiangqing')!.extras).toEqual({ tuijians: { productNo: 'P8' } })
  })

  it('loads with the query and the city, page after page, and ends on the last page', async () => {
    // Stored before the screen is mounted, so that the first request can already carry it as
    // areaName.
    mystorage.set('citys', '杭州')
    srv.routes[LIST] = (f) => page(f.pageNo === '1' ? [card(1), card(2)] : [card(3)], 2)
    const m = await mountScreen('search/sousuoList', { productName: '空调' })
    await until(() => m.el()?.textContent?.includes('没有更多数据了'))
    await flush()
    expect(q(m, 'grid').children).toHaveLength(3)
    expect(srv.of(LIST).map((c) => c.fields.pageNo)).toEqual(['1', '2'])
    // The whole set of fields is compared, so a field that is added, lost or renamed fails here.
    // The price range runs from 0 to 9999999 while no filter is set.
    expect(srv.of(LIST)[0].fields).toEqual({
      classId: '',
      orderby: '0',
      branId: '',
      productName: '空调',
      startPrice: '0',
      endPrice: '9999999',
      areaName: '杭州',
      pageNo: '1',
      pageSize: '10',
    })
    expect(q(m, 'grid').textContent).toContain('2000')
    expect(srcs(q(m, 'grid'))).toEqual([1, 2, 3].map((n) => `${SCRIPTED_IMGS_URL}p/${n}.png`))
  })

  it('without a stored city sends an empty areaName; a category tile with no brand lists the whole category', async () => {
    const m = await mountScreen('search/sousuoList', { classId: 'A', brandId: '' })
    await until(() => srv.of(LIST).length === 1)
    // The screen receives brandId but sends branId. An empty one is still sent and leaves the
    // category as the only limit.
    expect(lastFields()).toMatchObject({ classId: 'A', branId: '', productName: '', areaName: '' })
    expect(q(m, 'box')).toHaveProperty('value', '')
  })

  it('price alternates 3, 2 and keeps its turn across other orders; each choice restarts at page 1', async () => {
    const m = await mountScreen('search/sousuoList', { productName: '空调' })
    await until(() => srv.of(LIST).length === 1)
    const orders: string[] = []
    for (const t of ['sort-price', 'sort-price', 'sort-price', 'sort-all', 'sort-price', 'sort-sales']) {
      q(m, t).click()
      // One request came from opening the list and one from each tap so far: at the first tap
      // orders is empty, so the second request is awaited.
      await until(() => srv.of(LIST).length === orders.length + 2)
      orders.push(lastFields().orderby)
      expect(lastFields().pageNo).toBe('1')
    }
    // Price starts at 3 and changes with each tap on it: 3, 2, 3. Choosing 0 in between does not
    // reset this, so the next price tap gives 2.
    expect(orders).toEqual(['3', '2', '3', '0', '2', '1'])
    expect(q(m, 'sort-sales').classList.contains('on')).toBe(true)
    // The arrows belong to the price order; with sales chosen neither may be lit.
    expect(q(m, 'down').classList.contains('lit') || q(m, 'up').classList.contains('lit')).toBe(false)
  })

  it('"搜索" in the list changes only the term; an empty term clears it', async () => {
    const m = await mountScreen('search/sousuoList', { classId: 'A', brandId: 'A1' })
    await until(() => srv.of(LIST).length === 1)
    // The box is empty here, but the list accepts that, unlike the search screen: the term goes
    // out empty while category and brand stay.
    q(m, 'go').click()
    await until(() => srv.of(LIST).length === 2)
    expect(lastFields()).toMatchObject({ productName: '', classId: 'A', branId: 'A1' })
    type(q(m, 'box'), '格力')
    q(m, 'go').click()
    await until(() => srv.of(LIST).length === 3)
    expect(lastFields()).toMatchObject({ productName: '格力', classId: 'A', branId: 'A1' })
    // Searching from the list leaves the stored history alone; it was never written in this test.
    expect(h.storage.getItem('options')).toBeNull()
  })

  it('the drawer asks for a category, then a brand; blank prices are sent empty; it stays open', async () => {
    const m = await mountScreen('search/sousuoList', { productName: '空调' })
    await until(() => srv.of(LIST).length === 1)
    q(m, 'filter').click()
    await until(() => q(m, 'classes')?.children.length === 2)
    // The first tap on ok has no category and the next one, after B is chosen, has no brand. The
    // two toasts below therefore come in this order, and the list is not asked.
    q(m, 'ok').click()
    q(m, 'classes').children[1].dispatchEvent(new Event('click'))
    await until(() => q(m, 'brands')?.children.length === 1)
    expect(srv.of(BRAND).at(-1)!.fields).toEqual({ classId: 'B', brandName: '' })
    q(m, 'ok').click()
    expect(h.toasts()).toEqual(['请选择分类', '请选择品牌'])
    expect(srv.of(LIST)).toHaveLength(1)
    ;(q(m, 'brands').children[0] as HTMLElement).click()
    q(m, 'ok').click()
    await until(() => srv.of(LIST).length === 2)
    // Blank prices go out as empty texts and no longer as the 0 and 9999999 of an unfiltered list.
    // The search term stays in force beside the filter.
    expect(lastFields()).toMatchObject({
      classId: 'B',
      branId: 'B1',
      startPrice: '',
      endPrice: '',
      productName: '空调',
      pageNo: '1',
    })
    expect(q(m, 'drawer')).not.toBeNull()

    type(q(m, 'min'), '1000')
    type(q(m, 'max'), '3000')
    // Reset clears the choices in the drawer only; the list keeps its rows and sends no request
    // until ok is tapped.
    q(m, 'reset').click()
    await flush()
    expect(q(m, 'classes').querySelector('.on')).toBeNull()
    expect(q(m, 'min')).toHaveProperty('value', '')
    expect(srv.of(LIST)).toHaveLength(2)

    // The typed price texts are sent as typed, not as numbers made of them.
    q(m, 'classes').children[0].dispatchEvent(new Event('click'))
    // The brand name reads the same for both categories, so the second brand request is awaited as
    // well; the text alone would also match the brands of B.
    await until(() => q(m, 'brands')?.textContent?.trim() === '格力' && srv.of(BRAND).length === 2)
    await flush()
    ;(q(m, 'brands').children[0] as HTMLElement).click()
    type(q(m, 'min'), '20.50')
    type(q(m, 'max'), '0100')
    q(m, 'ok').click()
    await until(() => srv.of(LIST).length === 3)
    expect(lastFields()).toMatchObject({ classId: 'A', branId: 'A1', startPrice: '20.50', endPrice: '0100' })
  })

  it('filter prices the server would refuse get a message, not an empty list', async () => {
    const m = await mountScreen('search/sousuoList', { productName: '空调' })
    await until(() => srv.of(LIST).length === 1)
    q(m, 'filter').click()
    await until(() => q(m, 'classes')?.children.length === 2)
    q(m, 'classes').children[0].dispatchEvent(new Event('click'))
    await until(() => q(m, 'brands')?.children.length === 1)
    ;(q(m, 'brands').children[0] as HTMLElement).click()
    // Each pair breaks the rule in its own way: a negative amount, an exponent and a third
    // decimal. One bad field is enough, even with the other left blank.
    for (const [min, max] of [
      ['-100', ''],
      ['1e3', ''],
      ['', '100.555'],
    ]) {
      type(q(m, 'min'), min)
      type(q(m, 'max'), max)
      q(m, 'ok').click()
    }
    await flush()
    expect(h.toasts()).toEqual(Array(3).fill('价格请输入不小于0的金额，最多两位小数'))
    expect(srv.of(LIST)).toHaveLength(1)
    // Two decimals are the most allowed, so 100.55 passes where 100.555 was refused, and the
    // drawer works on after the refusals.
    type(q(m, 'min'), '100')
    type(q(m, 'max'), '100.55')
    q(m, 'ok').click()
    await until(() => srv.of(LIST).length === 2)
    expect(lastFields()).toMatchObject({ startPrice: '100', endPrice: '100.55' })
  })

  it('after a request with no reply it asks nothing more until the customer taps to retry', async () => {
    srv.routes[LIST] = null
    const m = await mountScreen('search/sousuoList', { productName: '空调' })
    await until(() => m.el()?.textContent?.includes('加载失败，点击重新加载'))
    await flush(5)
    // The failed request leaves the list in its error state, so the extra flushes bring no second
    // attempt.
    expect(srv.of(LIST)).toHaveLength(1)
    srv.routes[LIST] = page([card(1)], 1)
    ;(m.el()!.querySelector('.van-list__error-text') as HTMLElement).click()
    await until(() => q(m, 'grid')?.children.length === 1)
    expect(srv.of(LIST)).toHaveLength(2)
  })

  it('pages through the same load path and opens a detail with only the product number', async () => {
    const m = await mountScreen('search/sousuoList', { productName: '空调' })
    await until(() => q(m, 'grid')?.children.length === 2)
    q(m, 'sort-sales').click()
    await until(() => srv.of(LIST).length === 2)
    await until(() => q(m, 'grid')?.children.length === 2)
    ;(q(m, 'grid').children[0] as HTMLElement).click()
    await until(() => stack.some((r) => r.id === 'xiangqing'))
    // Only the product number is handed over; name, picture and price of the tapped card are not
    // passed along.
    expect(stack.find((r) => r.id === 'xiangqing')!.extras).toEqual({ tuijians: { productNo: 'P1' } })
  })
})
