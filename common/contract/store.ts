// Requests and replies of the /mall/api/store and /mall/api/complaints endpoints (the shop page).
import type { Page } from '../envelope.ts'
import type { ProductCard } from './product.ts'

/** A shop's three average ratings, 0 to 100 (a shop nobody has rated yet shows full marks). */
export interface StoreRatings {
  quality: number
  service: number
  logistics: number
}

/** `data` of storeInfo (request field `storeId`). */
export interface StoreInfo {
  storeId: number
  storeName: string
  storeLogo: string
  /** Picture path of the business licence; also the shop header's picture. */
  businessLicense: string
  /** 1 when the signed-in user follows the shop. */
  isCollection: 0 | 1
  /** How many users follow the shop. */
  collectionCount: number
  evalua: StoreRatings
  /** The shop's address (the field is spelt so). */
  storeAdress: string
  /** Opening date, YYYY-MM-DD. */
  createTime: string
  custPhone: string
}

/**
 * storeProduct request (form fields): the product list's query limited to one shop. `orderby` 0
 * overall, 1 sales, 2 price low to high, 3 price high to low; price bounds in yuan, '' for none.
 */
export interface StoreProductRequest {
  storeId: string
  classId: string
  orderby: string
  branId: string
  productName: string
  startPrice: string
  endPrice: string
  /** Always '' (every product of the shop). */
  isRecommended: string
  pageNo: string
  pageSize: string
}

export type StoreProductPage = Page<ProductCard>

/** Kind of party complained about: 1 a worker, 2 a merchant, 3 the platform. */
export type ComplaintsType = 1 | 2 | 3

/** saveComplaint request (form fields). */
export interface SaveComplaintRequest {
  userId: string
  /** The shop's storeId for complaintsType 2. */
  complaintsUserId: string
  complaintsType: string
  /** The reason, at most 50 characters. */
  why: string
  /** The description, at most 170 characters. */
  context: string
  /** JSON text of 1 to 4 upload paths (`realUrl`) of the complaining user, in upload order. */
  contImage: string
}

/** `data` of saveComplaint. */
export interface SaveComplaintReply {
  complaintId: number
}
