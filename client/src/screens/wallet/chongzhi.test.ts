/*
 * Drives the recharge screen from the wallet to its outcome: each test builds a kit, signs a
 * customer in, opens the wallet and taps through to the screen. Payment runs through the host,
 * whose request function a test replaces when it wants the cashier to pay or fail. Results are
 * read in three places: the host's alerts and toasts, the recorded API calls and the screen on
 * top. An alert has to be answered with kit.host.answer() before the steps that follow it are
 * checked.
 */
import { describe, expect, it } from 'vitest'
import { recordRequests, screenKit, until, type ScreenKit } from '@/test/harness'
import { topScreen } from '@/core/screen'
import { inScreen } from '../../../../testkit/dom.ts'

const s = inScreen('chongzhi')
const channels = () =>
  [...document.querySelectorAll<HTMLElement>('[data-screen-id="chongzhi"] [data-test="channel"]')].map(
    (c) => c.dataset.name,
  )

/** The host's channel pays (or fails) on the sandbox cashier the server prepared. */
function payOnCashier(kit: ScreenKit, action: 'pay' | 'fail') {
  // This replaces the host's own request function, so it has to push to payRequests itself; the
  // tests read the chosen channel from there.
  kit.host.payment.request = async (channel, info) => {
    kit.host.payRequests.push({ channel, orderInfo: info })
    // For wxpay the order info is JSON holding cashierUrl; for the other channel the string itself
    // is the cashier path. Both are joined to the server's URL, so they must be relative paths.
    const url = channel === 'wxpay' ? JSON.parse(info).cashierUrl : info
    const res = await fetch(kit.server.url + url + '/' + action, { method: 'POST' })
    return { ok: (await res.json()).result === 'success' }
  }
}

async function open(kit: ScreenKit) {
  await kit.open('wallet/wallet')
  await inScreen('wallet').tap('[data-test="recharge"]')
  // The screen can be on top before its channels are drawn, so both are awaited; otherwise a tap
  // on a channel could find nothing.
  await until(() => topScreen()?.id === 'chongzhi' && channels().length === 2)
}

describe('recharge', () => {
  it('offers every channel but the balance, and checks the amount before the channel', async () => {
    const kit = await screenKit()
    await kit.customer()
    const rec = recordRequests()
    await open(kit)
    expect(channels()).toEqual(['支付宝', '微信'])
    // The first submit has neither amount nor channel and complains of the amount; the second has
    // 100 but no channel. The order of the two alerts shows which check runs first.
    await s.tap('[data-test="submit"]')
    await s.typeIn('[data-test="amount"]', '100')
    await s.tap('[data-test="submit"]')
    expect(kit.host.alerts()).toEqual(['请输入充值金额', '请选择充值方式'])
    expect(rec.of('mall/api/user/recharge')).toEqual([])
  })

  it('pays through WeChat: records, prepares, pays, says so, closes and the wallet shows the new balance', async () => {
    const kit = await screenKit()
    await kit.customer()
    payOnCashier(kit, 'pay')
    const rec = recordRequests()
    await open(kit)
    await s.typeIn('[data-test="amount"]', '100')
    await s.tap('[data-name="微信"]')
    await s.tap('[data-test="submit"]')
    await until(() => kit.host.alerts().length === 1)
    expect(kit.host.alerts()).toEqual(['充值成功'])
    const [made] = rec.of('mall/api/user/recharge')
    expect(made.fields).toMatchObject({ amount: '100' })
    expect(rec.of('mall/api/pay/weixinRecharge')[0].fields).toMatchObject({
      payableAmount: '100',
      envir: '1',
      terminal: '1',
    })
    expect(kit.host.payRequests[0].channel).toBe('wxpay')
    // The screen closes after the success alert is answered, and the wallet beneath must then show
    // 100.00 without being reopened.
    kit.host.answer()
    await until(() => topScreen()?.id === 'wallet')
    await until(() => inScreen('wallet').el('[data-test="balance"]')?.textContent === '100.00')
  })

  it('a failed payment says 充值失败 and stays; a host without channels says why and asks nothing', async () => {
    const kit = await screenKit()
    await kit.customer()
    payOnCashier(kit, 'fail')
    await open(kit)
    await s.typeIn('[data-test="amount"]', '5')
    await s.tap('[data-name="支付宝"]')
    await s.tap('[data-test="submit"]')
    await until(() => kit.host.alerts().length === 1)
    expect(kit.host.alerts()).toEqual(['充值失败'])
    expect(kit.host.payRequests[0].channel).toBe('alipay')
    kit.host.answer()
    expect(topScreen()?.id).toBe('chongzhi')

    kit.host.payChannelsError = '未安装'
    // Recording starts after the failed payment, so that attempt's recharge call is not counted
    // and the empty list speaks for the second submit alone. Amount and channel are still filled
    // in from the first.
    const rec = recordRequests()
    await s.tap('[data-test="submit"]')
    await until(() => kit.host.toasts().length === 1)
    expect(kit.host.toasts()).toEqual(['获取支付通道失败：未安装'])
    expect(rec.of('mall/api/user/recharge')).toEqual([])
  })

  it('shows the server’s refusal of an amount', async () => {
    const kit = await screenKit()
    await kit.customer()
    await open(kit)
    await s.typeIn('[data-test="amount"]', '0')
    await s.tap('[data-name="支付宝"]')
    await s.tap('[data-test="submit"]')
    await until(() => kit.host.alerts().length === 1)
    expect(kit.host.alerts()).toEqual(['充值金额须大于0'])
  })
})
