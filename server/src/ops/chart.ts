/**
 * The dashboard's chart of orders and takings per day, drawn here as SVG markup: the page runs no
 * script, and every colour and size is an attribute, so the strict CSP needs nothing more for it.
 */
import { fenText } from '../../../common/money.ts'

export interface DayFigures {
  /** The shop's day, YYYY-MM-DD. */
  day: string
  orders: number
  takingsFen: number
}

const W = 720
const H = 260
const PAD = { left: 44, right: 64, top: 16, bottom: 34 }

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ESC[c])

/** A round top for an axis (1, 2, 5 times a power of ten) at or above the highest value. */
export function niceTop(max: number): number {
  if (max <= 0) return 1
  const p = 10 ** Math.floor(Math.log10(max))
  for (const m of [1, 2, 5, 10]) if (m * p >= max) return m * p
  return 10 * p
}

/** An even top for a count, so the middle line is a whole number too. */
export function countTop(max: number): number {
  if (max <= 2) return 2
  const p = 10 ** Math.floor(Math.log10(max))
  for (const m of [2, 4, 6, 10]) if (m * p >= max) return m * p
  return 20 * p
}

const num = (n: number) => String(Math.round(n * 10) / 10)

/** Bars for the orders (left scale) and a line for the takings in yuan (right scale). */
export function dayChart(days: readonly DayFigures[], titleId: string): string {
  const n = Math.max(days.length, 1)
  const plotW = W - PAD.left - PAD.right
  const plotH = H - PAD.top - PAD.bottom
  const slot = plotW / n
  const ordersTop = countTop(Math.max(0, ...days.map((d) => d.orders)))
  const takingsTop = niceTop(Math.max(0, ...days.map((d) => d.takingsFen)) / 100)
  const y = (v: number, top: number) => PAD.top + plotH - (v / top) * plotH
  const x = (i: number) => PAD.left + slot * i + slot / 2

  const grid = [0, 0.5, 1]
    .map((f) => {
      const gy = num(PAD.top + plotH - f * plotH)
      return (
        `<line x1="${PAD.left}" x2="${W - PAD.right}" y1="${gy}" y2="${gy}" stroke="#e3e3e3"/>` +
        `<text x="${PAD.left - 6}" y="${gy}" dy="4" text-anchor="end" font-size="11" fill="#555">${num(ordersTop * f)}</text>` +
        `<text x="${W - PAD.right + 6}" y="${gy}" dy="4" font-size="11" fill="#555">¥${num(takingsTop * f)}</text>`
      )
    })
    .join('')
  const bars = days
    .map((d, i) => {
      const top = y(d.orders, ordersTop)
      const h = PAD.top + plotH - top
      return `<rect x="${num(x(i) - slot * 0.3)}" y="${num(top)}" width="${num(slot * 0.6)}" height="${num(h)}" fill="#f4a6a9"><title>${esc(d.day)}：${d.orders} 单，¥${fenText(d.takingsFen)}</title></rect>`
    })
    .join('')
  const line = days.map((d, i) => `${num(x(i))},${num(y(d.takingsFen / 100, takingsTop))}`).join(' ')
  // A label every fifth day, and always the last (today).
  const labels = days
    .map((d, i) =>
      i % 5 === (days.length - 1) % 5
        ? `<text x="${num(x(i))}" y="${H - PAD.bottom + 16}" text-anchor="middle" font-size="11" fill="#555">${esc(d.day.slice(5))}</text>`
        : '',
    )
    .join('')
  const legend =
    `<rect x="${PAD.left}" y="${H - 12}" width="10" height="10" fill="#f4a6a9"/>` +
    `<text x="${PAD.left + 14}" y="${H - 3}" font-size="11" fill="#333">订单数（左）</text>` +
    `<line x1="${PAD.left + 110}" x2="${PAD.left + 126}" y1="${H - 7}" y2="${H - 7}" stroke="#c8161d" stroke-width="2"/>` +
    `<text x="${PAD.left + 130}" y="${H - 3}" font-size="11" fill="#333">成交金额（右）</text>`
  return (
    `<svg viewBox="0 0 ${W} ${H}" width="100%" role="img" aria-labelledby="${esc(titleId)}" xmlns="http://www.w3.org/2000/svg">` +
    grid +
    bars +
    (days.length ? `<polyline points="${line}" fill="none" stroke="#c8161d" stroke-width="2"/>` : '') +
    labels +
    legend +
    `</svg>`
  )
}
