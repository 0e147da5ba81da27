/*
 * Chooses specifications for cart tests from the seeded catalogue and lowers the stock of one of
 * them in the database. A single query gives an ordered pool of well-stocked candidates; the pair,
 * the other shop's item and the low-stock item are taken from it in turn, and a missing one
 * throws.
 */
import type { Db } from '../db/index.ts'

export interface FixtureSpec {
  productNo: string
  specId: number
  storeId: number
  storeName: string
  priceFen: number
  stock: number
}

export interface CartFixture {
  /** Two specifications of one product. */
  sameProduct: [FixtureSpec, FixtureSpec]
  /** A specification of a product of another shop. */
  otherShop: FixtureSpec
  /** A specification whose stock was set low for the test. */
  lowStock: FixtureSpec
}

/** Picks cart test data out of the seeded catalogue. */
export async function cartFixture(db: Db): Promise<CartFixture> {
  const rows = await db
    .selectFrom('product_specs as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .innerJoin('stores as st', 'st.id', 'p.store_id')
    .select(['p.product_no as productNo', 's.id as specId', 'st.id as storeId', 'st.name as storeName', 's.price_fen as priceFen', 's.stock', 'p.id as productId'])
    .where('s.stock', '>=', 100)
    .orderBy('p.id')
    .orderBy('s.id')
    .limit(2000)
    .execute()
  const byProduct = new Map<number, typeof rows>()
  // Appending keeps the query's order, so each product's specifications stay sorted by id.
  for (const r of rows) byProduct.set(r.productId, [...(byProduct.get(r.productId) ?? []), r])
  const pair = [...byProduct.values()].find((specs) => specs.length >= 2)
  if (!pair) throw new Error('the seed has no product with two specifications in stock')
  const other = rows.find((r) => r.storeId !== pair[0].storeId)
  // Must be another product than the pair and another row than other, so that lowering its stock
  // leaves those three untouched.
  const low = rows.find((r) => r.productId !== pair[0].productId && r !== other)
  if (!other || !low) throw new Error('the seed has too few shops for the cart tests')
  await db.updateTable('product_specs').set({ stock: 3 }).where('id', '=', low.specId).execute()
  const strip = ({ productId: _p, ...s }: (typeof rows)[number]) => s
  // The row was read with a stock of at least 100, so the new value 3 is set over it here.
  return { sameProduct: [strip(pair[0]), strip(pair[1])], otherShop: strip(other), lowStock: { ...strip(low), stock: 3 } }
}
