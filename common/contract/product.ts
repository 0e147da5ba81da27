// Replies of the /mall/api/product endpoints (and the favourites lists under /mall/api/user).
import { z } from 'zod'
import type { Page } from '../envelope.ts'
import {
  collectionRef,
  collectionTarget,
  collectionType,
  jsonList,
  pageNo,
  pageSize,
  text,
  withCanonicalIds,
} from '../fields.ts'
import { endpoint } from './endpoint.ts'

/** A product in the recommended strip (allRecommendedProduct). Prices are yuan. */
export interface RecommendedCard {
  productNo: string
  productName: string
  viceTitle: string
  imageUsrl: string
  salePrice: number
  marketPrice: number
  saleNum: number
}

/** A product in a list or search result (queryAllProduct). */
export interface ProductCard {
  productNo: string
  productName: string
  imagePic: string
  salePrice: number
  marketPrice: number
  saleNum: number
}

/** A category (productClass). Top categories have parentId "". */
export interface Category {
  classId: number
  className: string
  classImage: string
  level: number
  parentId: number | ''
  classType: number
}

/** A brand sold in a category (productBrand). */
export interface Brand {
  brandId: number
  brandName: string
  brandImage: string
  classId: number
}

/** One choosable attribute of a product and its values. */
export interface AttrGroup {
  attrName: string
  attrValue: string[]
}

/** One line of a product's parameter table. */
export interface ParamLine {
  paramName: string
  paramValue: string[]
}

/** The flash-sale part of a product's detail, present when a flash sale was asked for. */
export interface SecondsKill {
  skillPrice: number
  attrName: string
  attrValue: string
  productNo: string
  specId: number
  periodtimeNo: string
  stock: number
  startTime: string
  endTime: string
}

/** A product's page (productDetail). */
export interface ProductDetail {
  productNo: string
  productName: string
  viceTitle: string
  salePrice: number
  marketPrice: number
  saleNum: number
  imageArray: string[]
  attrArray: AttrGroup[]
  paramArray: ParamLine[]
  isFreight: number
  eval: { sumEval: number; rating: number }
  storeId: number
  storeName: string
  storeLogo: string
  specDetail: string
  /** 1 when the signed-in user has it among their favourites. */
  isCollection: 0 | 1
  secondsKill?: SecondsKill
  /** Every specification with its price and stock, so the detail can open on one in stock. */
  specArray?: SpecRecord[]
}

/**
 * A specification matching a choice of attribute values (productSqec). `attrName` and `attrValue`
 * are the stored JSON text of the name and value lists.
 */
export interface SpecRecord {
  productNo: string
  specId: number
  salePrice: number
  stock: number
  attrName: string
  attrValue: string
}

/** A favourite product (mycollection, collectionType 1). */
export interface CollectedProduct {
  collectionId: number
  productNo: string
  productName: string
  imageUrl: string
  salePrice: number
}

/** A followed shop (mycollection, collectionType 2). */
export interface CollectedStore {
  collectionId: number
  storeId: number
  storeName: string
  storeLog: string
  /** How many users follow the shop. */
  collectionCount: number
}

export type RecommendedPage = Page<RecommendedCard>
export type ProductPage = Page<ProductCard>
export type CollectionPage = Page<CollectedProduct> | Page<CollectedStore>

/**
 * queryAllProduct's reply. A term that found nothing may be answered with the results of its best
 * correction (`correctedName`, "您是不是要找：…"); a first page with nothing at all carries a few
 * popular products to show instead.
 */
export interface SearchPage extends ProductPage {
  correctedName?: string
  hotProducts?: ProductCard[]
}

/** Words listed while typing, and the terms most searched lately. */
export interface TermList {
  array: string[]
}

const at = 'mall/api/product'
export const product = {
  /** Up to ten words or product names that start with (or sound like) what is typed. */
  searchSuggest: endpoint<TermList>()(
    `${at}/searchSuggest`,
    z.object({ productName: text(50, '搜索内容'), areaName: text(30, '地区').optional().default('') }),
  ),
  /** "热门搜索": the most searched terms of the last 7 days that found something. */
  hotSearch: endpoint<TermList>()(`${at}/hotSearch`, z.object({})),
}

/** Favourites: products (collectionType 1) and followed shops (2). */
export const favourites = {
  addCollection: endpoint()(`${at}/addCollection`, collectionRef),
  mycollection: endpoint<CollectionPage>()(
    'mall/api/user/mycollection',
    z.object({ collectionType, pageNo, pageSize }),
  ),
  /** `productArray`: JSON text of the product numbers or shop ids to remove. */
  delMycollection: endpoint()(
    'mall/api/user/delMycollection',
    z.object({
      productArray: jsonList(z.union([collectionTarget, z.number().int().transform(String)]), '收藏列表')
        .refine((l) => l.length > 0 && l.length <= 200, '请选择要删除的收藏')
        .transform(withCanonicalIds),
    }),
  ),
}
