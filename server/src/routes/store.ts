/*
 * Registers four POST routes on the app, each with auth 'required', and hands their bodies to the
 * catalogue or merchant functions. A handler takes the database from ctx and, where the answer
 * belongs to one user, the userId that comes with the request; the result goes back wrapped by
 * ok(). Nothing is caught here, so a failing call rejects the handler before a success envelope is
 * built.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { listCategories, storeInfo, storeProducts } from '../catalogue/index.ts'
import { applyForStore, reviewState } from '../merchants/index.ts'
import { store as api } from '../../../common/contract/store.ts'
import { merchant } from '../../../common/contract/merchant.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  post(app, api.storeInfo, { auth: 'required' }, async ({ body, userId, ctx }) =>
    ok(await storeInfo(ctx.db, body.storeId, userId)),
  )

  post(app, api.storeProduct, { auth: 'required' }, async ({ body, ctx }) => {
    // The two are swapped just when both are given: 500 to 100 becomes 100 to 500, while a lone
    // bound passes as it is and leaves the other side undefined.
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

  post(app, merchant.saveStore, { auth: 'required' }, async ({ body, userId, ctx }) => {
    await applyForStore(
      ctx.db,
      userId,
      {
        storeType: body.storeType,
        contactName: body.userName,
        phone: body.phone,
        account: body.account,
        password: body.userPwd,
        address: body.adress,
        custPhone: body.custPhone,
        techPhone: body.techPhone,
        categoryIds: body.businessCategory,
        license: body.businessLicense,
      },
      new Date(),
    )
    return ok({ storeStatus: 1 }, '提交成功')
  })

  post(app, merchant.auditProcess, { auth: 'required' }, async ({ userId, ctx }) =>
    ok(await reviewState(ctx.db, userId)),
  )
}
