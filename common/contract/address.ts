// Requests and replies of the /mall/api/useraddress endpoints.
import { z } from 'zod'
import { id, withoutNul } from '../fields.ts'
import { endpoint } from './endpoint.ts'

/** One delivery address, as allUserAdress lists it and userDefaultAdress answers it. */
export interface Address {
  /** Sent back as `areaId` to editAdress / delAddress, and as `adressId` with an order. */
  id: number
  receiver: string
  phone: string
  /** Region names, for display. */
  province: string
  city: string
  county: string
  /** Region codes of the three-level area data (province 6 digits ending 0000, city ending 00). */
  provinceId: string
  cityId: string
  countyId: string
  addr: string
  /** 1 = the user's default address; the server keeps exactly one while any address exists. */
  isDefault: 0 | 1
}

/** `data` of allUserAdress; answered with code 402 and no `data` when the book is empty. */
export interface AddressList {
  array: Address[]
}

// The same words the forms use for an empty field.
const filled = (missing: string, max: number, label: string) =>
  z
    .string({ error: missing })
    .trim()
    .min(1, missing)
    .max(max, `${label}不能超过${max}个字`)
    .refine(withoutNul, `${label}不正确`)
const regionCode = z.string({ error: '请输入所在区域' }).regex(/^\d{6}$/, '请输入所在区域')

/** addAdress's fields; the user is the session's. '1' makes it the default (the first one always is). */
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
/** The address's `id`, sent as `areaId`. */
const areaId = id('地址')

/** `data` of addAdress and editAdress: the address as stored. */
export type SavedAddress = Address

const at = 'mall/api/useraddress'
export const useraddress = {
  /** Answered with code 402 and no `data` when the book is empty. */
  allUserAdress: endpoint<AddressList>()(`${at}/allUserAdress`, z.object({})),
  /** Code 402 and no `data` when there is no default address. */
  userDefaultAdress: endpoint<Address>()(`${at}/userDefaultAdress`, z.object({})),
  addAdress: endpoint<SavedAddress>()(`${at}/addAdress`, addressFields),
  editAdress: endpoint<SavedAddress>()(`${at}/editAdress`, addressFields.extend({ areaId })),
  delAddress: endpoint()(`${at}/delAddress`, z.object({ areaId })),
}
