// Requests and replies of the /mall/api/product endpoints (and the favourites lists under
// /mall/api/user). The promotions' are in promotion.ts.
import { z } from 'zod'
import type { Page } from '../envelope.ts'
import {
  collectionRef,
  collectionTarget,
  collectionType,
  id,
  jsonList,
  optionalId,
  pageNo,
  pageSize,
  text,
  withCanonicalIds,
  withoutNul,
} from '../fields.ts'
import { endpoint } from './endpoint.ts'
import type { BrandModel } from './serviceOrder.ts'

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

/** `data` of the lists that answer `array` alone (productClass, productBrand, brandModelList, productSqec). */
export interface List<T> {
  array: T[]
}

/** The list's sort: 0 overall, 1 sales, 2 price low to high, 3 price high to low. */
export type SortOrder = 0 | 1 | 2 | 3

const productNo = z
  .string({ error: '缺少商品编号' })
  .trim()
  .min(1, '缺少商品编号')
  .max(64, '商品编号不正确')
  .refine(withoutNul, '商品编号不正确')
/** Screens pass on what they were given; a missing flash-sale id may arrive as "null". */
const blankable = (v: unknown) => (v === 'null' || v === 'undefined' ? '' : v)
/** A price bound in yuan; empty text means no bound. */
const priceBound = z
  .string()
  .trim()
  .optional()
  .transform((v, ctx) => {
    if (v === undefined || v === '') return undefined
    if (!/^\d{1,8}(\.\d{1,2})?$/.test(v)) {
      ctx.addIssue({ code: 'custom', message: '价格区间请输入不小于0的金额' })
      return z.NEVER
    }
    return Math.round(Number(v) * 100)
  })

/** The product list's query and sort; the shop page sends the same fields. */
export const listFields = z.object({
  classId: optionalId('分类'),
  branId: optionalId('品牌'),
  storeId: optionalId('店铺'),
  orderby: z
    .enum(['', '0', '1', '2', '3'], { error: '排序方式不正确' })
    .optional()
    .transform((v) => Number(v || 0) as SortOrder),
  productName: text(50, '商品名称').optional().default(''),
  startPrice: priceBound,
  endPrice: priceBound,
  areaName: text(30, '地区').optional().default(''),
  pageNo,
  pageSize,
})

const names = (label: string) =>
  jsonList(z.string().max(40).refine(withoutNul), label).refine((l) => l.length <= 10, `${label}不正确`)

const at = 'mall/api/product'
export const product = {
  /** `areaName` narrows the strip to a city's products ('' every city's). */
  allRecommendedProduct: endpoint<RecommendedPage>()(
    `${at}/allRecommendedProduct`,
    z.object({ pageNo, pageSize, areaName: text(30).optional() }),
  ),
  /** `level` 1 the top categories, 2 every sub-category (of `classType`, goods unless said); else the children of `classId`. */
  productClass: endpoint<List<Category>>()(
    `${at}/productClass`,
    z.object({
      level: z
        .enum(['', '1', '2'], { error: '分类级别不正确' })
        .optional()
        .transform((v) => (v ? (Number(v) as 1 | 2) : undefined)),
      classId: optionalId('分类'),
      classType: optionalId('分类类型'),
    }),
  ),
  productBrand: endpoint<List<Brand>>()(
    `${at}/productBrand`,
    z.object({ classId: id('分类'), brandName: text(40, '品牌名称').optional().default('') }),
  ),
  /** A brand's models, or (for the model search) a class's across its brands. */
  brandModelList: endpoint<List<BrandModel>>()(
    `${at}/brandModelList`,
    z.object({ brandId: optionalId('品牌'), classId: optionalId('分类') }),
  ),
  queryAllProduct: endpoint<SearchPage>()(`${at}/queryAllProduct`, listFields),
  /** Up to ten words or product names that start with (or sound like) what is typed. */
  searchSuggest: endpoint<TermList>()(
    `${at}/searchSuggest`,
    z.object({ productName: text(50, '搜索内容'), areaName: text(30, '地区').optional().default('') }),
  ),
  /** "热门搜索": the most searched terms of the last 7 days that found something. */
  hotSearch: endpoint<TermList>()(`${at}/hotSearch`, z.object({})),
  /** `specId` and `periodtimeNo` ask for the product's flash sale. */
  productDetail: endpoint<ProductDetail>()(
    `${at}/productDetail`,
    z.object({
      productNo,
      specId: z.preprocess(blankable, optionalId('秒杀规格')),
      periodtimeNo: z.preprocess(blankable, text(32, '秒杀场次').optional().default('')),
    }),
  ),
  /** The specifications matching the chosen names and values (JSON texts, in the same order). */
  productSqec: endpoint<List<SpecRecord>>()(
    `${at}/productSqec`,
    z.object({ productNo, attrName: names('规格名称'), attrValue: names('规格值') }),
  ),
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
