import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { fail } from '../http/errors.ts'
import { id, withoutNul } from '../http/fields.ts'
import { addAddress, defaultAddressOf, deleteAddress, editAddress, listAddresses } from '../account/index.ts'

// The same words the forms use for an empty field.
const filled = (missing: string, max: number, label: string) =>
  z
    .string({ error: missing })
    .trim()
    .min(1, missing)
    .max(max, `${label}不能超过${max}个字`)
    .refine(withoutNul, `${label}不正确`)
const regionCode = z.string({ error: '请输入所在区域' }).regex(/^\d{6}$/, '请输入所在区域')

const addressFields = z.object({
  receiver: filled('请输入姓名', 30, '姓名'),
  phone: z
    .string({ error: '请输入手机号' })
    .trim()
    .min(1, '请输入手机号')
    .regex(/^\d{1,20}$/, '手机号格式不正确'),
  provinceId: regionCode,
  cityId: regionCode,
  countyId: regionCode,
  addr: filled('请输入详细地址', 120, '详细地址'),
  isDefault: z
    .enum(['0', '1'], { error: '默认地址标记不正确' })
    .optional()
    .transform((v) => v === '1'),
})
const areaId = id('地址')

export default async function routes(app: FastifyInstance): Promise<void> {
  // An empty book answers without data, which the list shows as "no addresses".
  post(app, 'allUserAdress', { auth: 'required', body: z.object({}) }, async ({ userId, ctx }) => {
    const array = await listAddresses(ctx.db, userId)
    if (!array.length) throw fail('noData', '无收货地址')
    return ok({ array })
  })

  post(app, 'userDefaultAdress', { auth: 'required', body: z.object({}) }, async ({ userId, ctx }) => {
    const address = await defaultAddressOf(ctx.db, userId)
    if (!address) throw fail('noData', '暂无默认地址')
    return ok(address)
  })

  post(app, 'addAdress', { auth: 'required', body: addressFields }, async ({ body, userId, ctx }) =>
    ok(await addAddress(ctx.db, userId, body), '添加成功'),
  )

  post(
    app,
    'editAdress',
    { auth: 'required', body: addressFields.extend({ areaId }) },
    async ({ body: { areaId, ...fields }, userId, ctx }) =>
      ok(await editAddress(ctx.db, userId, areaId, fields), '修改成功'),
  )

  post(app, 'delAddress', { auth: 'required', body: z.object({ areaId }) }, async ({ body, userId, ctx }) => {
    await deleteAddress(ctx.db, userId, body.areaId)
    return ok(undefined, '删除成功')
  })
}
