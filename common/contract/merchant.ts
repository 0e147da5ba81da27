// Requests and replies of the merchant application (/mall/api/store saveStore and auditProcess).
import { z } from 'zod'
import { isId, jsonList, requiredText, withoutNul } from '../fields.ts'
import { isPassword, isPhone } from '../patterns.ts'
import { endpoint } from './endpoint.ts'

/** Review state: 1 under review, 2 approved, 3 a new application may be made (after a refusal or a reopening). */
export type StoreStatus = 1 | 2 | 3

/** Kind of merchant: 1 "订单厂商" (order manufacturer), 2 "销售厂商" (sales manufacturer). */
export type StoreType = 1 | 2

/** `data` of saveStore. */
export interface SaveStoreReply {
  storeStatus: StoreStatus
}

/** `data` of auditProcess (code 402 when the user has never applied). */
export interface AuditProcessReply {
  storeStatus: StoreStatus
  /** Why the last application was refused; '' when it was not refused. */
  refuseReason: string
  /** The shop opened by the approval; absent before. */
  storeId?: number
}

// A shop's service lines: digits, a dash for an area code, at most 11 characters as the form allows.
const serviceLine = (label: string) =>
  z.string({ error: `请输入${label}` }).regex(/^[\d-]{3,11}$/, `${label}不正确`)

export const merchant = {
  /**
   * The application; each refusal says what to mend. `userName` is the contact's name, `account` and
   * `userPwd` the merchant side's login (a mainland mobile number; 6 to 16 letters or digits),
   * `adress` the address (the field is spelt so), `businessCategory` the JSON text of the chosen
   * level-1 category ids, `businessLicense` the upload paths (`realUrl`) of the licence, joined by ",".
   */
  saveStore: endpoint<SaveStoreReply>()(
    'mall/api/store/saveStore',
    z.object({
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
        .refine(
          (paths) => paths.every((p) => p.length <= 200 && withoutNul(p)),
          '图片地址不正确，请重新上传',
        ),
    }),
  ),
  /** Code 402 when the user has never applied. */
  auditProcess: endpoint<AuditProcessReply>()('mall/api/store/auditProcess', z.object({})),
}
