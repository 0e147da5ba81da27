// The sandbox's cashier page: plain HTML with one inline script under a nonce, nothing from elsewhere.

export interface CashierView {
  /**
   * Becomes `data-token` in the page; the script puts it in the path of its POST, which ties a
   * click to one payment attempt.
   */
  token: string
  storeName: string
  orderNo: string
  /**
   * Already formatted and without the currency sign: `109.90` is printed as `￥109.90`.
   */
  amountText: string
  /** pending shows the three actions; otherwise the outcome and a way back. */
  state: 'pending' | 'paid' | 'closed'
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
/**
 * One pass over the input, so the `&` of an entity just written is not escaped again: `<&` gives
 * `&lt;&amp;`. Quotes are covered because the page also puts values inside quoted attributes.
 */
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c])

/**
 * The nonce must be the one given to `cashierPage` for the same response, or the browser drops
 * both the style and the script. With `default-src 'none'`, the script's fetch works only through
 * `connect-src 'self'`.
 */
export const cashierCsp = (nonce: string) =>
  [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ')

const STYLE = `
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 16px}
h1{font-size:17px;margin:0 0 16px;text-align:center}
.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:16px}
.row{display:flex;justify-content:space-between;margin:6px 0}
.row span:first-child{color:#555}
.amount{font-size:28px;font-weight:600;text-align:center;color:#c8161d;margin:8px 0}
button{display:block;width:100%;min-height:44px;margin:10px 0;border:0;border-radius:22px;font-size:16px;cursor:pointer}
.pay{background:#c8161d;color:#fff}.fail{background:#fff;color:#c8161d;border:1px solid #c8161d}.cancel{background:#e8e8e8;color:#222}
button:disabled{opacity:.6}
#status{text-align:center;min-height:1.5em;color:#555}`

/**
 * Constant text, put into the page unescaped; the values of an order reach it through data
 * attributes, so none should be interpolated here. Buttons are disabled before the POST and come
 * back only when the request or its JSON fails; after an answer they stay disabled and the parent
 * window is told the result. `back` sends no request.
 */
const SCRIPT = `
const root = document.getElementById('cashier')
const token = root.dataset.token
const orderNo = root.dataset.orderNo
const status = document.getElementById('status')
const buttons = [...document.querySelectorAll('button[data-action]')]
const tell = (result) =>
  window.parent.postMessage({ source: 'tavemo-cashier', result, orderNo }, location.origin)
for (const b of buttons) {
  b.addEventListener('click', async () => {
    const action = b.dataset.action
    if (action === 'back') return tell(root.dataset.result)
    buttons.forEach((x) => (x.disabled = true))
    status.textContent = '处理中…'
    try {
      const res = await fetch('/sandbox/cashier/' + encodeURIComponent(token) + '/' + action, { method: 'POST' })
      const body = await res.json()
      status.textContent = body.message
      tell(body.result)
    } catch {
      status.textContent = '网络异常，请重试'
      buttons.forEach((x) => (x.disabled = false))
    }
  })
}`

export function cashierPage(v: CashierView, nonce: string): string {
  const e = escapeHtml
  // Except for `back`, a `data-action` is the last segment of the URL the script posts to, so
  // renaming one means changing the route too.
  const actions =
    v.state === 'pending'
      ? `<button type="button" class="pay" data-action="pay">确认支付</button>
<button type="button" class="fail" data-action="fail">模拟失败</button>
<button type="button" class="cancel" data-action="cancel">取消</button>`
      : `<p id="done">${v.state === 'paid' ? '该笔支付已完成' : '该笔支付已关闭'}</p>
<button type="button" class="cancel" data-action="back">返回</button>`
  // A pending page also gets `cancel` as `data-result`, but only the `back` button reads it, and
  // that is rendered for settled payments alone.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台</title><style nonce="${e(nonce)}">${STYLE}</style></head>
<body><main id="cashier" data-token="${e(v.token)}" data-order-no="${e(v.orderNo)}" data-result="${
    v.state === 'paid' ? 'success' : 'cancel'
  }">
<h1>收银台（沙箱）</h1>
<div class="card">
<div class="row"><span>商家</span><span>${e(v.storeName)}</span></div>
<div class="row"><span>订单号</span><span>${e(v.orderNo)}</span></div>
<div class="amount">￥${e(v.amountText)}</div>
</div>
${actions}
<p id="status" role="status" aria-live="polite"></p>
</main><script nonce="${e(nonce)}">${SCRIPT}</script></body></html>`
}
