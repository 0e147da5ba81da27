// The shop page: follow, the shared sort bar and drawer, the information tab and the complaint
// panel on the real server; scripted where a reply must be refused or never come.
import { afterEach, describe, expect, it } from 'vitest'
import { flush, mountScreen, recordRequests, screenKit, until, useMemoryHost } from '@/test/harness'
import { mystorage } from '@/core/storage'
import { stack, topScreen } from '@/core/screen'
import { ok, page, reply, scriptServer, type Scripted } from '../../../../testkit/scripted.ts'
import { pngImage } from '../../../../testkit/receivedOrder.ts'

/**
 * Looks only inside the screen now on top, found afresh at each call, so the same name reaches
 * another element once a screen has been pushed. The exclamation mark only quiets the type
 * checker: a missing element still comes back as null, hence the q(...)?. in the waits.
 */
const q = (t: string) =>
  document.querySelector<HTMLElement>(`[data-screen-id="${topScreen()!.id}"] [data-test="${t}"]`)!
const text = (t: string) => q(t)?.textContent?.trim()
const tap = async (el: Element) => {
  ;(el as HTMLElement).click()
  await flush()
}
/**
 * Setting value from a script fires no event, so the input event is sent by hand; without it the
 * form would never learn of the new text.
 */
const type = async (t: string, value: string) => {
  const el = q(t).querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flush()
}
const STORE = 'mall/api/store/storeProduct'
const INFO = 'mall/api/store/storeInfo'

/**
 * Leaves the complaint panel open on the top screen. The menu entries are searched in the whole
 * document, not through q, and their order is checked first because the tap goes by position:
 * index 1 is "投诉商家".
 */
async function openComplaint() {
  await tap(q('menu'))
  await until(() => document.querySelector('.van-popover__action'))
  const actions = [...document.querySelectorAll<HTMLElement>('.van-popover__action')]
  expect(actions.map((a) => a.textContent?.trim())).toEqual(['联系客服', '投诉商家'])
  await tap(actions[1])
}
/**
 * The picture is queued in the gallery before the dialog is answered, so it is there when the
 * choice is made. The wait ends at one photo or more, so the helper suits a strip that is empty
 * beforehand; with a photo already in it, the wait would end at once.
 */
async function addPhoto(host: { gallery: unknown[]; answer(i?: number): void }, name: string) {
  host.gallery.push(pngImage(name))
  await tap(q('add-photo'))
  host.answer(2)
  await until(() => document.querySelectorAll('[data-test="photo"]').length > 0)
  await flush()
}

describe('on the real server', () => {
  it('follow and unfollow: the button turns, the count is the one of the second shop request', async () => {
    const kit = await screenKit()
    await kit.customer()
    const sent = recordRequests()
    await kit.open('search/dianpu', { storeId: 3 })
    await until(() => text('store-name'))
    // The seeded count is read rather than assumed; the later checks are relative to it, for
    // example 5 becomes 6 and then 5 again.
    const before = Number(text('count')!.replace('人收藏', ''))
    expect(text('follow')).toBe('收藏店铺')

    await tap(q('follow'))
    await until(() => text('count') === `${before + 1}人收藏`)
    expect(text('follow')).toBe('取消收藏')
    expect(kit.host.toasts()).toEqual(['添加成功'])
    expect(sent.of('mall/api/product/addCollection')[0].fields).toEqual({
      productNo: '3',
      collectionType: '2',
    })
    // One request came from opening the screen, the other from the follow. The new count is thus
    // the server's own, not one added up on the client.
    expect(sent.of(INFO)).toHaveLength(2)

    await tap(q('follow'))
    await until(() => text('count') === `${before}人收藏`)
    expect(text('follow')).toBe('收藏店铺')
    expect(kit.host.toasts()).toEqual(['添加成功', '取消成功'])
    // Unfollowing sends a list as JSON text, even for a single shop, while following sent the
    // plain number in productNo.
    expect(sent.of('mall/api/user/delMycollection')[0].fields.productArray).toBe('["3"]')
  })

  it('the shared sort bar acts on the shop query; the information tab needs no request', async () => {
    const kit = await screenKit()
    await kit.signIn()
    const sent = recordRequests()
    await kit.open('search/dianpu', { storeId: 3 })
    await until(() => q('grid')?.children.length)
    expect(sent.of(STORE)[0].fields).toEqual({
      storeId: '3',
      classId: '',
      orderby: '0',
      branId: '',
      productName: '',
      startPrice: '0',
      endPrice: '9999999',
      isRecommended: '',
      pageNo: '1',
      pageSize: '10',
    })
    await tap(q('sort-price'))
    // Both conditions are needed: the request alone says nothing about rows, and a filled grid
    // alone could still be the one of the old order.
    await until(() => sent.of(STORE).some((c) => c.fields.orderby === '3') && q('grid')?.children.length)
    await flush(5)
    expect(sent.of(STORE).find((c) => c.fields.orderby === '3')!.fields.pageNo).toBe('1')
    // The first character of the price text is cut off before the conversion. If it stayed and
    // were a currency sign, Number would give NaN.
    const prices = [...q('grid').querySelectorAll('.price')].map((p) => Number(p.textContent!.slice(1)))
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and the check could not fail.
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
    expect(prices[0]).toBeGreaterThan(0)

    // Taken before the tabs are touched, so the comparison after switching there and back covers
    // both changes.
    const asked = sent.of(STORE).length
    const tabs = document.querySelectorAll<HTMLElement>('.van-tab')
    await tap(tabs[1])
    // The sort bar is hidden by style and stays in the document, which is why q still finds it on
    // the information tab.
    expect(q('sorts').parentElement!.style.display).toBe('none')
    expect(q('rating-quality').textContent).toMatch(/商品质量\s*\d+(\.\d+)?分/)
    await tap(tabs[0])
    await flush(5)
    expect(sent.of(STORE)).toHaveLength(asked)

    await tap(tabs[1])
    await tap(q('licence'))
    await until(() => topScreen()?.id === 'yinyezhizao')
    // By now the licence screen is on top, so this is its own picture and not the element tapped
    // on the shop page.
    expect(q('licence').getAttribute('src')).toMatch(/^http.*\/img\/seed\/store\/license-3\.svg$/)
  })

  it('a complaint with a photo is kept by the server; the next one carries only its own picture', async () => {
    const kit = await screenKit()
    await kit.customer()
    const sent = recordRequests()
    await kit.open('search/dianpu', { storeId: 3 })
    await until(() => text('store-name'))
    await openComplaint()
    await type('why', '发货太慢')
    await type('context', '下单一周还没发货')
    await tap(q('submit'))
    // A complaint without a photo stops at an alert, and the empty request list below shows that
    // nothing reached the server.
    expect(kit.host.alerts()).toEqual(['请添加图片'])
    kit.host.answer()
    expect(sent.of('mall/api/complaints/saveComplaint')).toHaveLength(0)

    await addPhoto(kit.host, 'a.png')
    await tap(q('submit'))
    // Alerts pile up over the whole test: the missing photo was the first, so success is the
    // second and the next complaint's the third.
    await until(() => kit.host.alerts().length === 2)
    expect(kit.host.alerts()[1]).toBe('投诉成功!')
    kit.host.answer()
    const first = sent.of('mall/api/complaints/saveComplaint')[0].fields
    expect(first).toMatchObject({ complaintsUserId: '3', complaintsType: '2', why: '发货太慢' })
    // The field carries the picture addresses as JSON text, so it has to be parsed before its
    // entries can be counted.
    expect(JSON.parse(first.contImage)).toHaveLength(1)
    // cleared: a second complaint starts empty
    await openComplaint()
    expect(q('why').querySelector('input')!.value).toBe('')
    expect(document.querySelectorAll('[data-test="photo"]')).toHaveLength(0)
    await type('why', '态度差')
    await type('context', '客服不回复')
    await addPhoto(kit.host, 'b.png')
    await tap(q('submit'))
    await until(() => kit.host.alerts().length === 3)
    const second = JSON.parse(sent.of('mall/api/complaints/saveComplaint')[1].fields.contImage) as string[]
    expect(second).toHaveLength(1)
    // One entry alone could still be the old picture sent again; the differing address rules that
    // out.
    expect(second[0]).not.toBe(JSON.parse(first.contImage)[0])
  })
})

describe('scripted replies', () => {
  let srv: Scripted
  // The optional call covers a test that failed before script had assigned srv.
  afterEach(() => srv?.restore())
  const shop = {
    storeName: '格力专卖',
    businessLicense: 'l.png',
    isCollection: 0,
    collectionCount: 5,
    custPhone: '0571-88886666',
  }

  // Sets up the memory host, the user id and the default replies, and returns the host. Entries in
  // extra are spread last, so they replace a default with the same path, as a test does with INFO
  // set to null.
  function script(extra: Record<string, Parameters<typeof scriptServer>[0][string]> = {}) {
    const h = useMemoryHost()
    mystorage.set('userId', 7)
    srv = scriptServer({
      [INFO]: ok(shop),
      'mall/api/product/productClass': page([]),
      // Each page holds one product whose number is built from the page and the order, so a row
      // tells which request it came from: page 2 in order 1 gives P21. The total of 2 pages makes
      // the list ask twice.
      [STORE]: (f) =>
        page(
          [
            {
              productNo: 'P' + f.pageNo + f.orderby,
              productName: 'P' + f.pageNo + f.orderby,
              imagePic: 'p.png',
              salePrice: 1,
            },
          ],
          2,
        ),
      ...extra,
    })
    return h
  }

  it('a refused follow changes nothing; the menu dials the shop; a sort after the end pages again', async () => {
    const h = script({ 'mall/api/product/addCollection': reply(500, '失败') })
    await mountScreen('search/dianpu', { storeId: 9 })
    await until(() => text('store-name') === '格力专卖')
    await tap(q('follow'))
    await flush(5)
    // The label stays as it was, no success toast appears and the shop is not asked a second time,
    // since a refused follow has no new count to fetch.
    expect(text('follow')).toBe('收藏店铺')
    expect(h.toasts()).toEqual([])
    expect(srv.of(INFO)).toHaveLength(1)

    await tap(q('menu'))
    await until(() => document.querySelector('.van-popover__action'))
    await tap(document.querySelectorAll('.van-popover__action')[0])
    expect(h.dialled).toEqual(['0571-88886666'])

    // page 1 of 2 came; a sort starts at page 1 again and lists nothing twice
    await until(() => srv.of(STORE).length === 2 && q('grid')?.children.length === 2)
    await tap(q('sort-sales'))
    // P21 is the last row of the new order, so its presence together with a count of two means
    // that both new pages are in and the old rows are gone.
    await until(() => q('grid')?.children.length === 2 && q('grid').textContent!.includes('P21'))
    // Drops the two requests of the first order, leaving those the sort caused.
    const sorted = srv.of(STORE).slice(2)
    expect(sorted.map((c) => [c.fields.orderby, c.fields.pageNo])).toEqual([
      ['1', '1'],
      ['1', '2'],
    ])
    expect(q('grid').textContent).not.toContain('P10')
  })

  it('a shop record whose reply was lost is asked again with the next products', async () => {
    // A null route stands for a request that gets no reply. The products still come, so the list
    // does not depend on the shop record.
    script({ [INFO]: null })
    await mountScreen('search/dianpu', { storeId: 9 })
    await until(() => (q('grid')?.children.length ?? 0) >= 1)
    expect(text('store-name')).toBe('')
    // The route is changed while the screen stays mounted, so the next request for the shop
    // succeeds.
    srv.routes[INFO] = ok(shop)
    await tap(q('sort-sales'))
    await until(() => text('store-name') === '格力专卖')
    // Only a lower bound is checked, because the record may be asked for more than once while it
    // is still unknown.
    expect(srv.of(INFO).length).toBeGreaterThanOrEqual(2)
    // once known it is not asked again for every page
    const asked = srv.of(INFO).length
    await tap(q('sort-price'))
    await until(() => srv.of(STORE).length >= 3)
    await flush(5)
    expect(srv.of(INFO)).toHaveLength(asked)
  })

  it('a refused complaint alerts "投诉失败" and clears the form; no reply keeps it as it was', async () => {
    const h = script({ 'mall/api/complaints/saveComplaint': null })
    // One upload reply is queued, for the one upload this test expects across both submits.
    h.uploadReplies.push({
      status: 200,
      text: JSON.stringify({ code: 200, data: { realUrl: 'upload/a.jpg' } }),
    })
    await mountScreen('search/dianpu', { storeId: 9 })
    await until(() => text('store-name'))
    await openComplaint()
    await type('why', '假货')
    await type('context', '不是正品')
    await addPhoto(h, 'a.png')
    await tap(q('submit'))
    await until(() => h.toasts().includes('网络异常，请稍后重试'))
    expect(h.waitingOpen()).toBe(0)
    expect(q('why').querySelector('input')!.value).toBe('假货')
    // the photo it carries stays in the strip, though it went up already
    expect(document.querySelectorAll('[data-test="complaint"] [data-test="photo"]')).toHaveLength(1)

    // Now the server does reply, but with a refusal. The customer sees the fixed text "投诉失败", not
    // the "不行" of the reply.
    srv.routes['mall/api/complaints/saveComplaint'] = reply(500, '不行')
    await tap(q('submit'))
    await until(() => h.alerts().includes('投诉失败'))
    // the picture went up once; the second submit sent the same address
    expect(h.uploads).toHaveLength(1)
    const calls = srv.of('mall/api/complaints/saveComplaint')
    expect(calls.map((c) => c.fields.contImage)).toEqual(['["upload/a.jpg"]', '["upload/a.jpg"]'])
    h.answer()
    await openComplaint()
    expect(q('why').querySelector('input')!.value).toBe('')
    expect(q('context').querySelector('textarea')!.value).toBe('')
    expect(document.querySelectorAll('[data-test="add-photo"]')).toHaveLength(1)
    // A refusal ends the complaint, not the visit: the shop page is still on the stack.
    expect(stack.some((r) => r.id === 'dianpu')).toBe(true)
  })
})
