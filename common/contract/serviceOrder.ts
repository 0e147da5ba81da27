// Requests and replies of the home-service endpoints: /mall/api/serviceorder, /serviceCover,
// product/brandModelList, warrant/myWarrant, quality/myQualitySsurance (the worker's rating is under
// evaluation).

import { z } from 'zod'
import type { Page } from '../envelope.ts'
import { id, imagePaths, int, money, optionalId, pageNo, pageSize, requiredText, text } from '../fields.ts'
import { endpoint, type FormOf } from './endpoint.ts'

/** A service order's state: 1 awaiting a worker, 2 accepted, 3 visit booked, 4 being served, 10 done, 0 cancelled. */
export type ServiceOrderStatus = 0 | 1 | 2 | 3 | 4 | 10

/** What is done: 1 installation, 2 repair, anything else other. */
export type ServType = number

/** 1 within warranty, 2 out of warranty (paid on site, the amount set when the work is done). */
export type ServiceOrderType = 1 | 2

/** One element of serviceDataSelect's `data.array`. */
export interface ServiceKind {
  serviceId: number
  servName: string
  servType: ServType
}

/** `data` of serviceInitPrice: yuan for one unit of the service type. */
export interface ServiceInitPrice {
  initPrice: number
}

/** One element of brandModelList's `data.array`. */
export interface BrandModel {
  modelId: number
  modelName: string
  classId: number
  brandId: number
}

/** `data` of addServiceOrder. */
export interface AddedServiceOrder {
  serviceNo: string
}

/** The worker who accepted the order. */
export interface ServiceWorker {
  headpic: string
  userName: string
  /** Star grade, 1 to 5. */
  star: number
  /** Rating score out of 100: the mean of the stored ratings (100 before any). */
  evaluation: number
  /** Completed orders. */
  serviceTimes: number
}

/** A service order as serviceOrderList lists it and serviceOrderInfo answers it. */
export interface ServiceOrder {
  serviceNo: string
  status: ServiceOrderStatus
  servType: ServType
  orderType: ServiceOrderType
  goodsNum: number
  className: string
  /** Product information shown side by side: the brand, then the model or product name. */
  serviceName: string
  productName: string
  /** China time "YYYY-MM-DD HH:mm:ss". */
  createTime: string
  province: string
  city: string
  county: string
  consigneeAddress: string
  consigneeName: string
  consigneePhone: string
  goodsImage: string[]
  buyerRemark: string
  /** Yuan. */
  initAmount: number
  /** Yuan; set when an out-of-warranty order is completed, else null. */
  payableAmount: number | null
  /** When the worker accepted; empty before. */
  workerOrderTime: string
  /** Empty until a worker accepts. */
  workersUserId: number | ''
  worker: ServiceWorker | null
  /** The repair warranty the completed installation created. */
  quality: { endtime: string } | null
  /** 0 while the customer has not rated the worker. */
  isEvaluation: 0 | 1
}

/** A self-recommended work order (no orderType). */
export interface ServiceCoverOrder {
  serviceNo: string
  servType: ServType
  goodsNum: number
  className: string
  modelName: string
  createTime: string
  province: string
  city: string
  county: string
  consigneeAddress: string
  consigneeName: string
  consigneePhone: string
  buyerRemark: string
}

export type ServiceOrderPage = Page<ServiceOrder>
export type ServiceCoverPage = Page<ServiceCoverOrder>

/** One element of myWarrant's `data.array`: the repair warranty of one product. */
export interface Warranty {
  imageUrl: string
  productName: string
  /** "YYYY-MM-DD HH:mm:ss". */
  endtime: string
  techPhone: string
  custPhone: string
}

/** One element of myQualitySsurance's `data.array`: the quality assurance of one covered part. */
export interface QualityRecord {
  qualityNo: string
  className: string
  brandName: string
  modelName: string
  accessoriesName: string
  endtime: string
}

const serviceNo = requiredText('服务单号', 40)
const requestFields = z.object({
  serviceId: id('服务类型'),
  classId: id('产品分类'),
  brandId: optionalId('品牌'),
  brandName: text(30, '品牌').optional().default(''),
  modelId: optionalId('型号'),
  modelName: text(40, '型号').optional().default(''),
  goodNum: int('产品数量', 1, 100),
  initAmount: money('服务费用'),
  buyerRemark: text(200, '服务留言').optional().default(''),
  goodsImage: imagePaths('服务图片'),
  adressId: optionalId('服务地址'),
})

const so = 'mall/api/serviceorder'
export const serviceorder = {
  serviceDataSelect: endpoint<{ array: ServiceKind[] }>()(`${so}/serviceDataSelect`, z.object({})),
  serviceInitPrice: endpoint<ServiceInitPrice>()(
    `${so}/serviceInitPrice`,
    z.object({ serviceId: id('服务类型') }),
  ),
  addServiceOrder: endpoint<AddedServiceOrder>()(`${so}/addServiceOrder`, requestFields),
  serviceOrderList: endpoint<ServiceOrderPage>()(
    `${so}/serviceOrderList`,
    z.object({
      status: z.enum(['0', '1', '2', '3', '4', '10'], { error: '服务单状态不正确' }).transform(Number),
      pageNo,
      pageSize,
    }),
  ),
  serviceOrderInfo: endpoint<ServiceOrder>()(`${so}/serviceOrderInfo`, z.object({ serviceNo })),
  cancelServiceOrder: endpoint()(`${so}/cancelServiceOrder`, z.object({ serviceNo })),
}

// Work orders are found by the consignee's phone: only the signed-in customer's own.
const consigneePhone = z
  .string({ error: '手机号格式不正确' })
  .regex(/^(1\d{10})?$/, '手机号格式不正确')
  .optional()
  .default('')

const sc = 'mall/api/serviceCover'
export const serviceCover = {
  queryServiceCoverOrderPage: endpoint<ServiceCoverPage>()(
    `${sc}/queryServiceCoverOrderPage`,
    z.object({
      classId: optionalId('产品分类'),
      serviceId: optionalId('服务类型'),
      consigneePhone,
      pageNo,
      pageSize,
    }),
  ),
  serviceCoverOrderInfo: endpoint<ServiceCoverOrder>()(
    `${sc}/serviceCoverOrderInfo`,
    z.object({ serviceNo: requiredText('工单号', 40) }),
  ),
}

export const guarantees = {
  myWarrant: endpoint<{ array: Warranty[] }>()('mall/api/warrant/myWarrant', z.object({})),
  myQualitySsurance: endpoint<{ array: QualityRecord[] }>()(
    'mall/api/quality/myQualitySsurance',
    z.object({}),
  ),
}

export type ServiceRequestForm = FormOf<typeof serviceorder.addServiceOrder>
