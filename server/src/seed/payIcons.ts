// Our own small icons for the payment sheet: a wallet, and a badge for each of the two channels.
import { PAYMENT_ICONS } from '../money/index.ts'

const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`

const ICONS: Record<keyof typeof PAYMENT_ICONS, string> = {
  balance: `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<rect width="64" height="64" rx="14" fill="#ff8f1f"/>
<rect x="12" y="20" width="40" height="28" rx="5" fill="#fff"/><path d="M16 20l22-8 4 8" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>
<rect x="36" y="29" width="16" height="10" rx="3" fill="#ff8f1f"/><circle cx="42" cy="34" r="2.5" fill="#fff"/>
</svg>
`,
  alipay: `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<rect width="64" height="64" rx="14" fill="#1677ff"/>
<text x="32" y="43" text-anchor="middle" font-size="30" font-weight="bold" fill="#fff" ${FONT}>支</text>
</svg>
`,
  wxpay: `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<rect width="64" height="64" rx="14" fill="#07c160"/>
<ellipse cx="27" cy="28" rx="15" ry="12" fill="#fff"/><ellipse cx="39" cy="38" rx="13" ry="10.5" fill="#fff" stroke="#07c160" stroke-width="2.5"/>
<circle cx="22" cy="26" r="2.2" fill="#07c160"/><circle cx="32" cy="26" r="2.2" fill="#07c160"/>
<circle cx="35" cy="37" r="1.8" fill="#07c160"/><circle cx="43" cy="37" r="1.8" fill="#07c160"/>
</svg>
`,
}

/** Written beside the other seeded pictures when missing, on every start: each key with its picture. */
export function paymentIcons(): [key: string, svg: string][] {
  return Object.entries(PAYMENT_ICONS).map(([kind, key]) => [key, ICONS[kind as keyof typeof PAYMENT_ICONS]])
}
