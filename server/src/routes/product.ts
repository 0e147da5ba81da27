/*
 * Registers the catalogue, favourites and promotion endpoints, which all need a session. The
 * handlers are thin: they turn the body into arguments, call the catalogue or home services
 * module, and wrap the result with ok. City names pass through shortName first, so lookups work
 * with 杭州 whether the client sent 杭州 or 杭州市. The product search does the most, ordering its price
 * bounds, reading through a cache and recording what was searched for.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { brandModels } from '../homeServices/index.ts'
import { ok } from '../http/envelope.ts'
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
import { unchangedRead } from '../db/readCache.ts'
import { favourites, product as api } from '../../../common/contract/product.ts'
import { promotion } from '../../../common/contract/promotion.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  // areaName has three meanings that must stay apart: left out it stays undefined, an empty string
  // passes through the && as an empty string, and a name is shortened. Folding the first two
  // together would lose the difference between no city given and every city.
  post(app, api.allRecommendedProduct, { auth: 'required' }, async ({ body, ctx }) =>
    ok(
      await recommended(
        ctx.db,
        body.pageNo,
        body.pageSize,
        body.areaName === undefined ? undefined : body.areaName && shortName(body.areaName),
      ),
    ),
  )

  post(app, api.productClass, { auth: 'required' }, async ({ body, ctx }) =>
    ok({ array: await productClasses(ctx.db, body) }),
  )

  post(app, api.productBrand, { auth: 'required' }, async ({ body, ctx }) =>
    ok({ array: await productBrands(ctx.db, body.classId, body.brandName) }),
  )

  post(app, api.brandModelList, { auth: 'required' }, async ({ body, ctx }) =>
    ok({ array: await brandModels(ctx.db, body) }),
  )

  post(app, api.queryAllProduct, { auth: 'required' }, async ({ body, userId, ctx }) => {
    let [minFen, maxFen] = [body.startPrice, body.endPrice]
    // Bounds typed the wrong way round still mean the range between them.
    if (minFen !== undefined && maxFen !== undefined && minFen > maxFen) [minFen, maxFen] = [maxFen, minFen]
    // Here, unlike in the recommendations, an empty city and a missing one both become undefined
    // and mean no city filter.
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
    // The key has to contain everything the result depends on: the category and the whole of q,
    // page number and size included. It has no userId, so users share the entries and nothing
    // personal may be read inside this callback.
    const { page, found } = await unchangedRead(ctx.db, key, async () =>
      searchPage(ctx.db, { ...q, categoryIds: await listCategories(ctx.db, body.classId) }),
    )
    // The shop page's own search is not the mall's: only the list's first pages count.
    if (found && body.pageNo === 1 && body.storeId === undefined)
      noteSearch(ctx.db, userId, found, new Date())
    // Only page goes to the client; found is used above to record the search and stays on the
    // server.
    return ok(page)
  })

  post(app, api.searchSuggest, { auth: 'required' }, async ({ body, ctx }) => {
    const area = body.areaName ? shortName(body.areaName) : undefined
    return ok({ array: await suggestions(ctx.db, body.productName, area) })
  })

  post(app, api.hotSearch, { auth: 'required' }, async ({ ctx }) =>
    ok({ array: await popularSearches(ctx.db, new Date()) }),
  )

  post(app, api.productDetail, { auth: 'required' }, async ({ body, userId, ctx }) =>
    ok(
      await productDetail(ctx.db, {
        productNo: body.productNo,
        specId: body.specId,
        periodtimeNo: body.periodtimeNo,
        userId,
      }),
    ),
  )

  post(app, api.productSqec, { auth: 'required' }, async ({ body, ctx }) =>
    ok({ array: await specsFor(ctx.db, body.productNo, body.attrName, body.attrValue) }),
  )
  post(app, favourites.addCollection, { auth: 'required' }, async ({ body, userId, ctx }) => {
    // Awaited before the reply, so the success message is not sent if saving fails.
    await addCollection(ctx.db, userId, body.productNo, body.collectionType)
    return ok(undefined, body.collectionType === 1 ? '收藏成功' : '关注成功')
  })

  // Promotions: the three lists and the flash sale.

  post(app, promotion.productrecommend, { auth: 'required' }, async ({ ctx }) =>
    ok(await promotionList(ctx.db, 'popular')),
  )
  post(app, promotion.newProduct, { auth: 'required' }, async ({ ctx }) =>
    ok(await promotionList(ctx.db, 'newest')),
  )
  post(app, promotion.productPreferential, { auth: 'required' }, async ({ ctx }) =>
    ok(await promotionList(ctx.db, 'discount')),
  )

  // The current time is passed in, here and for the flash products, so the catalogue code works
  // from the moment of the request.
  post(app, promotion.secondKillPeriodTime, { auth: 'required' }, async ({ ctx }) =>
    ok(await flashPeriods(ctx.db, new Date())),
  )
  post(app, promotion.killActiveProductList, { auth: 'required' }, async ({ body, ctx }) =>
    ok(await flashProducts(ctx.db, body.periodtime, new Date())),
  )
}
