// The promotion endpoints under /mall/api/product: the three lists and the flash sale.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { promotionList } from '../services/promotions.ts'
import { flashPeriods, flashProducts } from '../services/flashSales.ts'

/**
 * For endpoints that take no fields. z.object drops unknown keys instead of refusing them, so
 * extra fields do not fail the parse.
 */
const none = z.object({})

export async function promotionRoutes(app: FastifyInstance): Promise<void> {
  post(app, 'productrecommend', { auth: 'required', body: none }, async ({ ctx }) =>
    ok(await promotionList(ctx.db, 'popular')),
  )
  post(app, 'newProduct', { auth: 'required', body: none }, async ({ ctx }) =>
    ok(await promotionList(ctx.db, 'newest')),
  )
  // The type is checked but not passed on: leaving it out or sending '1' gives the same list, and
  // another value fails the schema.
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
  // The pattern takes a full 24-hour time: 09:30:00 passes, while 9:30:00 and 24:00:00 fail. It
  // checks the form only, not that such a period exists.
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
