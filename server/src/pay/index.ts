import type { Config } from '../config.ts'
import { fail } from '../http/errors.ts'
import type { PaymentProvider } from './provider.ts'
import { sandboxProvider } from './sandbox.ts'

export const NO_PROVIDER = '暂不支持该支付方式，请选择余额支付'

/** No provider configured: Alipay and WeChat Pay are refused and no notify is believed. */
const unavailable: PaymentProvider = {
  prepare() {
    throw fail('badRequest', NO_PROVIDER)
  },
  checkNotify: () => undefined,
  refund() {
    throw new Error('no payment provider is configured (PAY_PROVIDER)')
  },
  payout() {
    throw new Error('no payment provider is configured (PAY_PROVIDER)')
  },
}

/**
 * The provider payments go through: the sandbox when PAY_PROVIDER says so (the demo's default).
 * Built once, when the server is built, and handed to everything that pays through it (`ctx.provider`).
 */
export const paymentProvider = (config: Pick<Config, 'paySandboxSecret' | 'payProvider'>): PaymentProvider =>
  config.payProvider === 'sandbox' ? sandboxProvider(config.paySandboxSecret) : unavailable

/** Whether Alipay and WeChat Pay can be offered at all. */
export const takesProviderPayments = (config: Pick<Config, 'payProvider'>) => config.payProvider !== 'none'
