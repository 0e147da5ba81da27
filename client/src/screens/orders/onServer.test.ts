// The order list and detail screens against the real server and the demo customer's seeded orders.
import { describe, expect, it } from 'vitest'
import { flush, recordRequests, screenKit, until, type MemoryHost } from '@/test/harness'
import { stack, topScreen } from '@/core/screen'

const LIST = 'mall/api/order/queryOrderList'
const ids = () => stack.map((r) => r.id)
/**
 * Takes the screen's id instead of following the top one, because these tests move between the
 * list and the detail screens above it.
 */
const on = (id: string, sel: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-screen-id="${id}"] ${sel}`),
]
const cards = () => on('quanbudingdan', '[data-test="order-card"]')
/**
 * The end text appears once the last page is in. While it is missing the comparison is false, so
 * this can be used directly as a wait condition.
 */
const listEnded = () => on('quanbudingdan', '.van-list__finished-text')[0]?.textContent === '没有更多数据了'
const tapIn = async (id: string, test: string) => {
  on(id, `[data-test="${test}"]`)[0].click()
  await flush()
}
/**
 * The text is read before the dialog is answered and then returned, so callers can compare it or
 * ignore it.
 */
async function dismiss(h: MemoryHost) {
  await until(() => h.open.length === 1)
  const text = h.open[0].text
  h.answer()
  await flush()
  return text
}

describe('the demo customer’s orders', () => {
  // The tab of state 1 also takes in state 2, so its cards may show either. The other tabs hold a
  // single state.
  it.each([
    [1, [1, 2]],
    [3, [3]],
    [4, [4]],
    [10, [10]],
  ])('the tab of state %s lists only such orders', async (operateStatus, states) => {
    const kit = await screenKit()
    await kit.signIn()
    await kit.open('orders/quanbudingdan', { operateStatus })
    await until(listEnded)
    // Without this check an empty list would pass, since the loop below would have nothing to
    // test.
    expect(cards().length).toBeGreaterThan(0)
    for (const c of cards()) expect(states).toContain(Number(c.dataset.state))
  })

  it('"全部" pages through every order; completed ones come item by item', async () => {
    const kit = await screenKit()
    await kit.signIn()
    const sent = recordRequests()
    await kit.open('orders/quanbudingdan')
    await until(listEnded, 5000)
    // Exactly two pages are asked for, in order, so the test relies on the seeded orders filling
    // more than one page and no more than two.
    expect(sent.of(LIST).map((r) => r.fields.pageNo)).toEqual(['1', '2'])
    const done = cards().filter((c) => c.dataset.state === '10')
    // Fewer distinct numbers than cards means that at least one order appears more than once. An
    // order with two items, for example, gives two cards but one number.
    expect(new Set(done.map((c) => c.dataset.order)).size).toBeLessThan(done.length)
    expect(cards().some((c) => c.dataset.state === '1')).toBe(true)
  })
})

describe('walking the orders on the server', () => {
  it('an unpaid order cancelled from the list leaves "待付款" and shows as cancelled', async () => {
    // A fresh kit is asked for here and in the shipped-order test, the two that move an order into
    // another state.
    const kit = await screenKit({ fresh: true })
    await kit.signIn()
    await kit.open('orders/quanbudingdan', { operateStatus: 1 })
    await until(() => cards().length === 1)
    // The number must be kept now, because the card leaves this tab once the order is cancelled.
    const no = cards()[0].dataset.order!
    await tapIn('quanbudingdan', 'card-cancel')
    expect(await dismiss(kit.host)).toBe('订单已取消')
    await until(() => on('quanbudingdan', '[data-test="empty"]').length === 1 && listEnded())
    // The empty status is the "全部" tab, where the order must turn up again with state 0.
    on('quanbudingdan', '[data-status=""]')[0].click()
    await until(() => cards().some((c) => c.dataset.order === no))
    const card = cards().find((c) => c.dataset.order === no)!
    expect(card.dataset.state).toBe('0')
    card.querySelector<HTMLElement>('[data-test="card-details"]')!.click()
    await until(() => on('yiquxiao', '[data-test="order-no"]').length)
    expect(on('yiquxiao', '[data-test="order-no"]')[0].textContent).toBe(no)
  })

  it('a shipped order: parcels and "复制", one extension, then receipt back on the reloaded list', async () => {
    const kit = await screenKit({ fresh: true })
    await kit.signIn()
    await kit.open('orders/quanbudingdan', { operateStatus: 4 })
    await until(listEnded)
    // Counted after the list has ended, so that it covers all pages and the "one fewer" check at
    // the end is exact.
    const before = cards().length
    cards()[0].querySelector<HTMLElement>('[data-test="card-item"]')!.click()
    await until(() => on('daishouhuo', '[data-test="parcel"]').length)
    // Cuts the carrier's name off: "顺丰速运快递:SF1001" gives "SF1001".
    const numbers = on('daishouhuo', '[data-test="parcel"]').map((p) => p.textContent!.split('快递:')[1])
    await tapIn('daishouhuo', 'copy')
    await until(() => kit.host.copied.length === 1)
    expect(kit.host.copied).toEqual([numbers.join('')])
    await tapIn('daishouhuo', 'delay')
    await dismiss(kit.host)
    // This button replaces the extension once the order has been read again, so waiting for it
    // keeps the receipt from overlapping the reload.
    await until(() => on('daishouhuo', '[data-test="not-received"]').length)
    await tapIn('daishouhuo', 'receive')
    await dismiss(kit.host)
    expect(ids()).toEqual(['quanbudingdan'])
    await until(() => listEnded() && cards().length === before - 1)
  })

  it('an order to ship: the reminder alerts the server’s message and closes the screen', async () => {
    const kit = await screenKit()
    await kit.signIn()
    await kit.open('orders/quanbudingdan', { operateStatus: 3 })
    await until(() => cards().length > 0)
    cards()[0].querySelector<HTMLElement>('[data-test="card-item"]')!.click()
    await until(() => on('daichuli', '[data-test="remind"]').length)
    expect(on('daichuli', '[data-test="pay-book-no"]')[0].textContent).not.toBe('')
    await tapIn('daichuli', 'remind')
    // The wording belongs to the server, so the test asks just for some text.
    expect(await dismiss(kit.host)).toBeTruthy()
    expect(topScreen()?.id).toBe('quanbudingdan')
  })

  it('the unpaid order counts down from its creation', async () => {
    const kit = await screenKit()
    await kit.signIn()
    // The host's clock is put at the present, so that the remaining time is worked out from the
    // same time as the real server's orders.
    kit.host.clock.set(Date.now())
    await kit.open('orders/quanbudingdan', { operateStatus: 1 })
    await until(() => cards().length > 0)
    cards()[0].querySelector<HTMLElement>('[data-test="card-pay"]')!.click()
    await until(() => on('daifukuan', '[data-test="countdown"]')[0]?.textContent)
    // The remaining time depends on when the test runs, so the form is checked and not the value.
    // One or two digits both match.
    expect(on('daifukuan', '[data-test="countdown"]')[0].textContent).toMatch(/^\d+小时\d+分钟\d+秒$/)
  })
})
