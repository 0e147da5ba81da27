// The reviews screen: the summary, the six tabs and paging.
import { afterEach, describe, expect, it } from 'vitest'
import { flush, mountScreen, recordRequests, screenKit, until, useMemoryHost } from '@/test/harness'
import { topScreen } from '@/core/screen'
import { ok, scriptServer, type Scripted } from '../../../../testkit/scripted.ts'

const EVAL = 'mall/api/productEvaluation/queryAllEval'
const q = (t: string) =>
  document.querySelector<HTMLElement>(`[data-screen-id="${topScreen()!.id}"] [data-test="${t}"]`)
const tabs = () => [...q('tabs')!.querySelectorAll<HTMLElement>('button')]
/**
 * Only review 1 has pictures, two of them, so a row can be told by its images. The phone ends in
 * the last digit of n: review 12 ends in 0002.
 */
const review = (n: number) => ({
  evalId: n,
  headPic: '',
  phone: '138****000' + (n % 10),
  createTime: '2026-12-01 10:00:00',
  message: '评价' + n,
  imageArray: n === 1 ? ['r/1.png', 'r/2.png'] : [],
})

describe('on the real server', () => {
  it('a product nobody reviewed: 0%, every count 0 and "暂无评论哦"', async () => {
    const kit = await screenKit()
    await kit.signIn()
    // the demo shop has reviews on most products: one without any
    const { product_no: productNo } = await kit.server.db
      .selectFrom('products')
      .select('product_no')
      .where('eval_count', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Recording starts before the screen opens, so entry 0 is its first request.
    const sent = recordRequests()
    await kit.open('search/pinglun', { productNo })
    await until(() => q('empty')?.textContent?.includes('暂无评论哦'))
    // With a total of 0 the share must come out as 0% and not as the NaN that 0 divided by 0
    // gives.
    expect(q('share')!.textContent).toBe('好评度:0%')
    expect(tabs().map((b) => b.textContent!.trim())).toEqual([
      '全部(0)',
      '有图(0)',
      '好评(0)',
      '中评(0)',
      '差评(0)',
      '追评(0)',
    ])
    expect(sent.of(EVAL)[0].fields).toEqual({
      productNo,
      evalType: '0',
      pageNo: '1',
      pageSize: '10',
    })
  })
})

describe('scripted replies', () => {
  let srv: Scripted
  afterEach(() => srv.restore())

  it('two good of three show 66.66666666666667%; 25 reviews take three pages; "有图" starts at page 1', async () => {
    useMemoryHost()
    // The share is hp out of sumCount, here 2 of 3, shown without rounding. The counts need not
    // add up: zhp is larger than the total and is shown as it came.
    const other = { sumCount: 3, hp: 2, himg: 1, zp: 1, cp: 0, zhp: 4 }
    srv = scriptServer({
      [EVAL]: (f) => {
        // Pages 1 and 2 hold ten reviews and page 3 holds five, 25 in all. Numbering runs on: page
        // 2 starts at (2 - 1) * 10 + 1 = 11.
        const n = Number(f.pageNo)
        const rows =
          f.evalType === '0'
            ? Array.from({ length: n < 3 ? 10 : 5 }, (_, i) => review((n - 1) * 10 + i + 1))
            : [review(1)]
        return ok({ other, array: rows, sumPage: f.evalType === '0' ? 3 : 1 })
      },
    })
    await mountScreen('search/pinglun', { productNo: 'P1' })
    await until(() => q('share')?.textContent === '好评度:66.66666666666667%')
    expect(tabs().map((b) => b.textContent!.trim())).toEqual([
      '全部(3)',
      '有图(1)',
      '好评(2)',
      '中评(1)',
      '差评(0)',
      '追评(4)',
    ])
    await flush(10)
    // happy-dom has no layout, so the list keeps asking until its end
    await until(() => topScreen() && document.body.textContent!.includes('没有更多数据了'))
    // Exactly three requests, in order: the list stops at sumPage and skips or repeats no page.
    expect(srv.of(EVAL).map((c) => c.fields.pageNo)).toEqual(['1', '2', '3'])
    expect(q('reviews')!.children).toHaveLength(25)
    expect(q('reviews')!.children[0].querySelectorAll('.pics img')).toHaveLength(2)

    tabs()[1].click()
    await until(() => srv.of(EVAL).length === 4)
    expect(srv.of(EVAL)[3].fields).toMatchObject({ evalType: '1', pageNo: '1' })
    // The grid goes from 25 rows to 1, so a new tab replaces the rows instead of adding to them.
    await until(() => q('reviews')!.children.length === 1)
    expect(tabs()[1].classList.contains('on')).toBe(true)
    expect(tabs()[0].classList.contains('on')).toBe(false)
  })

  it('a reply without good reviews keeps the earlier percentage; no reply leaves the list as it was', async () => {
    useMemoryHost()
    // The route reads this variable at each request, so assigning a new object changes the next
    // reply without touching the route.
    let other = { sumCount: 4, hp: 1, himg: 0, zp: 0, cp: 3, zhp: 0 }
    srv = scriptServer({ [EVAL]: () => ok({ other, array: [review(2)], sumPage: 1 }) })
    await mountScreen('search/pinglun', { productNo: 'P1' })
    await until(() => q('share')?.textContent === '好评度:25%')
    other = { sumCount: 4, hp: 0, himg: 0, zp: 0, cp: 4, zhp: 0 }
    tabs()[4].click()
    // The tab already shows the new count of 0, so the second reply has been taken in; the 25%
    // below, from 1 of 4, is therefore kept on purpose and not merely late.
    await until(() => srv.of(EVAL).length === 2 && tabs()[2].textContent === '好评(0)')
    expect(q('share')!.textContent).toBe('好评度:25%')
    srv.routes[EVAL] = null
    tabs()[0].click()
    await until(() => document.body.textContent!.includes('加载失败，点击重新加载'))
    await flush()
    // The request without a reply was the third and is not repeated by itself, even after the
    // error text is shown.
    expect(srv.of(EVAL)).toHaveLength(3)
  })
})
