/*
 * Answers the shop's queries on cities, adverts, categories, brands and products, and keeps each
 * user's collections of products and shops. The functions take the database handle, keep no state
 * between calls and turn rows into the reply's field names, with prices stored in fen given out in
 * yuan. Paged queries pass one page of rows and the full total to page. Category filters go
 * through one helper that widens a category to its children, and refusals are thrown as errors
 * built by fail.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { isPostgres } from '../db/columns.ts'
import { fail } from '../http/errors.ts'
import { page } from '../http/envelope.ts'
import { listProductIds, type ListQuery } from './search.ts'
import { parseTextList } from './stock.ts'

/**
 * Rounds to a whole fen before dividing, so 1999 gives 19.99. The result is a number and not
 * formatted text: 19900 gives 199.
 */
export const yuan = (fen: number) => Math.round(fen) / 100

/** "杭州市" → "杭州", "延边朝鲜族自治州" → "延边": the name shown on buttons and stored as the city. */
export function shortName(full: string): string {
  let s = full.trim()
  if (/自治州$/.test(s)) {
    s = s.replace(/自治州$/, '')
    const peoples = /(朝鲜|土家|苗|藏|羌|彝|布依|侗|哈尼|壮|傣|白|景颇|傈僳|回|蒙古|哈萨克|柯尔克孜)族?$/
    // Takes one people's name off the end per round, as a name can hold several: 湘西土家族苗族 becomes
    // 湘西土家族, then 湘西. The length test keeps a two-character name from being stripped further.
    while (s.length > 2 && peoples.test(s)) s = s.replace(peoples, '')
    return s
  }
  // At most one suffix is removed, and a name of two characters stays whole, so 沙市 is not cut down
  // to 沙.
  for (const suffix of ['特别行政区', '地区', '市', '盟', '县'])
    if (s.length > 2 && s.endsWith(suffix)) return s.slice(0, -suffix.length)
  return s
}

/**
 * Level 2 names that only group districts or counties and are no cities themselves. They are
 * compared as whole names, so a name that merely ends in 县 is kept.
 */
const PLACEHOLDER_CITIES = new Set(['省直辖县', '县', '自治区直辖县级行政区划', '市辖区'])

export async function allCities(db: Db) {
  const rows = await db
    .selectFrom('regions')
    .select(['id', 'name'])
    .where('level', '=', 2)
    .orderBy('id')
    .execute()
  return rows
    .filter((r) => !PLACEHOLDER_CITIES.has(r.name))
    .map((r) => ({ areaId: r.id, areaname: r.name, shortname: shortName(r.name) }))
}

export async function hotCities(db: Db) {
  // The order is set by the sort column, not by region id, and the name comes from hot_cities
  // itself without a join to regions.
  const rows = await db.selectFrom('hot_cities').select(['region_id', 'name']).orderBy('sort').execute()
  return rows.map((r) => ({ areaId: r.region_id, areaname: r.name, shortname: shortName(r.name) }))
}

export async function adverts(db: Db) {
  const rows = await db
    .selectFrom('adverts')
    .select(['id', 'title', 'image', 'link'])
    .orderBy('sort')
    .execute()
  // An advert without a link is sent with an empty string, so the field is present in every row.
  return rows.map((r) => ({ adverId: r.id, title: r.title, imagePic: r.image, link: r.link ?? '' }))
}

/**
 * Maps a category row to the reply. A top category has no parent, and its null is sent as an empty
 * string.
 */
const classOut = (r: {
  id: number
  name: string
  image: string
  level: number
  parent_id: number | null
  class_type: number
}) => ({
  classId: r.id,
  className: r.name,
  classImage: r.image,
  level: r.level,
  parentId: r.parent_id ?? '',
  classType: r.class_type,
})

/** level 1: top categories (of classType, goods by default); level 2: every goods sub-category; else the children of classId. */
export async function productClasses(db: Db, q: { level?: 1 | 2; classId?: number; classType?: number }) {
  // A level of 1 or 2 takes precedence over classId, and classType matters only together with a
  // level. With neither level nor classId the request is refused instead of returning the whole
  // table.
  let qb = db.selectFrom('categories').select(['id', 'name', 'image', 'level', 'parent_id', 'class_type'])
  if (q.level === 1) qb = qb.where('level', '=', 1).where('class_type', '=', q.classType ?? 1)
  else if (q.level === 2) qb = qb.where('level', '=', 2).where('class_type', '=', q.classType ?? 1)
  else if (q.classId !== undefined) qb = qb.where('parent_id', '=', q.classId)
  else throw fail('badRequest', '请选择分类')
  // The id settles ties in sort, so equal sort values come out in the same order each time.
  const rows = await qb.orderBy('sort').orderBy('id').execute()
  return rows.map(classOut)
}

/** A category and its children: listing a top category lists everything under it. */
async function categoryFamily(db: Db, classId: number): Promise<number[]> {
  // Reaches one step down only. A sub-category without children yields just itself, and an unknown
  // id yields an empty list, which callers must handle.
  const rows = await db
    .selectFrom('categories')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', classId), eb('parent_id', '=', classId)]))
    .execute()
  return rows.map((r) => r.id)
}

export async function productBrands(db: Db, classId: number, brandName: string) {
  const family = await categoryFamily(db, classId)
  // An unknown category ends here, so the query below never gets an empty "in" list.
  if (!family.length) return []
  let qb = db
    .selectFrom('category_brands as cb')
    .innerJoin('brands as b', 'b.id', 'cb.brand_id')
    .select(['b.id', 'b.name', 'b.image', 'cb.category_id', 'cb.sort'])
    .where('cb.category_id', 'in', family)
  // Both sides of the comparison are lowercased, the term here and the name in SQL. A blank term
  // adds no condition, so all of the category's brands are listed.
  const term = brandName.trim().toLowerCase()
  // A literal substring test, so "%" or "_" in the box match only themselves.
  if (term)
    qb = qb.where(
      isPostgres(db)
        ? sql<number>`strpos(lower(b.name), ${term})`
        : sql<number>`instr(lower(b.name), ${term})`,
      '>',
      0,
    )
  const rows = await qb.orderBy('cb.category_id').orderBy('cb.sort').execute()
  const seen = new Set<number>()
  // A brand linked to several sub-categories is listed once, under the one with the lowest
  // category id, since the rows are sorted that way. Set.add returns the set, which is truthy, so
  // the first sighting passes the filter.
  return rows
    .filter((r) => !seen.has(r.id) && seen.add(r.id))
    .map((r) => ({ brandId: r.id, brandName: r.name, brandImage: r.image, classId: r.category_id }))
}

export async function recommended(db: Db, pageNo: number, pageSize: number) {
  // The page and the count are both built from this query, so their conditions cannot drift apart.
  // Kysely builders are immutable, so extending it twice is fine.
  const base = db.selectFrom('products').where('on_sale', '=', 1).where('recommend_sort', 'is not', null)
  // Pages count from 1: page 3 with 20 rows skips 40. The id breaks ties in recommend_sort,
  // without which a product could show up on two pages or on none.
  const [rows, count] = await Promise.all([
    base
      .select(['product_no', 'name', 'vice_title', 'image', 'price_fen', 'market_price_fen', 'sale_num'])
      .orderBy('recommend_sort')
      .orderBy('id')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const array = rows.map((r) => ({
    productNo: r.product_no,
    productName: r.name,
    viceTitle: r.vice_title,
    imageUsrl: r.image,
    salePrice: yuan(r.price_fen),
    marketPrice: yuan(r.market_price_fen),
    saleNum: r.sale_num,
  }))
  return page(array, Number(count.n), pageSize)
}

export async function productList(db: Db, q: ListQuery) {
  // The search decides which products belong on the page, their order and the total; the query
  // below only fetches their columns.
  const { ids, total } = await listProductIds(db, q)
  const rows = ids.length
    ? await db
        .selectFrom('products')
        .select(['id', 'product_no', 'name', 'image', 'price_fen', 'market_price_fen', 'sale_num'])
        .where('id', 'in', ids)
        .execute()
    : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  // An "in" query promises no order, so the rows are put back into the order of ids: for ids 7, 3
  // and rows 3, 7 the list is 7, 3. An id whose row was not found is dropped.
  const array = ids
    .map((id) => byId.get(id))
    .filter((r) => r !== undefined)
    .map((r) => ({
      productNo: r.product_no,
      productName: r.name,
      imagePic: r.image,
      salePrice: yuan(r.price_fen),
      marketPrice: yuan(r.market_price_fen),
      saleNum: r.sale_num,
    }))
  return page(array, total, q.pageSize)
}

/** Resolves a list's category filter: a top category stands for all of its sub-categories. */
export async function listCategories(db: Db, classId: number | undefined): Promise<number[] | undefined> {
  // Undefined means no category filter at all, which is different from a category that does not
  // exist.
  if (classId === undefined) return undefined
  const family = await categoryFamily(db, classId)
  // An unknown category keeps its own id as the filter, so the caller gets neither an empty list
  // nor an unfiltered one.
  return family.length ? family : [classId]
}

/**
 * The fallback covers only text that does not parse. Valid JSON of another shape is returned as it
 * is, because the cast checks nothing at run time.
 */
const parseJson = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

export async function productDetail(
  db: Db,
  q: { productNo: string; specId?: number; periodtimeNo: string; userId: number | null },
) {
  const p = await db
    .selectFrom('products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .selectAll('p')
    .select(['s.name as store_name', 's.logo as store_logo'])
    .where('p.product_no', '=', q.productNo)
    .where('p.on_sale', '=', 1)
    .executeTakeFirst()
  // A product off sale and one that does not exist give the same answer, because on_sale is part
  // of the query.
  if (!p) throw fail('recordMissing', '该商品不存在或已下架')

  let secondsKill: Record<string, unknown> | undefined
  if (q.specId !== undefined) {
    // Specification, product and period must all match one flash sale, so a specId belonging to
    // another product finds nothing and is refused.
    const f = await db
      .selectFrom('flash_sales as f')
      .innerJoin('product_specs as sp', 'sp.id', 'f.spec_id')
      .select([
        'f.price_fen',
        'f.stock',
        'f.starts_at',
        'f.ends_at',
        'f.periodtime_no',
        'sp.attr_names',
        'sp.attr_values',
      ])
      .where('f.spec_id', '=', q.specId)
      .where('f.product_id', '=', p.id)
      .where('f.periodtime_no', '=', q.periodtimeNo)
      .executeTakeFirst()
    if (!f) throw fail('recordMissing', '该秒杀活动不存在或已结束')
    secondsKill = {
      skillPrice: yuan(f.price_fen),
      attrName: f.attr_names,
      attrValue: f.attr_values,
      productNo: p.product_no,
      specId: q.specId,
      periodtimeNo: f.periodtime_no,
      stock: f.stock,
      startTime: f.starts_at,
      endTime: f.ends_at,
    }
  }

  // Without a user there is nothing to look up, and isCollection comes out as 0. For type 1 the
  // target holds the product number, not the row id.
  const collected =
    q.userId === null
      ? undefined
      : await db
          .selectFrom('collections')
          .select('id')
          .where('user_id', '=', q.userId)
          .where('collection_type', '=', 1)
          .where('target', '=', p.product_no)
          .executeTakeFirst()

  // Unreadable images fall back to the main image, unreadable attributes and parameters to empty
  // lists. The secondsKill key is left out entirely when no specId was given.
  return {
    productNo: p.product_no,
    productName: p.name,
    viceTitle: p.vice_title,
    salePrice: yuan(p.price_fen),
    marketPrice: yuan(p.market_price_fen),
    saleNum: p.sale_num,
    imageArray: parseJson<string[]>(p.images, [p.image]),
    attrArray: parseJson<unknown[]>(p.attrs, []),
    paramArray: parseJson<unknown[]>(p.params, []),
    isFreight: p.is_freight,
    eval: { sumEval: p.eval_count, rating: p.eval_rating },
    storeId: p.store_id,
    storeName: p.store_name,
    storeLogo: p.store_logo,
    specDetail: p.detail_image,
    isCollection: collected ? 1 : 0,
    ...(secondsKill ? { secondsKill } : {}),
  }
}

/**
 * The specifications matching a full choice of attribute values. Names and values pair up by
 * position, so the order of the lists does not matter. Empty lists ask for a product's only
 * specification (one without attributes to choose).
 */
export async function specsFor(db: Db, productNo: string, names: string[], values: string[]) {
  // Names and values are paired by index below, so lists of different length have no meaning.
  if (names.length !== values.length) throw fail('badRequest', '规格参数不正确')
  const product = await db
    .selectFrom('products')
    .select(['id', 'product_no'])
    .where('product_no', '=', productNo)
    .where('on_sale', '=', 1)
    .executeTakeFirst()
  if (!product) throw fail('recordMissing', '该商品不存在或已下架')
  const specs = await db
    .selectFrom('product_specs')
    .selectAll()
    .where('product_id', '=', product.id)
    .orderBy('id')
    .execute()
  // With names 颜色, 尺码 and values 红, L, a specification stored as 尺码, 颜色 with L, 红 still matches. A
  // repeated name keeps its last value.
  const wanted = new Map(names.map((n, i) => [n, values[i]]))
  // With no names given, a product's single specification is returned whatever its attributes;
  // among several, only those without attributes qualify.
  const matches = names.length
    ? specs.filter((s) => {
        const sn = parseTextList(s.attr_names)
        const sv = parseTextList(s.attr_values)
        // The size test rejects a partial choice: one chosen attribute does not match a
        // specification that has two.
        return sn.length === wanted.size && sn.every((n, i) => wanted.get(n) === sv[i])
      })
    : specs.length === 1
      ? specs
      : specs.filter((s) => parseTextList(s.attr_names).length === 0)
  // No match gives an empty list and not an error, so callers have to check for it.
  return matches.map((s) => ({
    productNo: product.product_no,
    specId: s.id,
    salePrice: yuan(s.price_fen),
    stock: s.stock,
    attrName: s.attr_names,
    attrValue: s.attr_values,
  }))
}

export async function addCollection(db: Db, userId: number, target: string, type: 1 | 2): Promise<void> {
  // The target is text for both types: a product number or a shop id. For shops the pattern is
  // tested before Number(), so other text counts as missing without a query, and 12 digits still
  // fit a number exactly.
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
  // Collecting the same thing twice changes nothing. The conflict clause needs a unique index over
  // these three columns.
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
  // Kysely reports the deleted rows as a bigint, which JSON.stringify cannot handle, hence the
  // conversion.
  return Number(res.numDeletedRows)
}

export async function myCollections(db: Db, userId: number, type: 1 | 2, pageNo: number, pageSize: number) {
  // Shared start of both branches. Each one adds its own join, then uses the result for the page
  // and for the count.
  const mine = db
    .selectFrom('collections as c')
    .where('c.user_id', '=', userId)
    .where('c.collection_type', '=', type)
  const offset = (pageNo - 1) * pageSize
  // Counted over the same join as the page, so a product gone off sale or a closed shop counts as
  // listed nowhere and the page count matches what the pages hold.
  if (type === 1) {
    // The inner join drops collected products that are now off sale. Their collection rows stay,
    // so they are listed again once the product is back on sale.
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
      salePrice: yuan(r.price_fen),
    }))
    return page(array, Number(count.n), pageSize)
  }
  // The target column is text while a shop's id is a number, and PostgreSQL refuses to compare the
  // two without a cast.
  const base = mine.innerJoin('stores as s', (j) =>
    j.on(sql`cast(${sql.ref('s.id')} as text)`, '=', sql.ref('c.target')),
  )
  // Both tables have an id column, so the collection's is renamed to cid. Sorting by it in
  // descending order puts the newest collection first.
  const [rows, count] = await Promise.all([
    base
      .select(['s.id', 's.name', 's.logo', 'c.id as cid'])
      .orderBy('c.id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const array = rows.map((r) => ({ collectionId: r.cid, storeId: r.id, storeName: r.name, storeLog: r.logo }))
  return page(array, Number(count.n), pageSize)
}
