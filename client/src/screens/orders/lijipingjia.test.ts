// The evaluation screen: on the real server for the main paths, scripted where a reply must fail.
import { describe, expect, it } from 'vitest'
import {
  fakeImage,
  flush,
  mountScreen,
  recordRequests,
  screenKit,
  until,
  useSignedInHost,
} from '@/test/harness'
import { mystorage } from '@/core/storage'
import { topScreen } from '@/core/screen'
import { ok, reply, scriptServer } from '../../../../testkit/scripted.ts'
import { pngImage, receivedOrder } from '../../../../testkit/receivedOrder.ts'
import { detail } from './orderFixtures.ts'

/**
 * Bound to whichever screen is on top, so one helper serves the order screen, the evaluation
 * screen opened from it, and the order screen again after the return.
 */
const q = (sel: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-screen-id="${topScreen()!.id}"] ${sel}`),
]
const byTest = (t: string) => q(`[data-test="${t}"]`)[0]
const tap = async (el: HTMLElement) => {
  el.click()
  await flush()
}
/**
 * Assigning `value` from a script fires no event. Without the `input` event sent by hand the
 * screen would not learn of the text.
 */
async function type(text: string) {
  const area = q('textarea')[0] as HTMLTextAreaElement
  area.value = text
  area.dispatchEvent(new Event('input'))
  await flush()
}
/**
 * `k` counts stars from 1 while the elements count from 0, so `star('service', 7)` clicks index 6.
 */
const star = async (row: string, k: number) => tap(q(`[data-test="score-${row}"] .van-rate__item`)[k - 1])
const points = (row: string) => q(`[data-test="score-${row}"] [data-test="points"]`)[0].textContent

describe('on the real server', () => {
  it('opened from the completed order: scores, level, text and two photos; back there without "立即评价"', async () => {
    const kit = await screenKit()
    const { orderNo, fx } = await receivedOrder(kit)
    const sent = recordRequests()
    await kit.open('orders/daipingjia', { data: { orderNo, Vin: 0 } })
    await until(() => byTest('evaluate'))
    await tap(byTest('evaluate'))
    // Being on top is not enough: the store name is filled in once the order has loaded, and
    // scoring before that would race with the reply.
    await until(() => topScreen()?.id === 'lijipingjia' && byTest('store-name')?.textContent)
    // An untouched row stands at one star. Each star is worth ten points, so ten stars give 100
    // and seven give 70.
    expect(points('quality')).toBe('10分')

    await star('logistics', 10)
    await star('service', 7)
    expect(points('logistics')).toBe('100分')
    await tap(byTest('level-2'))
    await type('很好用')
    // Both pictures are queued before the loop, and each round takes one of them.
    kit.host.gallery.push(pngImage('a.png'), pngImage('b.png'))
    for (let i = 0; i < 2; i++) {
      await tap(byTest('add-photo'))
      // Tapping the tile opens a choice, and answer 2 is the one that takes a picture from the
      // gallery. Without it no photo would be added.
      kit.host.answer(2)
      await flush()
    }
    expect(q('[data-test="photo"]')).toHaveLength(2)
    await tap(byTest('publish'))
    await until(() => kit.host.alerts().length)
    expect(kit.host.alerts()).toEqual(['评论成功'])
    // One entry for each photo: every upload must carry the signed-in user's token in its headers.
    expect(kit.host.uploads.map((u) => u.headers.token)).toEqual([
      mystorage.get('token'),
      mystorage.get('token'),
    ])

    const [shop] = sent.of('mall/api/evaluation/merchantsEvaluation')
    // Form fields arrive as strings. Quality was left alone and sends "10", while seven stars for
    // service send "70".
    expect(shop.fields).toMatchObject({ quality: '10', service: '70', logistics: '100', orderNo })
    const [review] = sent.of('mall/api/evaluation/productEvaluation')
    expect(review.fields).toMatchObject({
      evaluation: '2',
      message: '很好用',
      productNo: fx.charged.productNo,
      supEvalId: '',
    })
    // The pictures travel as JSON text inside one field, so it is parsed before counting.
    expect(JSON.parse(review.fields.imageArray)).toHaveLength(2)

    // Dismissing the success alert is what closes the screen. The order screen below must then
    // show the new state, so its missing button proves more than the return alone.
    kit.host.answer()
    await until(() => topScreen()?.id === 'daipingjia' && byTest('waybill'))
    await flush()
    expect(byTest('evaluate')).toBeUndefined()
  }, 20000)
})

describe('against scripted replies', () => {
  const ORDER = 'mall/api/order/orderInfo'
  const SHOP = 'mall/api/evaluation/merchantsEvaluation'
  const REVIEW = 'mall/api/evaluation/productEvaluation'
  // By default every reply succeeds. `routes` comes last and can replace any of them; null stands
  // for a request that gets no reply.
  async function open(routes: Record<string, ReturnType<typeof ok> | null> = {}) {
    const h = useSignedInHost()
    const s = scriptServer({ [ORDER]: ok(detail()), [SHOP]: ok(), [REVIEW]: ok({ evalId: 1 }), ...routes })
    // `orderVal` 1 selects the fixture's second item, hence the product number "P-冰箱" in the
    // review test.
    await mountScreen('orders/lijipingjia', { data: { orderNo: 'NO1', orderVal: 1 } })
    await until(() => byTest('store-name')?.textContent)
    return { h, s }
  }

  // Each row leaves out one of the two required inputs, so each check is tested apart from the
  // other.
  it.each([
    ['no level chosen, with text', false, '好', '么么哒，给商家一个好评吧'],
    ['a level, no text', true, '', ' 请输入评价！'],
  ])('%s: a toast and nothing sent', async (_what, chooseLevel, text, toast) => {
    const { h, s } = await open()
    if (chooseLevel) await tap(byTest('level-1'))
    await type(text)
    await tap(byTest('publish'))
    expect(h.toasts()).toEqual([toast])
    // The shop rating is the first request of a publish, so its absence shows that the input
    // checks run before anything is sent.
    expect(s.of(SHOP)).toEqual([])
  })

  it('without pictures the review carries "[]"; untouched rows send "10"; the item is at orderVal', async () => {
    const { h, s } = await open()
    // Level 0 is a real choice and is sent as "0". Testing the number for truth would mistake it
    // for no choice.
    await tap(byTest('level-0'))
    await type('一般')
    await tap(byTest('publish'))
    await until(() => h.alerts().length)
    expect(s.of(SHOP)[0].fields).toMatchObject({
      merchantsId: '3',
      quality: '10',
      service: '10',
      logistics: '10',
    })
    expect(s.of(REVIEW)[0].fields).toMatchObject({ imageArray: '[]', evaluation: '0', productNo: 'P-冰箱' })
    expect(h.uploads).toEqual([])
  })

  it('a refused shop rating ends silently; a refused review alerts "评论失败"', async () => {
    const { h, s } = await open({ [SHOP]: reply(500, '失败') })
    await tap(byTest('level-2'))
    await type('好')
    await tap(byTest('publish'))
    await until(() => s.of(SHOP).length)
    await flush()
    // The rating must succeed before the review goes out. After a refusal there is no alert, no
    // toast and no review request.
    expect([h.alerts(), h.toasts(), s.of(REVIEW)]).toEqual([[], [], []])
    // The replies are changed while the screen stays open, so the second publish uses the level
    // and text already entered.
    s.routes[SHOP] = ok()
    s.routes[REVIEW] = reply(500, 'no')
    await tap(byTest('publish'))
    await until(() => h.alerts().length)
    expect(h.alerts()).toEqual(['评论失败'])
  })

  it('a failed upload: alert, no review; publishing again rates again and uploads only the rest', async () => {
    const { h, s } = await open()
    await tap(byTest('level-2'))
    await type('好')
    h.gallery.push(fakeImage('a'), fakeImage('b'))
    for (let i = 0; i < 2; i++) {
      await tap(byTest('add-photo'))
      h.answer(2)
      await flush()
    }
    // An upload reply is raw text holding JSON, and the stored path sits in `data.realUrl`.
    const stored = (p: string) => ({ status: 200, text: JSON.stringify({ code: 200, data: { realUrl: p } }) })
    // The replies are used in order: the first picture is stored and the second fails with status
    // 0.
    h.uploadReplies.push(stored('u/a'), { status: 0, text: '' })
    await tap(byTest('publish'))
    await until(() => h.alerts().length)
    expect(h.alerts()).toEqual(['上传图片失败 请重试'])
    expect(s.of(REVIEW)).toEqual([])
    // One reply is enough for the retry, because "u/a" is already stored and just the second
    // picture is sent again.
    h.uploadReplies.push(stored('u/b'))
    h.answer()
    await tap(byTest('publish'))
    await until(() => s.of(REVIEW).length)
    // The rating is repeated with each publish, even though the first one had succeeded.
    expect(s.of(SHOP)).toHaveLength(2)
    // Three uploads in all: the first picture, the failed second, and the second once more.
    expect(h.uploads).toHaveLength(3)
    // The paths keep the order in which the pictures were added, although they were stored in
    // different attempts.
    expect(s.of(REVIEW)[0].fields.imageArray).toBe('["u/a","u/b"]')
  })

  it('a review lost in transit keeps its uploaded pictures: publishing again sends them without uploading again', async () => {
    const { h, s } = await open({ [REVIEW]: null })
    await tap(byTest('level-2'))
    await type('好')
    h.gallery.push(fakeImage('a'))
    await tap(byTest('add-photo'))
    h.answer(2)
    await flush()
    h.uploadReplies.push({ status: 200, text: '{"code":200,"data":{"realUrl":"u/a"}}' })
    await tap(byTest('publish'))
    await until(() => s.of(REVIEW).length)
    await flush()
    // A lost review raises no alert, unlike a refused one, which says "评论失败".
    expect(h.alerts()).toEqual([])
    s.routes[REVIEW] = ok({ evalId: 2 })
    await tap(byTest('publish'))
    await until(() => h.alerts().length)
    expect(h.alerts()).toEqual(['评论成功'])
    expect(h.uploads).toHaveLength(1)
    // Both attempts carry the same path, so the uploaded result must outlive a failed review.
    expect(s.of(REVIEW).map((c) => c.fields.imageArray)).toEqual(['["u/a"]', '["u/a"]'])
  })

  it('a fifth picture cannot be added; removing one brings the add tile back', async () => {
    const { h } = await open()
    // Four is the limit. The add tile still has to be there in the fourth round and disappears
    // after it.
    for (let i = 0; i < 4; i++) {
      h.gallery.push(fakeImage('p' + i))
      await tap(byTest('add-photo'))
      h.answer(2)
      await flush()
    }
    expect(byTest('add-photo')).toBeUndefined()
    // Tapping a picture removes it. The second of four is used, so removal also has to work away
    // from the ends.
    await tap(q('[data-test="photo"]')[1])
    expect(q('[data-test="photo"]')).toHaveLength(3)
    expect(byTest('add-photo')).toBeDefined()
  })
})
