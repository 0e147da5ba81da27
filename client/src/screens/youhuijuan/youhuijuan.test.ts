import { describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { flush, recordRequests, screenKit, until, type ScreenKit } from '@/test/harness'
import { stack, topScreen, useScreen, type ScreenApi } from '@/core/screen'
import { addPages } from '@/core/stack'

// Both callers are stand-ins: the confirmation takes "youdan", the tab host counts its starts.
let caller: ScreenApi
/**
 * Shared by the tests of this module, so it is emptied before the test that reads it.
 */
const taken: unknown[] = []
let tabHostStarts = 0
/**
 * Builds a page loader that resolves to a module with a default component. The screen API is
 * stored in caller before the given setup runs, because that setup may call caller.onEvent.
 */
const standIn = (setup: () => void) => () =>
  Promise.resolve({
    default: defineComponent({
      setup() {
        caller = useScreen()
        setup()
        return () => render('div')
      },
    }),
  })
// Registered at module level so that both pages are known before a test opens one.
addPages({
  'cart/querendingdan': standIn(() => caller.onEvent('youdan', (d) => taken.push(d))),
  'home/hometab': standIn(() => tabHostStarts++),
})

/**
 * One day in milliseconds. Coupons start a day ago and end 30 days ahead, so they are valid
 * whenever the test runs.
 */
const DAY = 86400000
async function withCoupons(
  kit: ScreenKit,
  coupons: { kind: number; name: string; fen: number; minFen?: number }[],
) {
  const user = await kit.customer()
  const now = Date.now()
  if (coupons.length)
    await kit.server.db
      .insertInto('user_coupons')
      .values(
        coupons.map((c) => ({
          user_id: user.id,
          kind: c.kind,
          name: c.name,
          amount_fen: c.fen,
          min_spend_fen: c.minFen ?? 0,
          store_id: null,
          starts_at: new Date(now - DAY).toISOString(),
          ends_at: new Date(now + 30 * DAY).toISOString(),
          used_at: null,
          order_id: null,
          created_at: new Date(now).toISOString(),
        })),
      )
      .execute()
  return user
}

const ids = () => stack.filter((r) => !r.closed).map((r) => r.id)
const q = (sel: string) => [...document.querySelectorAll<HTMLElement>(`[data-screen-id="youhuijuan"] ${sel}`)]
const names = () => q('[data-test="name"]').map((e) => e.textContent)
const tab = async (title: string) => {
  q('.van-tab')
    .find((t) => t.textContent?.includes(title))!
    .click()
  await flush()
}
async function openFrom(kit: ScreenKit, page: string, extras: Record<string, unknown> = {}) {
  await kit.open(page)
  await caller.openScreen('youhuijuan/youhuijuan', extras, { waiting: false })
  await flush()
}

describe('coupon list', () => {
  it('lists each kind under its tab; an empty kind says so and stops loading', async () => {
    const kit = await screenKit()
    await withCoupons(kit, [{ kind: 0, name: '新人券', fen: 1000 }])
    const rec = recordRequests()
    await openFrom(kit, 'home/hometab')
    await until(() => names().length === 1)
    expect(q('.van-nav-bar__title')[0].textContent).toBe('我的优惠劵')
    const card = q('[data-test="coupon"]')[0].textContent!
    expect(card).toContain('￥10')
    expect(card).toContain('新人券全额抵用')
    expect(card).toMatch(/有效期至\d{4}-\d{2}-\d{2}/)
    expect(card).toContain('去使用')
    expect(q('.van-list__finished-text')[0].textContent).toBe('没有更多数据了')

    await tab('满减卷')
    await until(() => q('.van-empty')[0]?.textContent?.includes('没有优惠劵喔！'))
    // The extra flushes give a list that kept loading time to ask again; the requests must still
    // be one page per kind.
    await flush(5)
    const asked = rec.of('mall/api/user/myVouchers').map((r) => [r.fields.voucherType, r.fields.pageNo])
    expect(asked).toEqual([
      ['0', '1'],
      ['1', '1'],
    ])
    await tab('抵用卷')
    // Going back to the first tab must bring its coupon up again.
    await until(() => names().length === 1)
  })

  it('from the hub a coupon closes the list and restarts the tab host', async () => {
    const kit = await screenKit()
    await withCoupons(kit, [{ kind: 0, name: '新人券', fen: 1000 }])
    tabHostStarts = 0
    await openFrom(kit, 'home/hometab')
    await until(() => names().length === 1)
    q('[data-test="coupon"]')[0].click()
    await flush()
    expect(ids()).toEqual(['hometab'])
    // The first start comes from kit.open, the second from the restart after the tap.
    expect(tabHostStarts).toBe(2)
  })

  it('for an order of 99 refuses a coupon needing 100 and hands back one needing 99', async () => {
    const kit = await screenKit()
    // Minimum spends are in fen: 10000 is 100 yuan, above the order's 99.00, while 9900 equals it
    // and is enough.
    await withCoupons(kit, [
      { kind: 1, name: '满100减20', fen: 2000, minFen: 10000 },
      { kind: 1, name: '满99减10', fen: 1000, minFen: 9900 },
    ])
    taken.length = 0
    await openFrom(kit, 'cart/querendingdan', { data: '99.00' })
    await tab('满减卷')
    await until(() => names().length === 2)
    const card = (name: string) => q('[data-test="coupon"]').find((c) => c.textContent?.includes(name))!
    card('满100减20').click()
    await flush()
    expect(kit.host.alerts()).toEqual(['该优惠劵不满足使用条件'])
    // The refused coupon leaves the list open, so another can be tapped.
    expect(topScreen()?.id).toBe('youhuijuan')
    card('满99减10').click()
    await flush()
    // Exactly one event is expected, from the accepted coupon. Its amounts arrive in yuan: 1000
    // fen as 10, 9900 fen as 99.
    expect(taken).toEqual([
      { data: expect.objectContaining({ voucherName: '满99减10', voucherAmount: 10, fullReductAmount: 99 }) },
    ])
    expect(ids()).toEqual(['querendingdan'])
  })
})
