// Requests and replies of the /mall/api/order endpoints: the checkout, the order list and detail, and
// the order's steps. Money is yuan at this edge.
import { z } from 'zod'
import type { Page } from '../envelope.ts'
import { id, money, optionalId, pageNo, pageSize, requiredText, withoutNul } from '../fields.ts'
import { endpoint } from './endpoint.ts'

/** Screens send ids and quantities as text or as numbers, whichever they were handed. */
const digits = (label: string, max: number) =>
  z
    .union([z.string(), z.number()], { error: `${label}不正确` })
    .transform(String)
    .pipe(
      z
        .string()
        .trim()
        .regex(/^\d{1,9}$/, `${label}不正确`),
    )
    .transform(Number)
    .refine((n) => n >= 1 && n <= max, `${label}不正确`)

const line = z.object({
  productNo: z
    .string({ error: '商品编号不正确' })
    .trim()
    .min(1, '商品编号不正确')
    .max(64, '商品编号不正确')
    .refine(withoutNul, '商品编号不正确'),
  specId: digits('商品规格', 999_999_999_999),
  quantity: digits('购买数量', 10_000),
  periodtimeNo: z.string().trim().max(32, '秒杀场次不正确').refine(withoutNul, '秒杀场次不正确').nullish(),
})

/** One line of `productArray` as a screen writes it. Buy-now of a flash sale adds `periodtimeNo`. */
export type OrderLineIn = z.input<typeof line>

/** One line as the server reads it: `periodtimeNo` '' for an ordinary line. */
export interface OrderLine {
  productNo: string
  specId: number
  quantity: number
  periodtimeNo: string
}

/** The lines as JSON text; a bad entry is named by what is wrong with it. */
const productArray = z.string({ error: '缺少商品列表' }).transform((v, ctx): OrderLine[] => {
  let raw: unknown
  try {
    raw = JSON.parse(v)
  } catch {
    raw = undefined
  }
  const parsed = z.array(line).safeParse(raw)
  if (parsed.success) return parsed.data.map((l) => ({ ...l, periodtimeNo: l.periodtimeNo ?? '' }))
  const issue = parsed.error.issues[0]
  const message = Array.isArray(raw) && issue?.path.length ? issue.message : '商品列表格式不正确'
  ctx.addIssue({ code: 'custom', message })
  return z.NEVER
})

// The preview without an address prices for the default one; an order always names its address.
const previewFields = z.object({ productArray, adressId: optionalId('收货地址') })
const orderFields = previewFields.extend({
  adressId: id('收货地址'),
  /** The total the screen shows (after coupon), yuan; refused when it differs from the server's. */
  totalAmount: money('订单金额'),
  /** The coupon's voucherId, or '' without coupon. */
  voucherId: optionalId('优惠劵'),
  storeId: id('店铺'),
  // One key per order the confirmation makes; absent from older clients.
  orderKey: z
    .string()
    .regex(/^[0-9A-Za-z_-]{8,64}$/, { error: '订单标识不正确' })
    .optional()
    .or(z.literal('').transform(() => undefined)),
})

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

/** A state to list: '' (or absent) every order. */
const orderStatus = z
  .enum(['', '0', '1', '2', '3', '4', '10'], { error: '订单状态不正确' })
  .optional()
  .transform((v) => (v ? Number(v) : undefined))
const orderNo = z.object({ orderNo: requiredText('订单号', 40) })

const at = 'mall/api/order'
export const order = {
  /** The lines priced for the address (absent or empty: the user's default one). */
  settleOrderShow: endpoint<SettleOrderShowReply>()(`${at}/settleOrderShow`, previewFields),
  addOrder: endpoint<AddOrderReply>()(`${at}/addOrder`, orderFields),
  /** The same for a flash-sale line. */
  addOrder2: endpoint<AddOrderReply>()(`${at}/addOrder2`, orderFields),
  /** Newest first. */
  queryOrderList: endpoint<Page<OrderCard>>()(
    `${at}/queryOrderList`,
    z.object({ orderStatus, pageNo, pageSize }),
  ),
  orderInfo: endpoint<OrderDetail>()(`${at}/orderInfo`, orderNo),
  // The order's steps: each answers the message the screen shows, and no data.
  cancelOrder: endpoint()(`${at}/cancelOrder`, orderNo),
  remindDelivery: endpoint()(`${at}/remindDelivery`, orderNo),
  /** Extends the receipt deadline, once. */
  delayGoods: endpoint()(`${at}/delayGoods`, orderNo),
  makeSureGoods: endpoint()(`${at}/makeSureGoods`, orderNo),
}
