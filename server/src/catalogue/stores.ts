/** The shop page: a shop's record with its followers and ratings, and its own products. */
import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import type { StoreInfo, StoreProductPage, StoreRatings } from '../../../common/contract/store.ts'
import { productList } from './products.ts'
import type { ListQuery } from './search.ts'

/** A shop nobody has rated yet shows full marks. */
const UNRATED: StoreRatings = { quality: 100, service: 100, logistics: 100 }
/**
 * Keeps one decimal: 93.46 becomes 934.6, rounds to 935 and gives 93.5.
 */
const oneDecimal = (n: number) => Math.round(n * 10) / 10

/** How many users follow each of these shops. */
export async function followerCounts(db: Db, storeIds: number[]): Promise<Map<number, number>> {
  // Without ids the query would hold an empty `in ()`, which PostgreSQL rejects.
  if (storeIds.length === 0) return new Map()
  // `target` is compared as text, hence the ids turned into strings. A shop without followers
  // forms no group and is missing from the map, so callers must supply the 0.
  const rows = await db
    .selectFrom('collections')
    .select(['target', (eb) => eb.fn.countAll<number>().as('n')])
    .where('collection_type', '=', 2)
    .where(
      'target',
      'in',
      storeIds.map((id) => String(id)),
    )
    .groupBy('target')
    .execute()
  // Turns the keys back into numbers so that a lookup by shop id works, and the counts too, since
  // a driver may return them as strings.
  return new Map(rows.map((r) => [Number(r.target), Number(r.n)]))
}

export async function storeRatings(db: Db, storeId: number): Promise<StoreRatings> {
  // An aggregate without grouping gives one row even for a shop with no ratings, so this does not
  // throw then; the count is 0 and the averages are null.
  const r = await db
    .selectFrom('merchant_ratings')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.avg<number>('quality').as('quality'),
      eb.fn.avg<number>('service').as('service'),
      eb.fn.avg<number>('logistics').as('logistics'),
    ])
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow()
  // Without this the null averages would become 0, the worst marks. Callers share this one object
  // and must not change it.
  if (Number(r.n) === 0) return UNRATED
  return {
    quality: oneDecimal(Number(r.quality)),
    service: oneDecimal(Number(r.service)),
    logistics: oneDecimal(Number(r.logistics)),
  }
}

/**
 * Reads the shop first, so an unknown id fails before the other queries run. `userId` decides only
 * `isCollection`; the count and ratings are the same for everyone.
 */
export async function storeInfo(db: Db, storeId: number, userId: number): Promise<StoreInfo> {
  const s = await db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirst()
  if (!s) throw fail('recordMissing', '该店铺不存在')
  // None of these three reads needs another's result, so they are started together.
  const [followed, counts, evalua] = await Promise.all([
    db
      .selectFrom('collections')
      .select('id')
      .where('user_id', '=', userId)
      .where('collection_type', '=', 2)
      .where('target', '=', String(storeId))
      .executeTakeFirst(),
    followerCounts(db, [storeId]),
    storeRatings(db, storeId),
  ])
  return {
    storeId: s.id,
    storeName: s.name,
    storeLogo: s.logo,
    businessLicense: s.license,
    isCollection: followed ? 1 : 0,
    collectionCount: counts.get(storeId) ?? 0,
    evalua,
    storeAdress: s.address,
    createTime: s.opened_on,
    custPhone: s.phone,
  }
}

/** The shop's products with the product list's query and sort; everywhere, whatever the city. */
export async function storeProducts(
  db: Db,
  q: Omit<ListQuery, 'storeId' | 'area'> & { storeId: number },
): Promise<StoreProductPage> {
  // Tells an unknown shop, which is an error, from a known one that has no products to list.
  const s = await db.selectFrom('stores').select('id').where('id', '=', q.storeId).executeTakeFirst()
  if (!s) throw fail('recordMissing', '该店铺不存在')
  return productList(db, q)
}
