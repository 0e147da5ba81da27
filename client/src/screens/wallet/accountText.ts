import { replyList, type ResponseEnvelope } from '../../../../common/envelope.ts'
import type { PayoutAccount, PayoutAccountList } from '../../../../common/contract/wallet.ts'

/** An Alipay account as shown: its first 3 characters, "****", its last 4. */
export const maskAlipay = (no: string): string => `${no.slice(0, 3)}****${no.slice(-4)}`

/** A card number as shown: all digits and at least 8 long gives "622 **** 1234"; else unchanged. */
export const maskCard = (no: string): string =>
  /^\d{8,}$/.test(no) ? `${no.slice(0, 3)} **** ${no.slice(-4)}` : no

export const maskAccount = (a: Pick<PayoutAccount, 'accountType' | 'accountNo'>): string =>
  Number(a.accountType) === 1 ? maskAlipay(String(a.accountNo ?? '')) : maskCard(String(a.accountNo ?? ''))

/** The list a myBank reply carries (only a 200 carries any). */
export function accountsOf(reply: ResponseEnvelope<PayoutAccountList>): PayoutAccount[] {
  return reply.code === 200 ? replyList(reply.data) : []
}
