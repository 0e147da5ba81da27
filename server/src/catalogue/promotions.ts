/** The three promotion lists: popular, newest and discounted products, one short list each. */
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { toYuan } from '../../../common/money.ts'
import type { PromotionList } from '../../../common/contract/promotion.ts'

export const PROMOTION_SIZE = 20
/** "商品全部8折起": a discounted product sells at 80% of its list price or less. */
const DISCOUNT_PERCENT = 80

export type PromotionKind = 'popular' | 'newest' | 'discount'

export async function promotionList(db: Db, kind: PromotionKind): Promise<PromotionList> {
  let q = db
    .selectFrom('products')
    .select(['product_no', 'name', 'vice_title', 'image', 'price_fen', 'market_price_fen'])
    .where('on_sale', '=', 1)
    // Local shops' products are found through the city's own lists.
    .where('area', '=', '')
  if (kind === 'popular') q = q.orderBy('sale_num', 'desc')
  else if (kind === 'newest') q = q.orderBy('created_at', 'desc')
  else
    q = q
      .where('market_price_fen', '>', 0)
      .where(sql<boolean>`price_fen * 100 <= market_price_fen * ${DISCOUNT_PERCENT}`)
      .orderBy(sql`price_fen * 1.0 / market_price_fen`)
  const rows = await q.orderBy('id').limit(PROMOTION_SIZE).execute()
  return {
    array: rows.map((r) => ({
      productNo: r.product_no,
      productName: r.name,
      viceTitle: r.vice_title,
      imageUrl: r.image,
      salePrice: toYuan(r.price_fen),
      marketPrice: toYuan(r.market_price_fen),
    })),
  }
}
