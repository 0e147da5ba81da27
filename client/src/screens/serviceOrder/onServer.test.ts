// The home-service screens on the real server: a request from the form to the new order's countdown
// and its cancellation, and the demo customer's completed tab with its work orders.
import { describe, expect, it } from 'vitest'
import { flush, screenKit, standInScreen, until } from '@/test/harness'
import { mystorage } from '@/core/storage'
import { topScreen } from '@/core/screen'
import { addPages, openScreen } from '@/core/stack'
import { openIds } from '../../../../testkit/dom.ts'
import { pngImage } from '../../../../testkit/receivedOrder.ts'

// The form needs a screen beneath it; that screen should be what is left under the service orders
// at the end.
addPages({ 'test/origin': standInScreen })

const q = (t: string) =>
  document.querySelector<HTMLElement>(`[data-screen-id="${topScreen()!.id}"] [data-test="${t}"]`)
const all = (t: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-screen-id="${topScreen()!.id}"] [data-test="${t}"]`),
]
const tap = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await flush()
}
const on = (id: string) => until(() => topScreen()?.id === id)

describe('on the real server', () => {
  it('a request goes out priced, lands on "待接单" with its countdown, and its cancellation reloads the list', async () => {
    const kit = await screenKit()
    const u = await kit.customer()
    const m = await kit.open('test/origin')
    await openScreen('service/peisongservice', {}, { waiting: false }, m.rec!)
    await on('peisongservice')

    await tap(q('type'))
    await until(() => topScreen()?.id === 'fuwuList' && all('kind').length)
    await tap(all('kind')[0])
    // The form comes back before the price has arrived, so the wait also asks for a total other
    // than the initial zero.
    await until(() => topScreen()?.id === 'peisongservice' && q('total')!.textContent !== '￥0起')
    expect(q('total')!.textContent).toBe('￥80起')

    await tap(q('model'))
    // Waits that depend on the real server get five seconds.
    await until(() => topScreen()?.id === 'selectGoods' && all('brand').length, 5000)
    await tap(all('brand')[0])
    await until(() => topScreen()?.id === 'selectList' && all('model').length, 5000)
    // The name is read before the tap, since the list closes with it; the order detail is compared
    // with it later.
    const picked = all('model')[0].querySelector('.name')!.textContent
    await tap(all('model')[0])
    await on('peisongservice')

    kit.host.gallery.push(pngImage('s.png'))
    await tap(q('add-photo'))
    kit.host.answer(2)
    await until(() => all('photo').length === 1)
    await tap(q('submit'))
    await until(() => topScreen()?.id === 'fbcg', 5000)

    await tap(q('orders'))
    await until(() => topScreen()?.id === 'fuwudingdan' && all('row').length, 5000)
    expect(openIds()).toEqual(['origin', 'fuwudingdan'])
    expect(q('no')!.textContent).toBe('等待接单')
    // the phone's clock a moment after the order was placed
    kit.host.clock.set(Date.now() + 1000)
    await tap(q('row'))
    await until(() => topScreen()?.id === 'daijiedan' && q('countdown')?.textContent, 5000)
    // A second or so after the order, 24 hours have shrunk to 23:59:5x. The last digit is left
    // open because the order time and the test's clock are taken at slightly different moments.
    expect(q('countdown')!.textContent).toMatch(/^23小时59分钟5\d秒$/)
    expect(q('amount')!.textContent).toBe('￥80')
    expect(document.querySelector('[data-screen-id="daijiedan"]')!.textContent).toContain(picked!)

    await tap(q('cancel'))
    // The list reloads on its second tab, "待预约", after a cancellation, though it was opened on
    // "待接单".
    await until(
      () => topScreen()?.id === 'fuwudingdan' && all('tab')[1].getAttribute('aria-selected') === 'true',
      5000,
    )
    // Reading the table directly shows that the order is kept with status 0, and that the whole
    // walk created a single row.
    const rows = await kit.server.db
      .selectFrom('service_orders')
      .select('status')
      .where('user_id', '=', u.id)
      .execute()
    expect(rows).toEqual([{ status: 0 }])
  }, 30000)

  it('the demo customer\'s "已完成" shows the completed orders, then the work orders for the phone', async () => {
    const kit = await screenKit()
    await kit.signIn()
    // The phone has to be stored before the list opens, as the work orders are looked up by phone
    // and not by user.
    mystorage.set('phone', '13800138000')
    await kit.open('serviceOrder/fuwudingdan')
    await until(() => all('row').length)
    await tap(all('tab')[4])
    await until(() => all('row').length === 4, 5000)
    // The order matters here: the two service orders come first, the two work orders after them.
    expect(all('cover').map((c) => c.textContent)).toEqual(['保外', '保外', '自荐工单', '自荐工单'])
    expect(all('rate')).toHaveLength(1)
  }, 20000)
})
