/*
 * Narrows the shared order contract to the fields the payer screens use, and turns an item's
 * specification and a price into display text through the core formatters.
 */
import { amountText } from '@/core/format'
import { attrText } from '@/core/specText'
import type {
  OrderDetailAddress,
  OrderDetailItem,
  OrderDetailOrder,
  OrderDetailStore,
} from '../../../../common/contract/order.ts'

/** The order detail reply, as far as the payer screens show it. */
export interface OrderInfo {
  /**
   * The second group is optional, so a screen must cope with its absence.
   */
  order: Pick<OrderDetailOrder, 'orderNo' | 'createTime' | 'totalPrice' | 'payableAmount'> &
    Partial<Pick<OrderDetailOrder, 'discountAmount' | 'payBookNo' | 'payfinishTime'>>
  adress?: OrderDetailAddress
  store?: Pick<OrderDetailStore, 'storeName' | 'storeLog'> & { storeId: number | string }
  orderItem?: Omit<OrderDetailItem, 'productNo'>[]
  voucher?: { voucherName: string } | null
}

export const itemSpecText = (i: { specName: string; specvalue: string }) => attrText(i.specName, i.specvalue)
/**
 * The cast only satisfies the compiler; the value reaches `amountText` unconverted.
 */
export const yuan = (v: unknown) => amountText(v as number)
