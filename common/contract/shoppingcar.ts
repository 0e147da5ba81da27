// Replies of the /mall/api/shoppingcar endpoints.

/** One specification in the cart. `attrName` / `attrValue` are the stored JSON text of the lists. */
export interface CartLine {
  productNo: string
  specId: number
  productName: string
  imagePic: string
  attrName: string
  attrValue: string
  salePrice: number
  quantity: number
}

/** The cart lines of one shop (allShopCart). */
export interface CartShop {
  storeId: number
  headPic: string
  userName: string
  productArray: CartLine[]
}
