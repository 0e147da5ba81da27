import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { id, isId, jsonList, requiredText, withoutNul } from '../http/fields.ts'
import { listCategories, storeInfo, storeProducts } from '../catalogue/index.ts'
import { applyForStore, reviewState } from '../merchants/index.ts'
import { isPassword, isPhone } from '../../../common/patterns.ts'
import type { StoreType } from '../../../common/contract/merchant.ts'
import { listBody } from './product.ts'

const storeBody = listBody.omit({ storeId: true, areaName: true }).extend({
  storeId: id('店铺'),
  // The shop page always lists every product of the shop.
  isRecommended: z.enum(['', '0'], { error: '推荐筛选不正确' }).optional(),
})

// A shop's service lines: digits, a dash for an area code, at most 11 characters as the form allows.
const serviceLine = (label: string) =>
  z.string({ error: `请输入${label}` }).regex(/^[\d-]{3,11}$/, `${label}不正确`)

/** The merchant application; each refusal says what to mend. */
const applicationBody = z.object({
  storeType: z.enum(['1', '2'], { error: '请选择厂商' }).transform((v) => Number(v) as StoreType),
  userName: requiredText('姓名', 30),
  phone: z.string({ error: '请输入电话' }).regex(/^\d{3,11}$/, '电话不正确'),
  account: z.string({ error: '请输入账户' }).refine(isPhone, '登录账号只能是手机号'),
  userPwd: z.string({ error: '请输入密码' }).refine(isPassword, '请输入6-16字母或数字的密码'),
  adress: requiredText('地址', 100),
  custPhone: serviceLine('客户电话'),
  techPhone: serviceLine('技术人员电话'),
  businessCategory: jsonList(
    z
      .string()
      .regex(/^\d{1,12}$/)
      .refine((v) => isId(Number(v))),
    '经营品类',
  )
    .transform((ids) => [...new Set(ids.map(Number))])
    .refine((ids) => ids.length >= 1 && ids.length <= 50, '请添加经营品类'),
  businessLicense: z
    .string({ error: '请添加图片' })
    .transform((v) => v.split(',').filter(Boolean))
    .refine((paths) => paths.length >= 1 && paths.length <= 4, '请添加图片')
    .refine((paths) => paths.every((p) => p.length <= 200 && withoutNul(p)), '图片地址不正确，请重新上传'),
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

  post(app, 'saveStore', { auth: 'required', body: applicationBody }, async ({ body, userId, ctx }) => {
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

  post(app, 'auditProcess', { auth: 'required', body: z.object({}) }, async ({ userId, ctx }) =>
    ok(await reviewState(ctx.db, userId)),
  )
}
