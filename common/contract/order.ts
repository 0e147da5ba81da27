// Requests and replies of the /mall/api/order endpoints of the checkout. Money is yuan at this edge.

/** One line of `productArray` (sent as its JSON text). Buy-now of a flash sale adds `periodtimeNo`. */
export interface OrderLineIn {
  productNo: string
  specId: string | number
  quantity: string | number
  periodtimeNo?: string
}

/** settleOrderShow request (form fields). */
export interface SettleOrderShowRequest {
  userId: string
  /** JSON text of OrderLineIn[] */
  productArray: string
  adressId: string
}

/** One priced line of the preview (`data.array` of settleOrderShow); all lines are of one shop. */
export interface PreviewLine {
  storeId: number
  storeName: string
  storeLog: string
  productNo: string
  specId: number
  productName: string
  imagePic: string
  /** JSON texts of the attribute names and, per name, the chosen values. */
  attrName: string
  attrValue: string
  /** Unit price in yuan (the flash-sale price on a flash-sale line). */
  salePrice: number
  quantity: number
  /** Freight of this line in yuan; 0 when delivery is free. */
  freight: number
  /** 0 = freight is charged, 1 = free delivery. */
  isFreight: number
  /** 1 = free installation included. */
  isInstallation: number
  /** '' for an ordinary line, the flash-sale period for a flash-sale line. */
  periodtimeNo: string
}

/** `data` of settleOrderShow. The sums are the server's own, for checking; the screen adds up `array`. */
export interface SettleOrderShowReply {
  array: PreviewLine[]
  /** Goods sum, yuan. */
  goodsAmount: number
  /** Freight sum, yuan. */
  freightAmount: number
  /** Goods + freight, yuan, before any coupon. */
  totalAmount: number
}

/** addOrder / addOrder2 request (form fields). */
export interface AddOrderRequest {
  userId: string
  productArray: string
  adressId: string
  /** The total the screen shows (after coupon), yuan; refused when it differs from the server's. */
  totalAmount: string
  /** The coupon's voucherId, or '' without coupon. */
  voucherId: string
  storeId: string
}

/** `data` of addOrder / addOrder2. */
export interface AddOrderReply {
  orderNo: string
  /** Goods + freight, yuan. */
  totalPrice: number
  discountAmount: number
  /** What is to be paid, yuan. */
  payableAmount: number
}

/** Order states: 1 awaiting payment, 2 paid awaiting confirmation, 3 to ship, 4 shipped, 10 done, 0 cancelled. */
export type OrderState = 0 | 1 | 2 | 3 | 4 | 10
