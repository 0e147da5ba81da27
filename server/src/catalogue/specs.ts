import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { toYuan } from '../../../common/money.ts'
import type { SpecRecord } from '../../../common/contract/product.ts'
import { parseTextList } from './stock.ts'

/**
 * The specifications matching a full choice of attribute values. Names and values pair up by
 * position, so the order of the lists does not matter. Empty lists ask for a product's only
 * specification (one without attributes to choose).
 */
export async function specsFor(
  db: Db,
  productNo: string,
  names: string[],
  values: string[],
): Promise<SpecRecord[]> {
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
  const wanted = new Map(names.map((n, i) => [n, values[i]]))
  const matches = names.length
    ? specs.filter((s) => {
        const sn = parseTextList(s.attr_names)
        const sv = parseTextList(s.attr_values)
        return sn.length === wanted.size && sn.every((n, i) => wanted.get(n) === sv[i])
      })
    : specs.length === 1
      ? specs
      : specs.filter((s) => parseTextList(s.attr_names).length === 0)
  return matches.map((s) => ({
    productNo: product.product_no,
    specId: s.id,
    salePrice: toYuan(s.price_fen),
    stock: s.stock,
    attrName: s.attr_names,
    attrValue: s.attr_values,
  }))
}
