import crypto from 'node:crypto'
import { sameSign, signFields } from '../http/signedFields.ts'
import type {
  CheckedNotify,
  PaymentOrder,
  PaymentProvider,
  PayoutRequest,
  PrepareResult,
  RefundRequest,
} from './provider.ts'

/** Where the sandbox's cashier pages and the notify live on our own origin. */
export const SANDBOX_PREFIX = '/sandbox'
export const cashierPath = (token: string) => `${SANDBOX_PREFIX}/cashier/${token}`
export const NOTIFY_PATH = `${SANDBOX_PREFIX}/notify`

const NOTIFY_FIELDS = ['paymentNo', 'tradeNo', 'amount', 'status', 'nonce', 'timestamp'] as const
const STATUSES = ['SUCCESS', 'FAIL', 'CLOSED'] as const

const nonce = () => crypto.randomBytes(12).toString('hex')

/** One transfer the sandbox made, once per number however often it was asked. */
export interface SandboxTransfer {
  kind: 'refund' | 'payout'
  no: string
  amountFen: number
  ref: string
  /** How many times it was asked for (a retry carries the same number). */
  asked: number
}

export interface SandboxProvider extends PaymentProvider {
  /** The notify the sandbox sends when the payer acts on its cashier page. */
  notifyFor(paymentNo: string, amountFen: number, status: CheckedNotify['status']): Record<string, string>
  /** The refunds and payouts made by this process, in order. */
  transfers(): readonly SandboxTransfer[]
}

/** The sandbox when it is the provider in use. */
export const asSandbox = (p: PaymentProvider): SandboxProvider | undefined =>
  'notifyFor' in p ? (p as SandboxProvider) : undefined

/**
 * The sandbox as a provider: a cashier page of ours, HMAC-signed notifies, refunds and payouts it
 * simply grants, each once per number, as a real provider does.
 */
export function sandboxProvider(secret: string): SandboxProvider {
  const made = new Map<string, SandboxTransfer>()
  const transfer = (kind: SandboxTransfer['kind'], no: string, amountFen: number, ref: string) => {
    const key = `${kind}:${no}`
    const known = made.get(key)
    if (known) {
      known.asked++
      return known.ref
    }
    made.set(key, { kind, no, amountFen, ref, asked: 1 })
    return ref
  }
  return {
    prepare(p: PaymentOrder, cashierToken: string): PrepareResult {
      const cashierUrl = cashierPath(cashierToken)
      if (p.channel === 'alipay') return { payUrl: cashierUrl }
      const params = {
        appid: 'wxsandbox0000000',
        partnerid: '1900000000',
        prepayid: `wx${p.paymentNo}`,
        package: 'Sign=WXPay',
        noncestr: nonce(),
        timestamp: String(Math.floor(Date.now() / 1000)),
      }
      return { ...params, sign: signFields(secret, 'prepay', params), cashierUrl }
    },

    checkNotify(raw: Record<string, unknown>): CheckedNotify | undefined {
      const fields: Record<string, string> = {}
      for (const k of NOTIFY_FIELDS) {
        const v = raw[k]
        // Plain tokens only, so no value can smuggle a separator into the signed text.
        if (typeof v !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(v)) return undefined
        fields[k] = v
      }
      if (typeof raw.sign !== 'string' || !sameSign(raw.sign, signFields(secret, 'notify', fields)))
        return undefined
      if (!/^\d{1,12}$/.test(fields.amount)) return undefined
      const status = STATUSES.find((s) => s === fields.status)
      if (!status) return undefined
      return {
        paymentNo: fields.paymentNo,
        tradeNo: fields.tradeNo,
        amountFen: Number(fields.amount),
        status,
      }
    },

    async refund(r: RefundRequest): Promise<{ refundRef: string }> {
      // The sandbox holds no money of its own: a refund of a settled payment always goes through.
      return { refundRef: transfer('refund', r.refundNo, r.amountFen, `SBR${r.refundNo}`) }
    },

    async payout(p: PayoutRequest): Promise<{ payoutRef: string }> {
      return { payoutRef: transfer('payout', p.payoutNo, p.amountFen, `SBW${p.payoutNo}`) }
    },

    transfers: () => [...made.values()],

    notifyFor(paymentNo, amountFen, status) {
      const fields = {
        paymentNo,
        tradeNo: `SBX${Date.now()}${crypto.randomInt(0, 1_000_000)}`,
        amount: String(amountFen),
        status,
        nonce: nonce(),
        timestamp: String(Math.floor(Date.now() / 1000)),
      }
      return { ...fields, sign: signFields(secret, 'notify', fields) }
    },
  }
}
