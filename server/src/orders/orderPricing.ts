import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'

/** Demo shops charge one flat freight per line that is not delivered free. */
export const LINE_FREIGHT_FEN = 1000
/** Large appliances (unit price from ¥1000) come with free installation. */
export const FREE_INSTALLATION_FROM_FEN = 100_000
/** Most lines one order may carry. */
export const MAX_ORDER_LINES = 50
/** The largest amount an order's money columns hold (a 32-bit integer of fen on PostgreSQL). */
export const MAX_ORDER_FEN = 2_147_483_647

export interface LineInput {
  productNo: string
  specId: number
  quantity: number
  /** '' for an ordinary line. */
  periodtimeNo: string
}

export interface PricedLine {
  productId: number
  productNo: string
  specId: number
  flashSaleId: number | null
  storeId: number
  storeName: string
  storeLogo: string
  productName: string
  picture: string
  specNames: string
  specValues: string
  unitFen: number
  quantity: number
  freightFen: number
  isFreight: number
  isInstallation: number
  periodtimeNo: string
}

export interface PricedOrder {
  lines: PricedLine[]
  storeId: number
  goodsFen: number
  freightFen: number
  /** Goods and freight, before any coupon. */
  totalFen: number
}

/**
 * Prices lines from the catalogue alone: the unit price of the specification (or of its flash sale),
 * the freight rule and the sums, all in whole fen. Refuses unknown or withdrawn products, lines of
 * several shops, repeated specifications and quantities beyond what is left.
 */
export async function priceLines(db: Db, input: LineInput[], now: string): Promise<PricedOrder> {
  if (input.length === 0) throw fail('badRequest', '请选择要购买的商品')
  if (input.length > MAX_ORDER_LINES) throw fail('badRequest', `一次最多购买${MAX_ORDER_LINES}种商品`)
  const specIds = input.map((l) => l.specId)
  if (new Set(specIds).size !== specIds.length) throw fail('badRequest', '同一规格请勿重复提交')

  const rows = await db
    .selectFrom('product_specs as sp')
    .innerJoin('products as p', 'p.id', 'sp.product_id')
    .innerJoin('stores as st', 'st.id', 'p.store_id')
    .select([
      'sp.id as spec_id',
      'sp.price_fen',
      'sp.stock',
      'sp.attr_names',
      'sp.attr_values',
      'p.id as product_id',
      'p.product_no',
      'p.name',
      'p.image',
      'p.is_freight',
      'p.store_id',
      'st.name as store_name',
      'st.logo as store_logo',
    ])
    .where('sp.id', 'in', specIds)
    .where('p.on_sale', '=', 1)
    .execute()
  const bySpec = new Map(rows.map((r) => [r.spec_id, r]))

  const lines: PricedLine[] = []
  for (const l of input) {
    const r = bySpec.get(l.specId)
    if (!r || r.product_no !== l.productNo) throw fail('recordMissing', '商品不存在或已下架')
    let unitFen = r.price_fen
    let left = r.stock
    let flashSaleId: number | null = null
    if (l.periodtimeNo) {
      const f = await db
        .selectFrom('flash_sales')
        .select(['id', 'price_fen', 'stock', 'starts_at', 'ends_at'])
        .where('spec_id', '=', l.specId)
        .where('product_id', '=', r.product_id)
        .where('periodtime_no', '=', l.periodtimeNo)
        .executeTakeFirst()
      if (!f) throw fail('recordMissing', '该秒杀活动不存在')
      if (now < f.starts_at) throw fail('badRequest', '秒杀活动尚未开始')
      if (now >= f.ends_at) throw fail('badRequest', '秒杀活动已结束')
      unitFen = f.price_fen
      left = f.stock
      flashSaleId = f.id
    }
    if (left < l.quantity)
      throw fail('stockShort', left > 0 ? `${r.name}库存不足，仅剩${left}件` : `${r.name}已售罄`)
    const charged = r.is_freight === 0
    lines.push({
      productId: r.product_id,
      productNo: r.product_no,
      specId: r.spec_id,
      flashSaleId,
      storeId: r.store_id,
      storeName: r.store_name,
      storeLogo: r.store_logo,
      productName: r.name,
      picture: r.image,
      specNames: r.attr_names,
      specValues: r.attr_values,
      unitFen,
      quantity: l.quantity,
      freightFen: charged ? LINE_FREIGHT_FEN : 0,
      isFreight: charged ? 0 : 1,
      isInstallation: unitFen >= FREE_INSTALLATION_FROM_FEN ? 1 : 0,
      periodtimeNo: l.periodtimeNo,
    })
  }
  const storeId = lines[0].storeId
  if (lines.some((l) => l.storeId !== storeId)) throw fail('badRequest', '请选择同个店铺商品')
  const goodsFen = lines.reduce((sum, l) => sum + l.unitFen * l.quantity, 0)
  const freightFen = lines.reduce((sum, l) => sum + l.freightFen, 0)
  if (goodsFen + freightFen > MAX_ORDER_FEN) throw fail('badRequest', '订单金额超出上限，请减少购买数量')
  return { lines, storeId, goodsFen, freightFen, totalFen: goodsFen + freightFen }
}
