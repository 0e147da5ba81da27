// Shops, products and specifications inserted straight into the catalogue, for tests that need
// their own and must not depend on what the demo seed holds.
import type { Db } from '../db/index.ts'

export async function insertStore(db: Db, name: string, logo: string): Promise<number> {
  const { id } = await db
    .insertInto('stores')
    .values({ name, logo, area: '', phone: '' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A product on sale, serving everywhere, with nothing sold or reviewed yet; returns its id. */
export async function insertProduct(
  db: Db,
  o: {
    productNo: string
    name: string
    storeId: number
    priceFen: number
    freight: boolean
    attrs: { attrName: string; attrValue: string[] }[]
  },
): Promise<number> {
  const { id } = await db
    .insertInto('products')
    .values({
      product_no: o.productNo,
      name: o.name,
      vice_title: '',
      category_id: 0,
      brand_id: null,
      store_id: o.storeId,
      area: '',
      price_fen: o.priceFen,
      market_price_fen: 0,
      sale_num: 0,
      rank: 0,
      image: `seed/product/${o.productNo}.svg`,
      images: '[]',
      detail_image: '',
      is_freight: o.freight ? 0 : 1,
      attrs: JSON.stringify(o.attrs),
      params: '[]',
      keywords: '',
      eval_count: 0,
      eval_rating: 100,
      recommend_sort: null,
      on_sale: 1,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** One specification of a product: a value for each attribute name; returns its id. */
export async function insertSpec(
  db: Db,
  productId: number,
  o: { names: string[]; values: string[]; priceFen: number; stock: number },
): Promise<number> {
  const { id } = await db
    .insertInto('product_specs')
    .values({
      product_id: productId,
      attr_names: JSON.stringify(o.names),
      attr_values: JSON.stringify(o.values),
      price_fen: o.priceFen,
      stock: o.stock,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
