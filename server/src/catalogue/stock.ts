import type { Db } from '../db/index.ts'

export interface SpecForCart {
  specId: number
  productId: number
  productNo: string
  storeId: number
  price_fen: number
  stock: number
  name: string
  image: string
  /** The chosen values, e.g. "1.5匹,白色". */
  specText: string
}

/** Joins a list of value texts for display; bad JSON reads as no values. */
export function specText(attrValuesJson: string): string {
  return parseTextList(attrValuesJson).join(',')
}

export function parseTextList(json: string): string[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/** A specification on sale, with what the cart needs of its product; undefined when unknown or withdrawn. */
export async function specForCart(db: Db, specId: number): Promise<SpecForCart | undefined> {
  const row = await db
    .selectFrom('product_specs as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select([
      's.id',
      's.product_id',
      's.price_fen',
      's.stock',
      's.attr_values',
      'p.product_no',
      'p.store_id',
      'p.name',
      'p.image',
    ])
    .where('s.id', '=', specId)
    .where('p.on_sale', '=', 1)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    specId: row.id,
    productId: row.product_id,
    productNo: row.product_no,
    storeId: row.store_id,
    price_fen: row.price_fen,
    stock: row.stock,
    name: row.name,
    image: row.image,
    specText: specText(row.attr_values),
  }
}

/**
 * Takes `quantity` pieces off a specification only if that many are left; false when not. One
 * conditional update, so two buyers of the last piece cannot both succeed.
 */
export async function takeStock(db: Db, specId: number, quantity: number): Promise<boolean> {
  const res = await db
    .updateTable('product_specs')
    .set((eb) => ({ stock: eb('stock', '-', quantity) }))
    .where('id', '=', specId)
    .where('stock', '>=', quantity)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function returnStock(db: Db, specId: number, quantity: number): Promise<void> {
  await db
    .updateTable('product_specs')
    .set((eb) => ({ stock: eb('stock', '+', quantity) }))
    .where('id', '=', specId)
    .execute()
}
