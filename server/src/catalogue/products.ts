/*
 * Builds the product answers for the home grid, the list pages and the detail screen. The grid
 * queries products itself, while the list hands its query to listProducts and reshapes the rows;
 * productList adds a read keyed by the whole query, so different filters or pages do not share a
 * result. The detail starts from the product row, because its later reads need that row's id or
 * number. Prices are held in fen and go out through toYuan.
 */
import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { page } from '../http/envelope.ts'
import { toYuan } from '../../../common/money.ts'
import type {
  AttrGroup,
  ParamLine,
  ProductDetail,
  ProductPage,
  RecommendedPage,
  SecondsKill,
} from '../../../common/contract/product.ts'
import { listProducts, type ListQuery } from './search.ts'
import { unchangedRead } from '../db/readCache.ts'

/**
 * The home grid. Local shops' products are only shown where a search would list them: in their own
 * city when the screen names one, and nowhere when it does not say (an empty city lists everything,
 * as the search does).
 */
export async function recommended(
  db: Db,
  pageNo: number,
  pageSize: number,
  area?: string,
): Promise<RecommendedPage> {
  // A null recommend_sort means the product is not in the grid at all.
  let base = db.selectFrom('products').where('on_sale', '=', 1).where('recommend_sort', 'is not', null)
  // Undefined has to be tested apart from the empty string: both are falsy, but an empty area must
  // reach neither branch so that no filter is added.
  if (area === undefined) base = base.where('area', '=', '')
  else if (area) base = base.where('area', 'in', ['', area])
  // The total comes from the same filtered base as the rows. Ordering by id after recommend_sort
  // settles ties, so a product does not repeat or go missing between pages.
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
    salePrice: toYuan(r.price_fen),
    marketPrice: toYuan(r.market_price_fen),
    saleNum: r.sale_num,
  }))
  return page(array, Number(count.n), pageSize)
}

/** One page of the product list or of a shop's products. */
export async function productPage(db: Db, q: ListQuery): Promise<ProductPage> {
  // The total counts the matches over all pages, not the rows returned here.
  const { rows, total } = await listProducts(db, q)
  const array = rows.map((r) => ({
    productNo: r.product_no,
    productName: r.name,
    imagePic: r.image,
    salePrice: toYuan(r.price_fen),
    marketPrice: toYuan(r.market_price_fen),
    saleNum: r.sale_num,
  }))
  return page(array, total, q.pageSize)
}

/** The same, read again only once the database changed. */
export const productList = (db: Db, q: ListQuery): Promise<ProductPage> =>
  unchangedRead(db, `list:${JSON.stringify(q)}`, () => productPage(db, q))

/**
 * The fallback covers text that fails to parse, nothing more. Valid JSON comes back as it is, so
 * "[]" gives an empty array and "null" gives null, and T is not checked at run time.
 */
const parseJson = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/**
 * Reads in turn the product with its shop, the flash sale piece if a specId is given, the user's
 * favourite mark and the specifications. A missing product or flash piece ends it with
 * recordMissing.
 */
export async function productDetail(
  db: Db,
  q: { productNo: string; specId?: number; periodtimeNo: string; userId: number | null },
): Promise<ProductDetail> {
  // The inner join means a product whose shop row is missing is reported as not found too.
  const p = await db
    .selectFrom('products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .selectAll('p')
    .select(['s.name as store_name', 's.logo as store_logo'])
    .where('p.product_no', '=', q.productNo)
    .where('p.on_sale', '=', 1)
    .executeTakeFirst()
  if (!p) throw fail('recordMissing', '该商品不存在或已下架')

  let secondsKill: SecondsKill | undefined
  if (q.specId !== undefined) {
    // Specification, product and period must all agree, so a specId belonging to another product
    // finds nothing even if it is on sale in that period.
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
      skillPrice: toYuan(f.price_fen),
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

  // Without a user there is nothing to look up, and isCollection comes out as 0. The target is the
  // product number, as addCollection stores it.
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

  // A fixed order by id keeps the specifications in the same sequence from one read to the next.
  const specs = await db
    .selectFrom('product_specs')
    .select(['id', 'price_fen', 'stock', 'attr_names', 'attr_values'])
    .where('product_id', '=', p.id)
    .orderBy('id')
    .execute()

  // The product's images, attrs and params are parsed here, with the main image standing in when
  // images is not valid JSON. The attribute names and values of a specification go out as the
  // stored text. The secondsKill key is left out altogether when no flash piece was asked for.
  return {
    productNo: p.product_no,
    productName: p.name,
    viceTitle: p.vice_title,
    salePrice: toYuan(p.price_fen),
    marketPrice: toYuan(p.market_price_fen),
    saleNum: p.sale_num,
    imageArray: parseJson<string[]>(p.images, [p.image]),
    attrArray: parseJson<AttrGroup[]>(p.attrs, []),
    paramArray: parseJson<ParamLine[]>(p.params, []),
    isFreight: p.is_freight,
    eval: { sumEval: p.eval_count, rating: p.eval_rating },
    storeId: p.store_id,
    storeName: p.store_name,
    storeLogo: p.store_logo,
    specDetail: p.detail_image,
    isCollection: collected ? 1 : 0,
    ...(secondsKill ? { secondsKill } : {}),
    specArray: specs.map((s) => ({
      productNo: p.product_no,
      specId: s.id,
      salePrice: toYuan(s.price_fen),
      stock: s.stock,
      attrName: s.attr_names,
      attrValue: s.attr_values,
    })),
  }
}
