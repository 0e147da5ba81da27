/*
 * Keeps a user's favourites, products and shops alike, in one collections table where
 * collection_type tells them apart and target holds a product number or a shop id as text. Adding
 * checks that the target exists before it writes. Listing joins target back to products or stores,
 * so names, images and prices are the current ones and not copies from the day of collecting.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { page } from '../http/envelope.ts'
import { toYuan } from '../../../common/money.ts'
import type { CollectionPage } from '../../../common/contract/product.ts'
import { followerCounts } from './stores.ts'

/** Files a product (type 1) or a shop (type 2) under the user's favourites; a repeat is a no-op. */
export async function addCollection(db: Db, userId: number, target: string, type: 1 | 2): Promise<void> {
  // A shop target must be 1 to 12 digits before Number() sees it; other text skips the query and
  // ends as "not found" just like an unknown id.
  const exists =
    type === 1
      ? await db
          .selectFrom('products')
          .select('id')
          .where('product_no', '=', target)
          .where('on_sale', '=', 1)
          .executeTakeFirst()
      : /^\d{1,12}$/.test(target)
        ? await db.selectFrom('stores').select('id').where('id', '=', Number(target)).executeTakeFirst()
        : undefined
  if (!exists) throw fail('recordMissing', type === 1 ? '该商品不存在或已下架' : '该店铺不存在')
  await db
    .insertInto('collections')
    .values({ user_id: userId, collection_type: type, target, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'collection_type', 'target']).doNothing())
    .execute()
}

/** Removes the user's own collections naming these products or shops; returns how many went. */
export async function removeCollections(db: Db, userId: number, targets: string[]): Promise<number> {
  const res = await db
    .deleteFrom('collections')
    .where('user_id', '=', userId)
    .where('target', 'in', targets)
    .executeTakeFirst()
  // Kysely reports deleted rows as a bigint, which JSON cannot carry, hence the conversion.
  return Number(res.numDeletedRows)
}

export async function myCollections(
  db: Db,
  userId: number,
  type: 1 | 2,
  pageNo: number,
  pageSize: number,
): Promise<CollectionPage> {
  // Query builders are immutable, so the rows query and the count can both grow from this one
  // without affecting each other.
  const mine = db
    .selectFrom('collections as c')
    .where('c.user_id', '=', userId)
    .where('c.collection_type', '=', type)
  // Pages start at 1: page 3 of size 10 skips 20 rows, and page 0 would give a negative offset.
  const offset = (pageNo - 1) * pageSize
  // Counted over the same join as the page, so a product gone off sale or a closed shop counts as
  // listed nowhere and the page count matches what the pages hold.
  if (type === 1) {
    const base = mine.innerJoin('products as p', 'p.product_no', 'c.target').where('p.on_sale', '=', 1)
    const [rows, count] = await Promise.all([
      base
        .select(['p.product_no', 'p.name', 'p.image', 'p.price_fen', 'c.id'])
        .orderBy('c.id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    const array = rows.map((r) => ({
      collectionId: r.id,
      productNo: r.product_no,
      productName: r.name,
      imageUrl: r.image,
      salePrice: toYuan(r.price_fen),
    }))
    return page(array, Number(count.n), pageSize)
  }
  // The shop id is cast to text because PostgreSQL does not compare a number with text. Casting
  // target to a number instead could fail on a product number that is not numeric.
  const base = mine.innerJoin('stores as s', (j) =>
    j.on(sql`cast(${sql.ref('s.id')} as text)`, '=', sql.ref('c.target')),
  )
  const [rows, count] = await Promise.all([
    base
      .select(['s.id', 's.name', 's.logo', 'c.id as cid'])
      .orderBy('c.id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // One call covers the page's shops instead of a query per row; a shop absent from the result
  // shows 0.
  const followers = await followerCounts(
    db,
    rows.map((r) => r.id),
  )
  const array = rows.map((r) => ({
    collectionId: r.cid,
    storeId: r.id,
    storeName: r.name,
    storeLog: r.logo,
    collectionCount: followers.get(r.id) ?? 0,
  }))
  return page(array, Number(count.n), pageSize)
}
