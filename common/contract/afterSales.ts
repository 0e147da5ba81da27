// Requests and replies of the /mall/api/orderreturn endpoints (after-sales list, form and progress).

import type { OrderDateTime } from './order.ts'

/** After-sales type: 1 return and refund, 2 exchange, 3 refund only. */
export type ReturnType = 1 | 2 | 3

/**
 * How far a request has come, as the progress screen marks it: 1 applied, 2 accepted by customer
 * service, 3 goods on their way back (or being exchanged), 4 refund under way or made, 10 completed.
 * A refused request reads 5, one closed by the operator after acceptance 6, a cancelled one 0.
 */
export type ReturnStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 10

/** The latest finished request on an item (refused, closed or completed), shown while none is open. */
export interface FinishedReturn {
  returnNo: string
  returnType: ReturnType
  status: ReturnStatus
  /** The operator's reason when refused or closed, otherwise ''. */
  reason: string
}

/** orderAbleAfter request: the paged list of items open to after-sales (pageSize up to 10000). */
export interface OrderAbleAfterRequest {
  userId: string
  pageNo: string | number
  pageSize: string | number
}

/** One element of `data.array` of orderAbleAfter (a Page<AfterSaleItem>): one per order item. */
export interface AfterSaleItem {
  orderNo: string
  /** Shop logo and name. */
  headPic: string
  storeUser: string
  imagePic: string
  productName: string
  /** JSON text of the specification names. */
  specName: string
  /** JSON text of, per name, the list of chosen values. */
  attrValue: string
  /** Yuan. */
  unitPrice: number
  quantity: number
  productNo: string
  /** The bought specification. */
  specNo: number
  /** End of the after-sales period: 7 days after receipt, China time "YYYY-MM-DD HH:mm:ss". */
  afterSaleEndTime: OrderDateTime
  /** The open request on this item, or null while there is none. */
  returnNo: string | null
  /** The open request's type; 0 while there is none. */
  returnType: ReturnType | 0
  /** The open request's status; 0 while there is none. */
  status: ReturnStatus
  /** While no request is open: the latest finished one, so its progress stays readable. */
  lastReturn: FinishedReturn | null
}

/** applyOrderReturn request (form fields). */
export interface ApplyOrderReturnRequest {
  orderNo: string
  /** "1", "2" or "3". */
  returnType: string
  /** The reason, at most 200 characters. */
  orderDesc: string
  /** How many pieces, at most the quantity bought (the form sends the whole quantity). */
  quantity: string
  productNo: string
  specNo: string
  /** JSON text of the uploaded picture paths, 1 to 4. */
  credentials: string
}

/** `data` of applyOrderReturn: the new request, so a screen need not look it up by position. */
export interface ApplyOrderReturnReply {
  returnNo: string
  /** What will be refunded for a return or a refund, yuan (0 for an exchange). */
  refundAmount: number
}

/** cancelOrderReturn and orderReturnInfo take the request's number. */
export interface ReturnNoRequest {
  returnNo: string
}

/** One step of the request's history, for the progress screen's date column. */
export interface ReturnStep {
  status: ReturnStatus
  /** China time "YYYY-MM-DD HH:mm:ss". */
  time: OrderDateTime
}

/** `data` of orderReturnInfo. */
export interface OrderReturnInfo {
  returnNo: string
  orderNo: string
  /** The after-sales hotline. */
  custPhone: string
  returnType: ReturnType
  status: ReturnStatus
  /** Who receives returned goods, and where (one text). */
  consigneeName: string
  consigneePhone: string
  consigneeAddress: string
  /** What is (or was) refunded, yuan; 0 for an exchange. */
  refundAmount: number
  /** The operator's reason when refused (status 5) or closed (status 6), otherwise ''. */
  refuseReason: string
  /** The return parcel, once the customer has sent it. */
  logisticsArray: ReturnParcel[]
  /** When each step was reached, oldest first. */
  steps: ReturnStep[]
}

/** One element of `logisticsArray` of orderDelivery: the parcel sent back, as typed. */
export interface ReturnParcel {
  logisticsName: string
  logisticsNo: string
}

/** orderDelivery request (form fields). */
export interface OrderDeliveryRequest {
  returnNo: string
  /** JSON text of one ReturnParcel. */
  logisticsArray: string
}
