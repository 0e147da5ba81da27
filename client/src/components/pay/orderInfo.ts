import { amountText } from '@/core/format'
import { attrText } from '@/screens/cart/cartModel'

/** The order detail reply, as far as the payer screens show it. */
export interface OrderInfo {
  order: {
    orderNo: string
    createTime: string
    totalPrice: number
    discountAmount?: number
    payableAmount: number
    payBookNo?: string
    payfinishTime?: string
  }
  adress?: {
    receiver: string
    phone: string
    province: string
    city: string
    county: string
    addr: string
  }
  store?: { storeId: number | string; storeName: string; storeLog: string }
  orderItem?: {
    productName: string
    picture: string
    specName: string
    specvalue: string
    unitPrice: number
    itemTotalPrice: number
    quantity: number
    freight: number
  }[]
  voucher?: { voucherName: string } | null
}

export const itemSpecText = (i: { specName: string; specvalue: string }) => attrText(i.specName, i.specvalue)
export const yuan = (v: unknown) => amountText(v as number)
