// Requests and replies of the /mall/api/useraddress endpoints.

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

/** addAdress request (form fields); the user is the session's. */
export interface AddAddressRequest {
  receiver: string
  phone: string
  provinceId: string
  cityId: string
  countyId: string
  addr: string
  /** '1' makes it the default; the first address is the default whatever is sent. */
  isDefault: string
}

/** editAdress request: the address's `id` as `areaId`, and the fields of addAdress. */
export interface EditAddressRequest extends AddAddressRequest {
  areaId: string
}

/** delAddress request. */
export interface DeleteAddressRequest {
  areaId: string
}

/** `data` of addAdress and editAdress: the address as stored. */
export type SavedAddress = Address
