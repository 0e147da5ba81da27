// Requests and replies of the coupon endpoint (mall/api/user/myVouchers). Money is yuan at this edge.

/** 0 cash voucher ("抵用卷"), 1 spend-threshold voucher ("满减卷"). */
export type VoucherType = 0 | 1

/** myVouchers request (form fields). */
export interface MyVouchersRequest {
  userId?: string
  pageNo: string
  pageSize: string
  voucherType: string
}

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
