import type { Db } from '../db/index.ts'
import { nowIso } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { parseTextList, specForCart } from '../catalogue/index.ts'
import { MAX_LINE_QTY } from '../../../common/cart.ts'
import type { CartShop as ShopGroupOut } from '../../../common/contract/shoppingcar.ts'

export type {
  CartLine as CartLineOut,
  CartShop as ShopGroupOut,
} from '../../../common/contract/shoppingcar.ts'

const yuan = (fen: number) => fen / 100

/**
 * The specification a request names, checked against the product number it came with, so a line can
 * never be filed under another product than its specification's.
 */
async function specOf(db: Db, productNo: string, specId: number) {
  const spec = await specForCart(db, specId)
  if (!spec || spec.productNo !== productNo) throw fail('recordMissing', '该商品规格不存在或已下架')
  return spec
}

function checkQuantity(quantity: number, stock: number): void {
  if (quantity > MAX_LINE_QTY) throw fail('badRequest', `同一规格最多购买${MAX_LINE_QTY}件`)
  if (quantity > stock) throw fail('badRequest', stock > 0 ? `库存不足，当前仅剩${stock}件` : '该规格已售罄')
}

/**
 * Adds to the user's line of this specification (creating it), never beyond the stock or the limit.
 * One conditional upsert does the arithmetic in the database, so two adds at once (on any number of
 * instances) can neither lose one another's pieces nor pass the ceiling together.
 */
export async function addToCart(
  db: Db,
  userId: number,
  productNo: string,
  specId: number,
  quantity: number,
): Promise<void> {
  const spec = await specOf(db, productNo, specId)
  checkQuantity(quantity, spec.stock)
  const ceiling = Math.min(MAX_LINE_QTY, spec.stock)
  const now = nowIso()
  const res = await db
    .insertInto('cart_lines')
    .values({ user_id: userId, spec_id: specId, quantity, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'spec_id'])
        .doUpdateSet((eb) => ({ quantity: eb('cart_lines.quantity', '+', quantity), updated_at: now }))
        .where((eb) => eb(eb('cart_lines.quantity', '+', quantity), '<=', ceiling)),
    )
    .executeTakeFirst()
  if (Number(res.numInsertedOrUpdatedRows ?? 0) > 0) return
  // The line is there and would pass the ceiling: say which one.
  const line = await db
    .selectFrom('cart_lines')
    .select('quantity')
    .where('user_id', '=', userId)
    .where('spec_id', '=', specId)
    .executeTakeFirst()
  checkQuantity((line?.quantity ?? 0) + quantity, spec.stock)
  throw fail('badRequest', `同一规格最多购买${MAX_LINE_QTY}件`)
}

/** Sets the quantity of one of the user's own lines. */
export async function setQuantity(
  db: Db,
  userId: number,
  productNo: string,
  specId: number,
  quantity: number,
): Promise<void> {
  const spec = await specOf(db, productNo, specId)
  checkQuantity(quantity, spec.stock)
  const res = await db
    .updateTable('cart_lines')
    .set({ quantity, updated_at: nowIso() })
    .where('user_id', '=', userId)
    .where('spec_id', '=', specId)
    .executeTakeFirst()
  if (!res.numUpdatedRows) throw fail('recordMissing', '购物车中没有该商品')
}

/** Removes every line of the user's whose product is named, whatever its specification. */
export async function removeProducts(db: Db, userId: number, productNos: string[]): Promise<number> {
  return removeSpecs(db, userId, await specIdsOfProducts(db, [...new Set(productNos)]))
}

/** Removes exactly the user's lines of the named specifications. */
export async function removeSpecs(db: Db, userId: number, specIds: number[]): Promise<number> {
  const ids = [...new Set(specIds)]
  if (!ids.length) return 0
  const res = await db
    .deleteFrom('cart_lines')
    .where('user_id', '=', userId)
    .where('spec_id', 'in', ids)
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}

// ---- reads that join the catalogue ---------------------------------------------------------

async function specIdsOfProducts(db: Db, productNos: string[]): Promise<number[]> {
  if (!productNos.length) return []
  const rows = await db
    .selectFrom('product_specs as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select('s.id')
    .where('p.product_no', 'in', productNos)
    .execute()
  return rows.map((r) => r.id)
}

/**
 * The user's cart grouped by shop. Shops come in the order their first line was added and lines in
 * the order they were added, so the same cart always reads the same way. Lines whose specification
 * has left the catalogue, or whose product is off sale, drop out.
 */
export async function cartGroups(db: Db, userId: number): Promise<ShopGroupOut[]> {
  const rows = await db
    .selectFrom('cart_lines as c')
    .innerJoin('product_specs as s', 's.id', 'c.spec_id')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .innerJoin('stores as st', 'st.id', 'p.store_id')
    .select([
      'c.id as lineId',
      'c.quantity',
      's.id as specId',
      's.price_fen',
      's.attr_names',
      's.attr_values',
      'p.product_no',
      'p.name as productName',
      'p.image',
      'st.id as storeId',
      'st.name as storeName',
      'st.logo',
    ])
    .where('c.user_id', '=', userId)
    .where('p.on_sale', '=', 1)
    .orderBy('c.id')
    .execute()
  const groups = new Map<number, ShopGroupOut>()
  for (const r of rows) {
    let g = groups.get(r.storeId)
    if (!g)
      groups.set(
        r.storeId,
        (g = { storeId: r.storeId, headPic: r.logo ?? '', userName: r.storeName, productArray: [] }),
      )
    g.productArray.push({
      productNo: r.product_no,
      specId: r.specId,
      productName: r.productName,
      imagePic: r.image ?? '',
      attrName: r.attr_names,
      // The catalogue keeps one chosen value per attribute; the cart speaks a list of values per name.
      attrValue: JSON.stringify(parseTextList(r.attr_values).map((v) => [v])),
      salePrice: yuan(r.price_fen),
      quantity: r.quantity,
    })
  }
  return [...groups.values()]
}
