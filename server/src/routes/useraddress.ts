/*
 * Serves the address book of the signed-in user. Every handler passes the session's user id to the
 * account module together with the request's data, and reading an empty book or a missing default
 * is thrown as noData.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../http/route.ts'
import { ok } from '../http/envelope.ts'
import { fail } from '../http/errors.ts'
import { useraddress as api } from '../../../common/contract/address.ts'
import { addAddress, defaultAddressOf, deleteAddress, editAddress, listAddresses } from '../account/index.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  // An empty book answers without data, which the list shows as "no addresses".
  post(app, api.allUserAdress, { auth: 'required' }, async ({ userId, ctx }) => {
    const array = await listAddresses(ctx.db, userId)
    if (!array.length) throw fail('noData', '无收货地址')
    return ok({ array })
  })

  post(app, api.userDefaultAdress, { auth: 'required' }, async ({ userId, ctx }) => {
    const address = await defaultAddressOf(ctx.db, userId)
    if (!address) throw fail('noData', '暂无默认地址')
    return ok(address)
  })

  post(app, api.addAdress, { auth: 'required' }, async ({ body, userId, ctx }) =>
    ok(await addAddress(ctx.db, userId, body), '添加成功'),
  )

  // Splits the address id from the form, so editAddress gets the target and the new values
  // separately and the id is not among the fields to store.
  post(app, api.editAdress, { auth: 'required' }, async ({ body: { areaId, ...fields }, userId, ctx }) =>
    ok(await editAddress(ctx.db, userId, areaId, fields), '修改成功'),
  )

  post(app, api.delAddress, { auth: 'required' }, async ({ body, userId, ctx }) => {
    await deleteAddress(ctx.db, userId, body.areaId)
    return ok(undefined, '删除成功')
  })
}
