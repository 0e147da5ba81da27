import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { brandModels } from '../homeServices/index.ts'
import { ok } from '../http/envelope.ts'
import {
  collectionRef,
  id,
  jsonList,
  optionalId,
  pageNo,
  pageSize,
  text,
  withoutNul,
} from '../http/fields.ts'
import {
  addCollection,
  listCategories,
  productClasses,
  productBrands,
  productDetail,
  noteSearch,
  popularSearches,
  recommended,
  searchPage,
  suggestions,
  specsFor,
  shortName,
  promotionList,
  flashPeriods,
  flashProducts,
} from '../catalogue/index.ts'
import type { SortOrder } from '../catalogue/index.ts'
import { unchangedRead } from '../db/readCache.ts'
import { product as api } from '../../../common/contract/product.ts'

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
export const listBody = z.object({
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

export default async function routes(app: FastifyInstance): Promise<void> {
  post(
    app,
    'allRecommendedProduct',
    { auth: 'required', body: z.object({ pageNo, pageSize, areaName: text(30).optional() }) },
    async ({ body, ctx }) =>
      ok(
        await recommended(
          ctx.db,
          body.pageNo,
          body.pageSize,
          body.areaName === undefined ? undefined : body.areaName && shortName(body.areaName),
        ),
      ),
  )

  post(
    app,
    'productClass',
    {
      auth: 'required',
      body: z.object({
        level: z
          .enum(['', '1', '2'], { error: '分类级别不正确' })
          .optional()
          .transform((v) => (v ? (Number(v) as 1 | 2) : undefined)),
        classId: optionalId('分类'),
        classType: optionalId('分类类型'),
      }),
    },
    async ({ body, ctx }) => ok({ array: await productClasses(ctx.db, body) }),
  )

  post(
    app,
    'productBrand',
    {
      auth: 'required',
      body: z.object({ classId: id('分类'), brandName: text(40, '品牌名称').optional().default('') }),
    },
    async ({ body, ctx }) => ok({ array: await productBrands(ctx.db, body.classId, body.brandName) }),
  )

  // A brand's models, or (for the model search) a class's across its brands.
  post(
    app,
    'brandModelList',
    { auth: 'required', body: z.object({ brandId: optionalId('品牌'), classId: optionalId('分类') }) },
    async ({ body, ctx }) => ok({ array: await brandModels(ctx.db, body) }),
  )

  post(app, 'queryAllProduct', { auth: 'required', body: listBody }, async ({ body, userId, ctx }) => {
    let [minFen, maxFen] = [body.startPrice, body.endPrice]
    // Bounds typed the wrong way round still mean the range between them.
    if (minFen !== undefined && maxFen !== undefined && minFen > maxFen) [minFen, maxFen] = [maxFen, minFen]
    const area = body.areaName ? shortName(body.areaName) : undefined
    const q = {
      brandId: body.branId,
      storeId: body.storeId,
      area,
      minFen,
      maxFen,
      term: body.productName,
      orderby: body.orderby,
      pageNo: body.pageNo,
      pageSize: body.pageSize,
    }
    // One read of the unchanged-database cache for the category's family and the page together.
    const key = `products:${body.classId}:${JSON.stringify(q)}`
    const { page, found } = await unchangedRead(ctx.db, key, async () =>
      searchPage(ctx.db, { ...q, categoryIds: await listCategories(ctx.db, body.classId) }),
    )
    // The shop page's own search is not the mall's: only the list's first pages count.
    if (found && body.pageNo === 1 && body.storeId === undefined)
      noteSearch(ctx.db, userId, found, new Date())
    return ok(page)
  })

  post(app, api.searchSuggest, { auth: 'required' }, async ({ body, ctx }) => {
    const area = body.areaName ? shortName(body.areaName) : undefined
    return ok({ array: await suggestions(ctx.db, body.productName, area) })
  })

  post(app, api.hotSearch, { auth: 'required' }, async ({ ctx }) =>
    ok({ array: await popularSearches(ctx.db, new Date()) }),
  )

  post(
    app,
    'productDetail',
    {
      auth: 'required',
      body: z.object({
        productNo,
        specId: z.preprocess(blankable, optionalId('秒杀规格')),
        periodtimeNo: z.preprocess(blankable, text(32, '秒杀场次').optional().default('')),
      }),
    },
    async ({ body, userId, ctx }) =>
      ok(
        await productDetail(ctx.db, {
          productNo: body.productNo,
          specId: body.specId,
          periodtimeNo: body.periodtimeNo,
          userId,
        }),
      ),
  )

  const names = (label: string) =>
    jsonList(z.string().max(40).refine(withoutNul), label).refine((l) => l.length <= 10, `${label}不正确`)
  post(
    app,
    'productSqec',
    {
      auth: 'required',
      body: z.object({ productNo, attrName: names('规格名称'), attrValue: names('规格值') }),
    },
    async ({ body, ctx }) =>
      ok({ array: await specsFor(ctx.db, body.productNo, body.attrName, body.attrValue) }),
  )
  post(app, 'addCollection', { auth: 'required', body: collectionRef }, async ({ body, userId, ctx }) => {
    await addCollection(ctx.db, userId, body.productNo, body.collectionType)
    return ok(undefined, body.collectionType === 1 ? '收藏成功' : '关注成功')
  })

  // Promotions: the three lists and the flash sale.
  const none = z.object({})

  post(app, 'productrecommend', { auth: 'required', body: none }, async ({ ctx }) =>
    ok(await promotionList(ctx.db, 'popular')),
  )
  post(app, 'newProduct', { auth: 'required', body: none }, async ({ ctx }) =>
    ok(await promotionList(ctx.db, 'newest')),
  )
  post(
    app,
    'productPreferential',
    {
      auth: 'required',
      body: z.object({ preferentialType: z.enum(['1'], { error: '优惠类型不正确' }).optional() }),
    },
    async ({ ctx }) => ok(await promotionList(ctx.db, 'discount')),
  )

  post(app, 'secondKillPeriodTime', { auth: 'required', body: none }, async ({ ctx }) =>
    ok(await flashPeriods(ctx.db, new Date())),
  )
  post(
    app,
    'killActiveProductList',
    {
      auth: 'required',
      body: z.object({
        periodtime: z
          .string({ error: '缺少秒杀场次' })
          .regex(/^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/, '秒杀场次不正确'),
      }),
    },
    async ({ body, ctx }) => ok(await flashProducts(ctx.db, body.periodtime, new Date())),
  )
}
