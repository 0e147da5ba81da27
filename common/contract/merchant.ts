// Requests and replies of the merchant application (/mall/api/store saveStore and auditProcess).

/** Review state: 1 under review, 2 approved, 3 a new application may be made (after a refusal or a reopening). */
export type StoreStatus = 1 | 2 | 3

/** Kind of merchant: 1 "订单厂商" (order manufacturer), 2 "销售厂商" (sales manufacturer). */
export type StoreType = 1 | 2

/** saveStore request (form fields). */
export interface SaveStoreRequest {
  storeType: string
  /** The contact's name. */
  userName: string
  phone: string
  /** The merchant side's login: a mainland mobile number. */
  account: string
  /** The merchant side's password, 6 to 16 letters or digits. */
  userPwd: string
  /** The address (the field is spelt so). */
  adress: string
  custPhone: string
  techPhone: string
  /** JSON text of the chosen level-1 category ids, each as a string. */
  businessCategory: string
  /** Upload paths (`realUrl`) of the applicant's licence picture, joined by ",". */
  businessLicense: string
}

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
