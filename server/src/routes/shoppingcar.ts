import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { id, int, isId, jsonList, withoutNul } from '../http/fields.ts'
import {
  addToCart,
  cartGroups,
  MAX_LINE_QTY,
  removeProducts,
  removeSpecs,
  setQuantity,
} from '../orders/index.ts'

const productNo = z
  .string({ error: '缺少商品编号' })
  .trim()
  .min(1, '缺少商品编号')
  .max(64, '商品编号不正确')
  .refine(withoutNul, '商品编号不正确')
// A specification id inside a JSON list: a number, or its digits as text.
const specIdItem = z
  .union([z.number().int().min(1), z.string().regex(/^\d{1,12}$/)])
  .transform(Number)
  .refine(isId, '商品规格不正确')
// The detail screen's stepper goes far higher than a cart line may hold; the service says why.
const line = z.object({ productNo, sqecId: id('商品规格'), quantity: int('购买数量', 1, 10000) })

export default async function routes(app: FastifyInstance): Promise<void> {
  // Every handler works on the session's own user: the guard refuses a body userId of anyone else.
  post(app, 'allShopCart', { auth: 'required', body: z.object({}) }, async ({ userId, ctx }) =>
    ok({ array: await cartGroups(ctx.db, userId) }),
  )

  post(app, 'addShopCart', { auth: 'required', body: line }, async ({ body, userId, ctx }) => {
    await addToCart(ctx.db, userId, body.productNo, body.sqecId, body.quantity)
    return ok(undefined, '添加购物车成功')
  })

  post(
    app,
    'editShopCart',
    { auth: 'required', body: line.extend({ quantity: int('购买数量', 1, MAX_LINE_QTY) }) },
    async ({ body, userId, ctx }) => {
      await setQuantity(ctx.db, userId, body.productNo, body.sqecId, body.quantity)
      return ok(undefined, '修改成功')
    },
  )

  // The ticked lines travel as their specification ids (sqecIdArray): exactly those lines go. A
  // caller that sends only product numbers removes every specification of those products, as before.
  const listSize = (l: unknown[]) => l.length > 0 && l.length <= 500
  post(
    app,
    'delBatchShopCart',
    {
      auth: 'required',
      body: z
        .object({
          productNoArray: jsonList(productNo, '商品列表').optional(),
          sqecIdArray: jsonList(specIdItem, '商品规格列表').optional(),
        })
        .refine(
          (b) => (b.sqecIdArray ? listSize(b.sqecIdArray) : !!b.productNoArray && listSize(b.productNoArray)),
          '请选择要删除的商品',
        ),
    },
    async ({ body, userId, ctx }) => {
      if (body.sqecIdArray) await removeSpecs(ctx.db, userId, body.sqecIdArray)
      else await removeProducts(ctx.db, userId, body.productNoArray ?? [])
      return ok(undefined, '删除成功')
    },
  )
}
