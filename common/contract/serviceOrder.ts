// Requests and replies of the home-service endpoints: /mall/api/serviceorder, /serviceCover,
// product/brandModelList, evaluation/workerEvaluation, warrant/myWarrant, quality/myQualitySsurance.

import type { Page } from '../envelope.ts'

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

/** addServiceOrder request (form fields). */
export interface AddServiceOrderRequest {
  serviceId: string
  classId: string
  /** Empty for a product typed by hand, as is modelId. */
  brandId: string
  brandName: string
  modelName: string
  modelId: string
  /** 1 to 100. */
  goodNum: string
  /** Yuan: the type's starting price × goodNum; any other figure is refused. */
  initAmount: string
  buyerRemark: string
  /** JSON list text of the customer's own uploaded picture paths, 1 to 4. */
  goodsImage: string
  /** One of the customer's addresses, or empty. */
  adressId: string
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

/** workerEvaluation request. */
export interface WorkerEvaluationRequest {
  workerUserId: string
  /** 10 to 100 in tens. */
  evalua: string
  serviceNo: string
}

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
