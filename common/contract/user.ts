// Replies of the /mall/api/user endpoints.

/** A new session (login). */
export interface SignedIn {
  userId: number
  token: string
}

/** A session from a third-party sign-in; isNew 1 when the account was just made. */
export interface ThirdPartySignedIn extends SignedIn {
  isNew: 0 | 1
}

/** The signed-in user's profile (userInfo). `payPwd` is "******" when one is set, else "". */
export interface UserInfo {
  userId: number
  userName: string
  headPic: string
  phone: string
  bindPhone: string
  age: number | null
  sex: number | null
  payPwd: string
}
