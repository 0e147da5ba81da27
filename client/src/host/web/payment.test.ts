/*
 * Checks which addresses cashierUrl accepts and how a webPayment request ends. An accepted request
 * puts an overlay with an iframe on the page; the tests then dispatch message events in the
 * cashier's place, or leave by the close button, back or Escape, and await the outcome. Each
 * cashier has to end before the next request, because the payment module refuses a second one
 * while its busy flag is set.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { cashierUrl, webPayment } from './payment.ts'
import { webBack } from './index.ts'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('web payment channels', () => {
  // For alipay the order info is itself the address; for wxpay it is JSON with a cashierUrl field.
  // Relative paths resolve against the page's address. The null rows cover a scheme other than
  // http or https, a missing field, unparsable JSON and an empty string.
  it.each([
    ['alipay', '/sandbox/cashier/abc', 'http://localhost:3000/sandbox/cashier/abc'],
    [
      'wxpay',
      JSON.stringify({ prepayid: 'p', cashierUrl: '/sandbox/cashier/w' }),
      'http://localhost:3000/sandbox/cashier/w',
    ],
    ['alipay', 'javascript:alert(1)', null],
    ['wxpay', JSON.stringify({ prepayid: 'p' }), null],
    ['wxpay', 'not json', null],
    ['alipay', '', null],
  ])('%s with %s opens %s', (channel, info, url) => {
    expect(cashierUrl(channel, info)?.href ?? null).toBe(url)
  })

  // Looked up afresh on each call, since every opened cashier builds a new overlay and iframe.
  const overlay = () => document.querySelector<HTMLElement>('.cashier-overlay')
  const frame = () => overlay()!.querySelector('iframe')!

  it('hears only its own frame on the page origin; cancel and the close mark are failures', async () => {
    document.body.innerHTML = '<div id="phone"></div>'
    const paying = webPayment.request('alipay', '/sandbox/cashier/abc')
    expect(overlay()!.parentElement!.id).toBe('phone')
    expect(frame().src).toBe('http://localhost:3000/sandbox/cashier/abc')
    const said = { source: 'tavemo-cashier', result: 'success', orderNo: 'N1' }
    // another window, or the right window from another origin: ignored
    window.dispatchEvent(new MessageEvent('message', { data: said, origin: location.origin, source: window }))
    window.dispatchEvent(
      new MessageEvent('message', { data: said, origin: 'http://evil.test', source: frame().contentWindow }),
    )
    // Neither message passed both the source and the origin check, so the payment is still pending
    // and the overlay still stands.
    expect(overlay()).toBeTruthy()
    window.dispatchEvent(
      new MessageEvent('message', { data: said, origin: location.origin, source: frame().contentWindow }),
    )
    expect(await paying).toEqual({ ok: true })
    expect(overlay()).toBeNull()

    const again = webPayment.request('wxpay', JSON.stringify({ cashierUrl: '/sandbox/cashier/w' }))
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { ...said, result: 'cancel' },
        origin: location.origin,
        source: frame().contentWindow,
      }),
    )
    expect((await again).ok).toBe(false)

    const closed = webPayment.request('alipay', '/sandbox/cashier/c')
    overlay()!.querySelector<HTMLElement>('[data-test="cashier-close"]')!.click()
    expect((await closed).ok).toBe(false)
    expect(overlay()).toBeNull()
  })

  it("back and Escape leave the cashier as a cancel, not the screen beneath (the shell's own back)", async () => {
    let backs = 0
    // Counts the back presses that reach the screens. It has to stay at 0 while a cashier is open
    // and rise to 1 only for the press after both have closed.
    webBack().onBack(() => backs++)
    const byBack = webPayment.request('alipay', '/sandbox/cashier/b')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(await byBack).toEqual({ ok: false, message: '支付已取消' })
    const byEscape = webPayment.request('alipay', '/sandbox/cashier/e')
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect((await byEscape).ok).toBe(false)
    expect(backs).toBe(0)
    expect(overlay()).toBeNull()
    // without the cashier, back is the screens' again
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(backs).toBe(1)
  })

  it('refuses a payment without a cashier to open', async () => {
    // The JSON parses but has no cashierUrl, so the request is answered before the busy flag is
    // set or an overlay is built.
    expect(await webPayment.request('wxpay', '{}')).toEqual({ ok: false, message: '支付参数无效' })
    expect(overlay()).toBeNull()
  })
})
