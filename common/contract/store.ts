// Requests and replies of the /mall/api/store and /mall/api/complaints endpoints (the shop page).
// The merchant application's, under /mall/api/store too, are in merchant.ts.
import { z } from 'zod'
import type { Page } from '../envelope.ts'
import { id, jsonList, requiredText, withoutNul } from '../fields.ts'
import { endpoint } from './endpoint.ts'
import { listFields, type ProductCard } from './product.ts'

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

export type StoreProductPage = Page<ProductCard>

/** Kind of party complained about: 1 a worker, 2 a merchant, 3 the platform. */
export type ComplaintsType = 1 | 2 | 3

/** `data` of saveComplaint. */
export interface SaveComplaintReply {
  complaintId: number
}

export const store = {
  storeInfo: endpoint<StoreInfo>()('mall/api/store/storeInfo', z.object({ storeId: id('店铺') })),
  /**
   * The product list's query limited to one shop: `orderby` 0 overall, 1 sales, 2 price low to high,
   * 3 price high to low; price bounds in yuan, '' for none.
   */
  storeProduct: endpoint<StoreProductPage>()(
    'mall/api/store/storeProduct',
    listFields.omit({ storeId: true, areaName: true }).extend({
      storeId: id('店铺'),
      // The shop page always lists every product of the shop.
      isRecommended: z.enum(['', '0'], { error: '推荐筛选不正确' }).optional(),
    }),
  ),
}

export const complaints = {
  /**
   * `complaintsUserId` is the shop's storeId for complaintsType 2; `contImage` the JSON text of 1 to 4
   * upload paths (`realUrl`) of the complaining user, in upload order.
   */
  saveComplaint: endpoint<SaveComplaintReply>()(
    'mall/api/complaints/saveComplaint',
    z.object({
      complaintsUserId: id('投诉对象'),
      complaintsType: z
        .enum(['1', '2', '3'], { error: '投诉类型不正确' })
        .transform((v) => Number(v) as ComplaintsType),
      why: requiredText('投诉原因', 50),
      context: requiredText('投诉描述', 170),
      contImage: jsonList(z.string().min(1).max(200).refine(withoutNul), '投诉图片').refine(
        (l) => l.length >= 1 && l.length <= 4,
        '请添加1到4张图片',
      ),
    }),
  ),
}
