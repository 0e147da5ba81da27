import type { PaymentType } from '../../../common/contract/pay.ts'

/** Icon files on the image host, drawn by the seed (seed/payIcons.ts). */
export const PAYMENT_ICONS = {
  balance: 'seed/pay/balance.svg',
  alipay: 'seed/pay/alipay.svg',
  wxpay: 'seed/pay/wxpay.svg',
} as const

/**
 * The payment types in the order the sheet shows them; `imgs` is the image host's full address.
 * Without a payment provider only the balance is offered.
 */
export const paymentTypes = (imgs: string, withProvider = true): PaymentType[] => [
  { name: '余额', description: '余额支付', icon: imgs + PAYMENT_ICONS.balance },
  ...(withProvider
    ? ([
        { name: '支付宝', description: '支付宝支付', icon: imgs + PAYMENT_ICONS.alipay },
        { name: '微信', description: '微信支付', icon: imgs + PAYMENT_ICONS.wxpay },
      ] as const)
    : []),
]
