// Requests and replies of the /mall/api/shoppingcar endpoints.
import { z } from 'zod'
import { id, int, isId, jsonList, withoutNul } from '../fields.ts'
import { MAX_LINE_QTY } from '../cart.ts'
import { endpoint } from './endpoint.ts'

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

const productNo = z
  .string({ error: '缺少商品编号' })
  .trim()
  .min(1, '缺少商品编号')
  .max(64, '商品编号不正确')
  .refine(withoutNul, '商品编号不正确')
// A specification id inside a JSON list: a number, or its digits as text.
const specIdItem = z
  .union([z.number().int().min(1), z.string().regex(/^\d{1,12}$/)])
  .transform(Number)
  .refine(isId, '商品规格不正确')
// The detail screen's stepper goes far higher than a cart line may hold; the service says why.
const line = z.object({ productNo, sqecId: id('商品规格'), quantity: int('购买数量', 1, 10000) })
const listSize = (l: unknown[]) => l.length > 0 && l.length <= 500

const at = 'mall/api/shoppingcar'
export const shoppingcar = {
  allShopCart: endpoint<{ array: CartShop[] }>()(`${at}/allShopCart`, z.object({})),
  addShopCart: endpoint()(`${at}/addShopCart`, line),
  editShopCart: endpoint()(`${at}/editShopCart`, line.extend({ quantity: int('购买数量', 1, MAX_LINE_QTY) })),
  /**
   * The ticked lines travel as their specification ids (sqecIdArray): exactly those lines go. A
   * caller that sends only product numbers removes every specification of those products.
   */
  delBatchShopCart: endpoint()(
    `${at}/delBatchShopCart`,
    z
      .object({
        productNoArray: jsonList(productNo, '商品列表').optional(),
        sqecIdArray: jsonList(specIdItem, '商品规格列表').optional(),
      })
      .refine(
        (b) => (b.sqecIdArray ? listSize(b.sqecIdArray) : !!b.productNoArray && listSize(b.productNoArray)),
        '请选择要删除的商品',
      ),
  ),
}
