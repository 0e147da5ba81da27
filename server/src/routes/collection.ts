/*
 * Registers three POST endpoints for a user's collected products and followed shops: add one,
 * delete many, read a page. A zod schema shapes each body before the service call, and the user id
 * comes from the session, so no body field picks whose collection is touched.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { jsonList, pageNo, pageSize } from '../http/fields.ts'
import { addCollection, myCollections, removeCollections } from '../services/catalogue.ts'

/**
 * The enum takes the strings '1' and '2' only; the transform turns them into numbers, so handlers
 * compare with `=== 1`.
 */
const collectionType = z.enum(['1', '2'], { error: '收藏类型不正确' }).transform((v) => Number(v) as 1 | 2)
/**
 * Trimming runs before the length checks, so a string of spaces fails as missing.
 */
const target = z.string({ error: '缺少收藏对象' }).trim().min(1, '缺少收藏对象').max(64, '收藏对象不正确')

export default async function routes(app: FastifyInstance): Promise<void> {
  // `productNo` names a product (type 1) or a shop id (type 2); always filed under the session's user.
  post(
    app,
    'mall/api/product/addCollection',
    { auth: 'required', body: z.object({ productNo: target, collectionType }) },
    async ({ body, userId, ctx }) => {
      await addCollection(ctx.db, userId, body.productNo, body.collectionType)
      return ok(undefined, body.collectionType === 1 ? '收藏成功' : '关注成功')
    },
  )

  // Integer entries become strings, giving the service one type of list; an empty list is refused.
  post(
    app,
    'mall/api/user/delMycollection',
    {
      auth: 'required',
      body: z.object({
        productArray: jsonList(z.union([target, z.number().int().transform(String)]), '收藏列表').refine(
          (l) => l.length > 0 && l.length <= 200,
          '请选择要删除的收藏',
        ),
      }),
    },
    async ({ body, userId, ctx }) => {
      await removeCollections(ctx.db, userId, body.productArray)
      return ok(undefined, '删除成功')
    },
  )

  post(
    app,
    'mall/api/user/mycollection',
    { auth: 'required', body: z.object({ collectionType, pageNo, pageSize }) },
    async ({ body, userId, ctx }) =>
      ok(await myCollections(ctx.db, userId, body.collectionType, body.pageNo, body.pageSize)),
  )
}
