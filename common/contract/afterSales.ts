// Requests and replies of the /mall/api/orderreturn endpoints (after-sales list, form and progress).
import { z } from 'zod'
import type { Page } from '../envelope.ts'
import { id, imagePaths, int, pageNo, requiredText, text, withoutNul } from '../fields.ts'
import { endpoint } from './endpoint.ts'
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

/** `data` of applyOrderReturn: the new request, so a screen need not look it up by position. */
export interface ApplyOrderReturnReply {
  returnNo: string
  /** What will be refunded for a return or a refund, yuan (0 for an exchange). */
  refundAmount: number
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

/** The application form asks for the whole list in one page to find its new request. */
const listPageSize = z
  .string({ error: '每页条数不正确' })
  .regex(/^\d{1,5}$/, '每页条数不正确')
  .optional()
  .default('10')
  .transform((v) => Math.min(10_000, Math.max(1, Number(v))))

const returnNo = requiredText('售后单号', 40)

const applyFields = z.object({
  orderNo: requiredText('订单号', 40),
  returnType: z
    .enum(['1', '2', '3'], { error: '请选择售后服务！' })
    .transform((v) => Number(v) as ReturnType),
  /** The reason. */
  orderDesc: requiredText('退货/退款原因', 200),
  /** How many pieces, at most the quantity bought (the form sends the whole quantity). */
  quantity: int('申请数量', 1, 10_000),
  productNo: requiredText('商品编号', 64),
  specNo: id('商品规格'),
  /** JSON text of the uploaded picture paths, 1 to 4. */
  credentials: imagePaths('凭证图片'),
})

/** The tracking form sends one parcel as typed; empty texts are answered by the service. */
const parcel = z.object({
  logisticsName: z.string().max(200).refine(withoutNul).optional().default(''),
  logisticsNo: z.string().max(200).refine(withoutNul).optional().default(''),
})
/** JSON text of a list of one ReturnParcel. */
const logisticsArray = text(2000, '物流信息').transform((v, ctx) => {
  try {
    const parsed = z.array(parcel).safeParse(JSON.parse(v))
    if (parsed.success && parsed.data.length === 1) return parsed.data[0]
  } catch {
    /* reported below */
  }
  ctx.addIssue({ code: 'custom', message: '物流信息格式不正确' })
  return z.NEVER
})

const at = 'mall/api/orderreturn'
export const orderreturn = {
  /** The paged list of items open to after-sales (pageSize up to 10000). */
  orderAbleAfter: endpoint<Page<AfterSaleItem>>()(
    `${at}/orderAbleAfter`,
    z.object({ pageNo, pageSize: listPageSize }),
  ),
  applyOrderReturn: endpoint<ApplyOrderReturnReply>()(`${at}/applyOrderReturn`, applyFields),
  cancelOrderReturn: endpoint()(`${at}/cancelOrderReturn`, z.object({ returnNo })),
  orderReturnInfo: endpoint<OrderReturnInfo>()(`${at}/orderReturnInfo`, z.object({ returnNo })),
  /** The parcel sent back. */
  orderDelivery: endpoint()(`${at}/orderDelivery`, z.object({ returnNo, logisticsArray })),
}
