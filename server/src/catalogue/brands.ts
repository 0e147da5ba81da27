import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { isPostgres } from '../db/columns.ts'
import type { Brand } from '../../../common/contract/product.ts'
import { categoryFamily } from './categories.ts'

/** The brands sold in a category or its children, each once, optionally narrowed by a name part. */
export async function productBrands(db: Db, classId: number, brandName: string): Promise<Brand[]> {
  const family = await categoryFamily(db, classId)
  if (!family.length) return []
  let qb = db
    .selectFrom('category_brands as cb')
    .innerJoin('brands as b', 'b.id', 'cb.brand_id')
    .select(['b.id', 'b.name', 'b.image', 'cb.category_id', 'cb.sort'])
    .where('cb.category_id', 'in', family)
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
  return rows
    .filter((r) => !seen.has(r.id) && seen.add(r.id))
    .map((r) => ({ brandId: r.id, brandName: r.name, brandImage: r.image, classId: r.category_id }))
}
