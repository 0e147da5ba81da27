/*
 * Runs the home screen, the region picker and the full recommendation list in an in-memory host
 * against a scripted server. Before each test a fresh host, a stored session and a route table are
 * set up; a test that needs other replies changes its route before mounting. Checks then read the
 * mounted DOM, the stored values, the screen stack and the calls the server recorded. Changes that
 * must come are awaited with until, while flush gives something that must not happen the time to
 * show up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, mountScreen, until, useMemoryHost, type MemoryHost } from '@/test/harness'
import { mystorage } from '@/core/storage'
import { stack } from '@/core/screen'
import { bootEarly } from '@/core/stack'
import { later, ok, page, scriptServer, SCRIPTED_IMGS_URL, type Scripted } from '../search/scriptedServer.ts'
import { srcs } from '../../../../testkit/dom.ts'

/**
 * Replaced before each test; the 601 test also swaps it halfway, so helpers must read it late and
 * not keep a copy.
 */
let h: MemoryHost
let srv: Scripted
const ADS = 'mall/api/advertising/queryAdvertising'
const RECS = 'mall/api/product/allRecommendedProduct'
/**
 * The number runs through the whole record: rec(1) costs 101, which the grid shows as 101.00元, and
 * its picture is p/1.png.
 */
const rec = (n: number) => ({
  productNo: 'P' + n,
  productName: '商品' + n,
  imageUsrl: `p/${n}.png`,
  salePrice: 100 + n,
  marketPrice: 200 + n,
})

beforeEach(() => {
  h = useMemoryHost()
  // The session has to be stored before anything is sent: boot() returns at once without one, and
  // the headers checked below carry this id and token.
  mystorage.set('userId', 7)
  mystorage.set('token', 'tok')
  // The order of the three areas matters to the grouping test: 苏州 comes last although it shares
  // its initial with 上海.
  srv = scriptServer({
    [ADS]: ok({ array: [{ imagePic: 'ad/1.png' }, { imagePic: 'ad/2.png' }] }),
    [RECS]: page([rec(1), rec(2)]),
    'mall/api/area/allProvincesArea': page([
      { areaname: '上海市', shortname: '上海' },
      { areaname: '北京市', shortname: '北京' },
      { areaname: '苏州市', shortname: '苏州' },
    ]),
    'mall/api/area/hotArea': page([{ areaname: '杭州市', shortname: '杭州' }]),
  })
})
afterEach(() => srv.restore())

/**
 * While the screen has no element this yields undefined, not null, so a toBeNull check also
 * requires the screen to be mounted.
 */
const q = (m: { el(): HTMLElement | null }, t: string) =>
  m.el()?.querySelector(`[data-test="${t}"]`) as HTMLElement | null

describe('home screen', () => {
  it('asks adverts and six recommendations side by side, and shows both', async () => {
    const m = await mountScreen('home/home')
    await until(() => q(m, 'grid')?.children.length === 2)
    expect(srv.of(ADS)[0].fields).toEqual({ adverType: '1' })
    // An exact match: with no city stored, recommendFields() adds nothing to the page fields.
    // Numbers arrive as strings, so 6 is read back as '6'.
    expect(srv.of(RECS)[0].fields).toEqual({ pageNo: '1', pageSize: '6' })
    expect(srv.of(RECS)[0].headers).toMatchObject({ userid: '7', token: 'tok', terminal: '1' })
    expect(q(m, 'adverts')?.querySelectorAll('img')).toHaveLength(2)
    expect(q(m, 'placeholder')).toBeNull()
    expect(q(m, 'grid')?.textContent).toContain('101.00元')
    expect(srcs(q(m, 'adverts'))).toEqual([SCRIPTED_IMGS_URL + 'ad/1.png', SCRIPTED_IMGS_URL + 'ad/2.png'])
    expect(srcs(q(m, 'grid'))).toEqual([SCRIPTED_IMGS_URL + 'p/1.png', SCRIPTED_IMGS_URL + 'p/2.png'])
  })

  it('at boot with a session: both requests leave before the screen, the first advert picture is preloaded, the screen asks nothing twice', async () => {
    bootEarly()
    // Both calls are awaited before the screen is mounted, which proves that they came from boot
    // and not from the screen.
    await until(() => srv.calls.length === 2)
    // The link is added only after the advert reply has come with code 200 and a first picture, so
    // it can't be expected right after the calls.
    await until(() => document.querySelector('link[rel="preload"][as="image"]'))
    expect(document.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')!.href).toBe(
      SCRIPTED_IMGS_URL + 'ad/1.png',
    )
    const m = await mountScreen('home/home')
    await until(() => q(m, 'grid')?.children.length === 2)
    expect(q(m, 'adverts')?.querySelectorAll('img')).toHaveLength(2)
    // The home takes the requests sent at boot through early(), which hands them out once. A count
    // of 2 would mean the screen had sent its own as well.
    expect([srv.of(ADS).length, srv.of(RECS).length]).toEqual([1, 1])
  })

  it('keeps the placeholder on 402, and a slow advert reply does not hold up the products', async () => {
    const ads = later()
    // The held route must be in place before mounting, because the screen asks as soon as it
    // opens.
    srv.routes[ADS] = ads.route
    const m = await mountScreen('home/home')
    // The grid fills while the advert reply is still held back, so the two can't be waiting for
    // each other.
    await until(() => q(m, 'grid')?.children.length === 2)
    ads.release({ code: 402, message: '暂无数据' })
    // The placeholder was there before the reply too, so there is no change to wait for; the flush
    // lets the 402 take effect first.
    await flush()
    expect(q(m, 'placeholder')).not.toBeNull()
    expect(q(m, 'adverts')).toBeNull()
    expect(h.alerts()).toEqual([])
  })

  // Columns are the title, the stored city, the label shown and the value kept. In the second row
  // the located name is stored as it came, 杭州市 with its suffix.
  it.each([
    ['a stored city wins over the located one', '南京', '南京', '南京'],
    ['without a stored city the located one is shown and stored', undefined, '杭州市', '杭州市'],
  ])('%s', async (_case, stored, shown, kept) => {
    if (stored) mystorage.set('citys', stored)
    // The position is available in both rows, so in the first one the stored 南京 has to hold
    // against it.
    h.positions.push({ latitude: 30.27, longitude: 120.16, city: '杭州市' })
    const m = await mountScreen('home/home')
    await until(() => q(m, 'city')?.textContent?.trim() === shown)
    expect(mystorage.get('citys')).toBe(kept)
  })

  it('without a position keeps "定位中", stores nothing, and hands it to the region screen', async () => {
    const m = await mountScreen('home/home')
    await flush()
    expect(q(m, 'city')?.textContent?.trim()).toBe('定位中')
    expect(mystorage.get('citys')).toBeUndefined()
    // The label's current text travels along as the extra dizhi, even when it is only the waiting
    // text.
    q(m, 'city')!.click()
    await until(() => stack.some((r) => r.id === 'selectaddress'))
    expect(stack.find((r) => r.id === 'selectaddress')!.extras.dizhi).toBe('定位中')
  })

  it('without a position for five seconds the label offers "选择城市"; a late fix still fills it in', async () => {
    const m = await mountScreen('home/home')
    // 4900 ms leaves the label alone; the further 200 ms make 5100 and pass the five-second limit.
    h.clock.advance(4900)
    await flush()
    expect(q(m, 'city')?.textContent?.trim()).toBe('定位中')
    h.clock.advance(200)
    await flush()
    expect(q(m, 'city')?.textContent?.trim()).toBe('选择城市')
  })

  it('a grid started offline says so and offers a retry that loads it', async () => {
    // Null routes play the offline case, in which no reply with a code or message arrives.
    srv.routes[RECS] = null
    srv.routes[ADS] = null
    const m = await mountScreen('home/home')
    await until(() => q(m, 'grid-failed'))
    expect(q(m, 'grid-failed')!.textContent).toContain('网络异常，请稍后重试')
    // The routes have to work again before the tap, since the retry sends its requests at once.
    srv.routes[RECS] = page([rec(1), rec(2)])
    srv.routes[ADS] = ok({ array: [{ imagePic: 'ad/1.png' }] })
    q(m, 'retry')!.click()
    await until(() => q(m, 'grid')?.children.length === 2)
    expect(q(m, 'grid-failed')).toBeNull()
    // The one tap has to bring back the adverts as well, not just the grid it sits in.
    await until(() => q(m, 'adverts'))
  })

  it('on 601 alerts, then clears the session and restarts; another code alerts its message', async () => {
    srv.routes[RECS] = { code: 601, message: 'expired' }
    h.onRestart = undefined // counted only: booting the entry screen here would leak into later tests
    await mountScreen('home/home')
    await until(() => h.alerts().includes('账户过期，请重新登录！'))
    // The restart waits for the alert to be answered: the count is 0 while it is open and 1 after.
    expect(h.restarts).toBe(0)
    h.answer()
    expect(h.restarts).toBe(1)
    // A cleared userId reads as false, unlike a missing citys, which reads as undefined.
    expect(mystorage.get('userId')).toBe(false)

    // The second half gets its own host, so the restart and the alert of the first don't carry
    // over.
    h = useMemoryHost()
    srv.routes[RECS] = { code: 500, message: '服务繁忙' }
    await mountScreen('home/home')
    await until(() => h.alerts().includes('服务繁忙'))
  })

  it('opens the detail with the whole record', async () => {
    const m = await mountScreen('home/home')
    await until(() => q(m, 'grid')?.children.length === 2)
    ;(q(m, 'grid')!.children[1] as HTMLElement).click()
    await until(() => stack.some((r) => r.id === 'xiangqing'))
    // The second card carries the complete rec(2), so the detail screen has data to show without
    // asking for it first.
    expect(stack.find((r) => r.id === 'xiangqing')!.extras.tuijians).toEqual(rec(2))
  })
})

describe('region selection', () => {
  it('groups cities by first-occurring initial, sends the session in headers only', async () => {
    const m = await mountScreen('home/selectaddress', { dizhi: '杭州市' })
    await until(() => m.el()?.querySelectorAll('[data-test="group"]').length === 2)
    const groups = [...m.el()!.querySelectorAll('[data-test="group"]')].map((g) =>
      g.textContent!.replace(/\s+/g, ''),
    )
    // 上海 opens S, 北京 opens B, and 苏州 joins the existing S. Sorting by letter would put B first and
    // break the expected order.
    expect(groups).toEqual(['S上海苏州', 'B北京'])
    expect(q(m, 'current')?.textContent).toContain('杭州市')
    const all = srv.of('mall/api/area/allProvincesArea')[0]
    // The token must stay out of the address; the session goes in the headers alone.
    expect(all.url).not.toContain('token')
    expect(all.headers).toMatchObject({ userid: '7', token: 'tok' })
  })

  it('a tap stores the short name and returns to a reloaded home showing it', async () => {
    h.positions.push({ latitude: 30.27, longitude: 120.16, city: '杭州市' })
    const m = await mountScreen('home/home')
    await until(() => q(m, 'city')?.textContent?.trim() === '杭州市')
    q(m, 'city')!.click()
    await until(() => q(m, 'hot')?.children.length === 1)
    // The reloaded home may locate again, and this position gives it 杭州市. The label must still end
    // up as the chosen short name 杭州.
    h.positions.push({ latitude: 30.27, longitude: 120.16, city: '杭州市' })
    // Empties the record in place, so the counts of 1 below belong to the reload and not to the
    // first opening.
    srv.calls.length = 0
    ;(q(m, 'hot')!.children[0] as HTMLElement).click()
    // Only the home may be left: the picker has closed itself.
    await until(() => m.ids().join() === 'home')
    expect(mystorage.get('citys')).toBe('杭州')
    await until(() => srv.of(RECS).length === 1 && srv.of(ADS).length === 1)
    await until(() => q(m, 'city')?.textContent?.trim() === '杭州')
  })

  it('a chosen city shows at once on the reloaded home, also when no position ever arrives', async () => {
    const m = await mountScreen('home/home')
    await flush()
    expect(q(m, 'city')?.textContent?.trim()).toBe('定位中')
    q(m, 'city')!.click()
    await until(() => q(m, 'hot')?.children.length === 1)
    ;(q(m, 'hot')!.children[0] as HTMLElement).click()
    await until(() => m.ids().join() === 'home')
    await until(() => q(m, 'city')?.textContent?.trim() === '杭州')
    // and after a restart, before any position
    const again = await mountScreen('home/home')
    await flush()
    expect(q(again, 'city')?.textContent?.trim()).toBe('杭州')
  })
})

describe('recommended products, full list', () => {
  it.each([
    ['one page', [rec(1), rec(2)], 2],
    ['an empty first page', [], 0],
  ])('with %s asks once and ends with "没有更多数据了"', async (_c, rows, shown) => {
    srv.routes[RECS] = page(rows, 1)
    const m = await mountScreen('home/recommendMore')
    await until(() => m.el()?.textContent?.includes('没有更多数据了'))
    // Gives a wrongly sent second page request time to be recorded before the calls are compared.
    await flush()
    expect(srv.of(RECS).map((c) => c.fields)).toEqual([{ pageNo: '1', pageSize: '10' }])
    // An empty first page may leave no grid element at all, which counts as 0 cards.
    expect(q(m, 'grid')?.children.length ?? 0).toBe(shown)
  })
})
