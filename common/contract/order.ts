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
  /** Absent or empty: the user's default address. */
  adressId?: string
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

// ---- Order lists and detail (queryOrderList, orderInfo and the order actions) ----

/** queryOrderList request: `orderStatus` '' lists every order, otherwise one state. */
export interface QueryOrderListRequest {
  userId: string
  orderStatus: '' | `${OrderState}`
  pageNo: string | number
  pageSize: string | number
}

/** One product of an order card. */
export interface OrderCardItem {
  imagePic: string
  productName: string
  /** JSON text of the specification names. */
  specName: string
  /** JSON text of, per name, the list of chosen values. */
  attrValue: string
  quantity: number
  /** 1 = this item has been evaluated (each item of a completed order is evaluated on its own). */
  isEval?: number
}

/** One order of `data.array` of queryOrderList (a Page<OrderCard>), newest first. */
export interface OrderCard {
  orderNo: string
  operateStatus: OrderState
  /** Shop logo address. */
  headPic: string
  /** Shop name. */
  storeUser: string
  /** After coupon, yuan. */
  payableAmount: number
  /** 1 = evaluated: every item of the order has been. */
  isEval: number
  orderItem: OrderCardItem[]
}

/**
 * Date-time texts of the order records are China time, "YYYY-MM-DD HH:mm:ss"; '' while the
 * moment has not come (not paid, not shipped, ...).
 */
export type OrderDateTime = string

/** `order` of orderInfo. */
export interface OrderDetailOrder {
  orderNo: string
  /** The state, so a screen opened on a stale card can tell what the order is now. */
  operateStatus: OrderState
  createTime: OrderDateTime
  /** Goods + freight before coupon, yuan. */
  totalPrice: number
  discountAmount: number
  payableAmount: number
  payBookNo: string
  payfinishTime: OrderDateTime
  deliveryTime: OrderDateTime
  finishTime: OrderDateTime
  /** 0 = the receipt deadline has not been extended yet. */
  isDelay: number
  /** 0 = not evaluated yet: some item is still to be evaluated. */
  isEval: number
}

/** `adress` of orderInfo: the delivery address as it was when the order was placed. */
export interface OrderDetailAddress {
  receiver: string
  phone: string
  province: string
  city: string
  county: string
  addr: string
}

/** `store` of orderInfo. */
export interface OrderDetailStore {
  storeId: number
  storeName: string
  storeLog: string
  callPhone: string
}

/** One element of `orderItem` of orderInfo; positions count from 0. */
export interface OrderDetailItem {
  productNo: string
  productName: string
  picture: string
  /** JSON text of the specification names. */
  specName: string
  /** JSON text of, per name, the list of chosen values. */
  specvalue: string
  /** Yuan. */
  unitPrice: number
  itemTotalPrice: number
  quantity: number
  /** Yuan; 0 means free delivery. */
  freight: number
  /** 1 = this item has been evaluated. */
  isEval?: number
}

/** One parcel of a shipped order. */
export interface OrderParcel {
  logisticsName: string
  logisticsNo: string
}

/** `data` of orderInfo. `voucher` is absent when the order used no coupon. */
export interface OrderDetail {
  order: OrderDetailOrder
  adress: OrderDetailAddress
  store: OrderDetailStore
  orderItem: OrderDetailItem[]
  voucher?: { voucherName: string }
  deliveryArray: OrderParcel[]
}

/** orderInfo, cancelOrder, remindDelivery, delayGoods and makeSureGoods all take the order number. */
export interface OrderNoRequest {
  orderNo: string
}
