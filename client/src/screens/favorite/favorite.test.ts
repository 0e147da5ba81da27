// Favourites and their edit screen, on the real server.
import { describe, expect, it } from 'vitest'
import { flush, recordRequests, screenKit, until, type MountedScreen } from '@/test/harness'
import { stack, topScreen } from '@/core/screen'
import type { User } from '../../../../testkit/users.ts'

/**
 * Restricted to the top screen because the list stays in the document beneath the editor and both
 * use the same data-test names, such as "grid". It throws when no screen is open.
 */
const inTop = (sel: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-screen-id="${topScreen()!.id}"] ${sel}`),
]
const q = (t: string) => inTop(`[data-test="${t}"]`)[0]
/**
 * An entry can still be on the stack after it was closed, so its presence alone does not count as
 * open.
 */
const open = (id: string) => stack.some((r) => r.id === id && !r.closed)
const LIST = 'mall/api/user/mycollection'

/**
 * Adds the products one after another through the server and returns their numbers: 1 becomes
 * SP100001 and 12 becomes SP100012. The padding makes text order equal to numeric order, which the
 * comparison with a sorted list further down relies on.
 */
async function favourites(u: User, n: number): Promise<string[]> {
  const nos: string[] = []
  for (let i = 1; i <= n; i++) {
    const productNo = 'SP1' + String(i).padStart(5, '0')
    const r = await u.post('mall/api/product/addCollection', { productNo, collectionType: 1 })
    expect(r.code).toBe(200)
    nos.push(productNo)
  }
  return nos
}

/**
 * Emits the component's event instead of imitating the touch gesture; the last match is taken when
 * several are mounted.
 */
function pullDown(m: MountedScreen) {
  m.wrapper.findAllComponents({ name: 'van-pull-refresh' }).at(-1)!.vm.$emit('refresh')
}

describe('favourites', () => {
  it('twelve take two pages; the pictures come from the image host; a pull-down lists all twelve again', async () => {
    const kit = await screenKit()
    const u = await kit.customer()
    await favourites(u, 12)
    // Recording starts before the screen opens, so that the first page is counted as well.
    const sent = recordRequests()
    const m = await kit.open('favorite/favorite')
    await until(() => document.body.textContent!.includes('没有更多数据了'))
    expect(sent.of(LIST).map((c) => [c.fields.pageNo, c.fields.collectionType])).toEqual([
      ['1', '1'],
      ['2', '1'],
    ])
    expect(q('grid').children).toHaveLength(12)
    const src = q('grid').querySelector('img')!.getAttribute('src')!
    expect(src.startsWith(kit.server.url + '/img/')).toBe(true)

    pullDown(m)
    // Two requests came from the first load, so the refresh adds the third and fourth. Waiting for
    // 12 cards and not 24 shows that the refreshed list replaces the old one.
    await until(() => sent.of(LIST).length === 4 && q('grid')?.children.length === 12)
    expect(sent.of(LIST)[2].fields.pageNo).toBe('1')
    ;(q('grid').children[0] as HTMLElement).click()
    await until(() => topScreen()?.id === 'xiangqing')
    expect(topScreen()!.extras.tuijians).toMatchObject({ productNo: expect.stringMatching(/^SP1/) })
  })

  it('"编辑" with no favourites alerts and opens nothing', async () => {
    const kit = await screenKit()
    await kit.customer()
    await kit.open('favorite/favorite')
    await until(() => q('empty'))
    expect(q('empty').textContent).toContain('暂无收藏商品')
    q('edit').click()
    await flush()
    expect(kit.host.alerts()).toEqual(['暂无收藏商品'])
    expect(open('bianjis')).toBe(false)
  })

  it('edit: nothing ticked asks to choose; deleting all closes the editor and the list shows none', async () => {
    const kit = await screenKit()
    const u = await kit.customer()
    const nos = await favourites(u, 3)
    const sent = recordRequests()
    await kit.open('favorite/favorite')
    await until(() => q('grid')?.children.length === 3)
    q('edit').click()
    // The grid of the list also has three cards, so the count means something only once the editor
    // is on top.
    await until(() => topScreen()?.id === 'bianjis' && q('grid')?.children.length === 3)
    expect(
      q('grid')
        .querySelector('img')!
        .getAttribute('src')!
        .startsWith(kit.server.url + '/img/'),
    ).toBe(true)
    q('delete').click()
    await flush()
    expect(kit.host.alerts()).toEqual(['请选择收藏商品'])
    // The alert has to be answered first, as the confirmation is expected at position 0 of the
    // open dialogs below.
    kit.host.answer()

    // ticking one by one leaves "全选" as it is; "全选" ticks every card
    ;(inTop('.tick')[1] as HTMLElement).click()
    await flush()
    expect(q('all').getAttribute('aria-checked')).toBe('false')
    q('all').click()
    await flush()
    expect(inTop('.tick[aria-checked="true"]')).toHaveLength(3)
    q('delete').click()
    await flush()
    expect(kit.host.open[0]).toMatchObject({
      kind: 'confirm',
      text: '确定要删除该收藏商品吗?',
      buttons: ['确定', '取消'],
    })
    // Index 0 is the first button, "确定".
    kit.host.answer(0)
    // Answered alerts stay in this list: the first is the request to choose, the second follows
    // the deletion.
    await until(() => kit.host.alerts().length === 2)
    const del = sent.of('mall/api/user/delMycollection')[0].fields
    // the list shows the newest first; the request follows the screen's order
    const shown = JSON.parse(del.productArray) as string[]
    // Sorting a copy makes the check independent of the screen's order; nos is already ascending.
    expect([...shown].sort()).toEqual(nos)
    // The editor closes only after this second alert is answered, so the wait for the list comes
    // afterwards.
    kit.host.answer()
    await until(() => !open('bianjis') && topScreen()?.id === 'favorite' && q('empty'))
    expect(q('empty').textContent).toContain('暂无收藏商品')
  })

  it('back from the editor without deleting reloads the list beneath', async () => {
    const kit = await screenKit()
    const u = await kit.customer()
    await favourites(u, 1)
    const sent = recordRequests()
    await kit.open('favorite/favorite')
    await until(() => q('grid')?.children.length === 1)
    q('edit').click()
    await until(() => topScreen()?.id === 'bianjis' && q('grid'))
    // Counted once the editor is open, so the one further request can only come from going back.
    const before = sent.of(LIST).length
    kit.host.pressBack()
    await until(() => topScreen()?.id === 'favorite' && sent.of(LIST).length === before + 1)
  })
})
