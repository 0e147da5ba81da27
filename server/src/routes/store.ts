import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { id } from '../http/fields.ts'
import { listCategories, storeInfo, storeProducts } from '../catalogue/index.ts'
import { listBody } from './product.ts'

const storeBody = listBody.omit({ storeId: true, areaName: true }).extend({
  storeId: id('店铺'),
  // The shop page always lists every product of the shop.
  isRecommended: z.enum(['', '0'], { error: '推荐筛选不正确' }).optional(),
})

export default async function routes(app: FastifyInstance): Promise<void> {
  post(
    app,
    'storeInfo',
    { auth: 'required', body: z.object({ storeId: id('店铺') }) },
    async ({ body, userId, ctx }) => ok(await storeInfo(ctx.db, body.storeId, userId)),
  )

  post(app, 'storeProduct', { auth: 'required', body: storeBody }, async ({ body, ctx }) => {
    let [minFen, maxFen] = [body.startPrice, body.endPrice]
    // Bounds typed the wrong way round still mean the range between them.
    if (minFen !== undefined && maxFen !== undefined && minFen > maxFen) [minFen, maxFen] = [maxFen, minFen]
    return ok(
      await storeProducts(ctx.db, {
        storeId: body.storeId,
        categoryIds: await listCategories(ctx.db, body.classId),
        brandId: body.branId,
        minFen,
        maxFen,
        term: body.productName,
        orderby: body.orderby,
        pageNo: body.pageNo,
        pageSize: body.pageSize,
      }),
    )
  })
}
