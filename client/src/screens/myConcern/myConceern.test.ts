// The followed shops, on the real server.
import { describe, expect, it } from 'vitest'
import { flush, recordRequests, screenKit, until } from '@/test/harness'
import { topScreen } from '@/core/screen'

/**
 * Gives all matches in the top screen as an array, so a list can be counted; an empty array means
 * none are drawn.
 */
const inTop = (sel: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-screen-id="${topScreen()!.id}"] ${sel}`),
]
const q = (t: string) => inTop(`[data-test="${t}"]`)[0]
const LIST = 'mall/api/user/mycollection'

describe('followed shops', () => {
  it('a row slides 88 px to show "删除"; it unfollows, reloads and toasts; the logo opens the shop', async () => {
    const kit = await screenKit()
    const u = await kit.customer()
    // A shop is followed through the product collection call: collectionType 2, with the shop's id
    // sent as productNo.
    for (const storeId of [2, 3])
      await u.post('mall/api/product/addCollection', { productNo: storeId, collectionType: 2 })
    const sent = recordRequests()
    await kit.open('myConcern/myConceern')
    await until(() => inTop('[data-test="shop"]').length === 2)
    expect(sent.of(LIST)[0].fields).toMatchObject({ collectionType: '2', pageNo: '1' })
    const first = inTop('[data-test="shop"]')[0]
    q('more').click()
    await flush()
    const track = first.querySelector<HTMLElement>('.van-swipe-cell__wrapper')!
    expect(track.style.transform).toContain('-88px')
    expect(first.querySelector('[data-test="delete"]')!.textContent).toBe('删除')
    // A second tap on the same button slides the row back.
    q('more').click()
    await flush()
    expect(track.style.transform).not.toContain('-88px')

    // Taken before the delete, to show afterwards that the remaining row is the other shop.
    const name = first.textContent!.trim()
    ;(first.querySelector('[data-test="delete"]') as HTMLElement).click()
    await until(() => kit.host.toasts().includes('取消成功') && inTop('[data-test="shop"]').length === 1)
    const array = JSON.parse(sent.of('mall/api/user/delMycollection')[0].fields.productArray) as number[]
    expect(array).toHaveLength(1)
    // The order of the two rows is left open, so either shop may be the first.
    expect([2, 3]).toContain(Number(array[0]))
    expect(inTop('[data-test="shop"]')[0].textContent).not.toBe(name)
    // The list is loaded again from its first page after the delete.
    expect(sent.of(LIST).at(-1)!.fields.pageNo).toBe('1')

    q('logo').click()
    await until(() => topScreen()?.id === 'dianpu')
    // The ids 2 and 3 add up to 5, so 5 minus the removed one is the shop left: removing 2 leaves
    // 3.
    expect(topScreen()!.extras.storeId).toBe(5 - Number(array[0]))
  })

  it('no followed shop: "暂无关注店铺"', async () => {
    const kit = await screenKit()
    await kit.customer()
    await kit.open('myConcern/myConceern')
    await until(() => q('empty'))
    expect(q('empty').textContent).toContain('暂无关注店铺')
  })
})
