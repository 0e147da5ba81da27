import type { HostPayment, PayChannel, PayOutcome } from '../types.ts'
import { pushBackLayer } from './backLayers.ts'

// The browser shell pays through the platform's cashier page, shown in an overlay inside the
// phone frame. The page reports back by postMessage; only its own frame and origin are heard.

const CHANNELS: PayChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信' },
]

interface CashierMessage {
  source: 'tavemo-cashier'
  result: 'success' | 'fail' | 'cancel'
  orderNo?: string
}

const isCashierMessage = (d: unknown): d is CashierMessage =>
  !!d &&
  typeof d === 'object' &&
  (d as CashierMessage).source === 'tavemo-cashier' &&
  ['success', 'fail', 'cancel'].includes((d as CashierMessage).result)

/** The cashier address in what the server prepared, or null when it names none we may open. */
export function cashierUrl(channel: string, orderInfo: string, base = location.href): URL | null {
  let raw: unknown = orderInfo
  if (channel === 'wxpay') {
    try {
      raw = (JSON.parse(orderInfo) as { cashierUrl?: unknown }).cashierUrl
    } catch {
      return null
    }
  }
  if (typeof raw !== 'string' || !raw) return null
  try {
    const url = new URL(raw, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

let busy = false

function openCashier(url: URL): Promise<PayOutcome> {
  return new Promise((resolve) => {
    const layer = document.getElementById('phone') ?? document.body
    const overlay = document.createElement('div')
    overlay.className = 'cashier-overlay'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '收银台')
    overlay.style.cssText =
      'position:absolute;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff'
    const bar = document.createElement('div')
    bar.style.cssText =
      'display:flex;align-items:center;justify-content:space-between;height:46px;padding:0 6px 0 16px;' +
      'border-bottom:1px solid #ebedf0;font-size:16px;color:#323233'
    const title = document.createElement('span')
    title.textContent = '收银台'
    const close = document.createElement('button')
    close.type = 'button'
    close.textContent = '×'
    close.setAttribute('aria-label', '关闭')
    close.dataset.test = 'cashier-close'
    close.style.cssText =
      'width:44px;height:44px;border:0;background:none;font-size:26px;line-height:1;color:#646566;cursor:pointer'
    bar.append(title, close)
    const frame = document.createElement('iframe')
    frame.title = '收银台'
    frame.src = url.href
    frame.style.cssText = 'flex:1;width:100%;border:0'
    overlay.append(bar, frame)

    const cancelled = () => finish({ ok: false, message: '支付已取消' })
    // The phone's back (and Escape) leaves the cashier, not the screen beneath it.
    const dropLayer = pushBackLayer(cancelled)
    const finish = (outcome: PayOutcome) => {
      window.removeEventListener('message', onMessage)
      dropLayer()
      overlay.remove()
      busy = false
      resolve(outcome)
    }
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow || e.origin !== url.origin) return
      if (!isCashierMessage(e.data)) return
      if (e.data.result === 'success') finish({ ok: true })
      else finish({ ok: false, message: e.data.result === 'cancel' ? '支付已取消' : '支付失败' })
    }
    close.addEventListener('click', cancelled)
    window.addEventListener('message', onMessage)
    layer.appendChild(overlay)
  })
}

export const webPayment: HostPayment = {
  channels: () => Promise.resolve(CHANNELS.map((c) => ({ ...c }))),
  request(channel, orderInfo) {
    const url = cashierUrl(channel, orderInfo)
    if (!url) return Promise.resolve({ ok: false, message: '支付参数无效' })
    // One cashier at a time: a second request while one is open is refused, not stacked.
    if (busy) return Promise.resolve({ ok: false, message: '支付进行中' })
    busy = true
    return openCashier(url)
  },
}
