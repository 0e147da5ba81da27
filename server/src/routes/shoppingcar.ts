/*
 * Registers the four cart endpoints that read, add, change and delete lines, each behind a
 * session. The three that write ignore what the orders module returns and answer with a fixed
 * success text, so a refusal reaches the client only when the call throws.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { shoppingcar as api } from '../../../common/contract/shoppingcar.ts'
import { addToCart, cartGroups, removeProducts, removeSpecs, setQuantity } from '../orders/index.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  // Every handler works on the session's own user: the guard refuses a body userId of anyone else.
  post(app, api.allShopCart, { auth: 'required' }, async ({ userId, ctx }) =>
    ok({ array: await cartGroups(ctx.db, userId) }),
  )

  post(app, api.addShopCart, { auth: 'required' }, async ({ body, userId, ctx }) => {
    await addToCart(ctx.db, userId, body.productNo, body.sqecId, body.quantity)
    return ok(undefined, '添加购物车成功')
  })

  post(app, api.editShopCart, { auth: 'required' }, async ({ body, userId, ctx }) => {
    await setQuantity(ctx.db, userId, body.productNo, body.sqecId, body.quantity)
    return ok(undefined, '修改成功')
  })

  post(app, api.delBatchShopCart, { auth: 'required' }, async ({ body, userId, ctx }) => {
    // Specification ids win when both lists are sent, so the product's other specifications stay.
    // An empty id array is truthy and would take this branch too.
    if (body.sqecIdArray) await removeSpecs(ctx.db, userId, body.sqecIdArray)
    else await removeProducts(ctx.db, userId, body.productNoArray ?? [])
    return ok(undefined, '删除成功')
  })
}
