// Request and reply of the coupon endpoint (mall/api/user/myVouchers). Money is yuan at this edge.
import { z } from 'zod'
import type { Page } from '../envelope.ts'
import { pageNo, pageSize } from '../fields.ts'
import { endpoint } from './endpoint.ts'

/** 0 cash voucher ("抵用卷"), 1 spend-threshold voucher ("满减卷"). */
export type VoucherType = 0 | 1

/** One coupon the user holds and can use now (myVouchers `data.array`, paged with `sumPage`). */
export interface Voucher {
  /** Sent as `voucherId` with a new order. */
  voucherId: number
  voucherType: VoucherType
  voucherName: string
  /** The value taken off the order, yuan. */
  voucherAmount: number
  /** The order amount the coupon requires, yuan; 0 = no minimum. */
  fullReductAmount: number
  /** First and last day of validity, YYYY-MM-DD (China time). */
  startTime: string
  endTime: string
  /** The shop it is limited to, or null for every shop. */
  storeId: number | null
}

export const coupon = {
  /** The coupons of `voucherType` (0 unless said) the user holds and can use now. */
  myVouchers: endpoint<Page<Voucher>>()(
    'mall/api/user/myVouchers',
    z.object({
      pageNo,
      pageSize,
      voucherType: z
        .enum(['0', '1'], { error: '优惠劵类型不正确' })
        .optional()
        .default('0')
        .transform((v) => (v === '1' ? 1 : 0)),
    }),
  ),
}
