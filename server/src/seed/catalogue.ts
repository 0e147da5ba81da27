import { sql, type InsertObject } from 'kysely'
import type { Db } from '../db/index.ts'
import type { DB } from '../db/schema.ts'
import { isPostgres } from '../db/columns.ts'
import {
  catalogueFrame,
  categoryPicture,
  generateProducts,
  type CatalogueFrame,
  type ProductBundle,
} from './catalogue/generate.ts'
import { badgeSvg, detailSvg, logoSvg, productSvg } from './catalogue/images.ts'
import { putAll, putMissing, type PictureStore } from '../storage/index.ts'
import { STORES } from './catalogue/data.ts'

const BATCH = 300
/**
 * Products per goods category and per local-service category in the demo shop: one of each service in
 * every city that has a shop.
 */
export const DEMO_SIZE = { perLeaf: 8, perService: STORES.filter((s) => s.area).length }
const BADGE_COLORS = ['#ee0a24', '#1989fa', '#07c160', '#ff976a', '#7232dd', '#00b2ca']

export async function insertBatched<T extends keyof DB>(
  db: Db,
  table: T,
  rows: InsertObject<DB, T>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH))
      .execute()
}

export async function insertFrame(db: Db, frame: CatalogueFrame): Promise<void> {
  await insertBatched(db, 'stores', frame.stores)
  await insertBatched(db, 'categories', frame.categories)
  await insertBatched(db, 'brands', frame.brands)
  await insertBatched(db, 'category_brands', frame.categoryBrands)
}

export async function insertBundles(db: Db, bundles: ProductBundle[]): Promise<void> {
  await insertBatched(
    db,
    'products',
    bundles.map((b) => b.product),
  )
  await insertBatched(
    db,
    'product_specs',
    bundles.flatMap((b) => b.specs),
  )
  await insertBatched(
    db,
    'search_texts',
    bundles.map((b) => b.text),
  )
  await insertBatched(
    db,
    'search_grams',
    bundles.flatMap((b) => b.grams),
  )
}

/** Rows were given their ids; PostgreSQL's counters must be moved past them. */
export async function syncSequences(db: Db): Promise<void> {
  if (!isPostgres(db)) return
  for (const table of ['stores', 'categories', 'brands', 'products', 'product_specs', 'flash_sales'])
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 1))`.execute(
      db,
    )
}

/** Today's three flash-sale periods (China time), numbered by their start hour. */
function flashPeriods(now = new Date()) {
  const cn = new Date(now.getTime() + 8 * 3_600_000)
  const day = Date.UTC(cn.getUTCFullYear(), cn.getUTCMonth(), cn.getUTCDate()) - 8 * 3_600_000
  const ymd = cn.toISOString().slice(0, 10).replaceAll('-', '')
  return [8, 12, 18].map((h, i, all) => ({
    periodtime_no: `${ymd}${String(h).padStart(2, '0')}`,
    starts_at: new Date(day + h * 3_600_000).toISOString(),
    ends_at: new Date(day + (all[i + 1] ?? 24) * 3_600_000).toISOString(),
  }))
}

export async function seedCatalogue(db: Db): Promise<void> {
  const frame = catalogueFrame()
  const bundles = [...generateProducts(frame, DEMO_SIZE)]
  await insertFrame(db, frame)
  await insertBundles(db, bundles)

  const periods = flashPeriods()
  const flash = bundles
    .filter((b) => b.product.id % 9 === 4 && b.product.brand_id !== null)
    .slice(0, 6)
    .flatMap((b, i) => {
      const spec = b.specs.find((s) => s.stock > 0)
      if (!spec) return []
      const p = periods[i % periods.length]
      return [
        {
          id: i + 1,
          ...p,
          spec_id: spec.id,
          product_id: b.product.id,
          price_fen: Math.round((spec.price_fen * 0.7) / 100) * 100 - 1,
          stock: 20,
        },
      ]
    })
  await insertBatched(db, 'flash_sales', flash)
  await syncSequences(db)
}

/**
 * Writes the demo pictures under seed/ unless they are there already; they live beside the
 * database and are rebuilt from the same deterministic data when the folder or bucket was cleaned.
 */
export async function writeCatalogueImages(pictures: PictureStore, frame = catalogueFrame()): Promise<void> {
  // The few category, brand and shop pictures are checked one by one; the many product ones by a marker.
  await putMissing(pictures, [
    ...frame.categories.map((c) => [c.image as string, () => productSvg(categoryPicture(frame, c))] as const),
    ...frame.brands.map(
      (b, i) => [b.image as string, () => logoSvg(b.name, BADGE_COLORS[i % BADGE_COLORS.length])] as const,
    ),
    ...frame.stores.map(
      (s, i) =>
        [s.logo as string, () => badgeSvg(s.name, BADGE_COLORS[(i + 2) % BADGE_COLORS.length])] as const,
    ),
  ])
  const marker = 'seed/product/.complete'
  if (await pictures.exists(marker)) return
  const all: [string, string][] = []
  for (const b of generateProducts(frame, DEMO_SIZE)) {
    const images = JSON.parse(b.product.images) as string[]
    images.forEach((img, i) => all.push([img, productSvg(b.picture, i)]))
    all.push([b.product.detail_image, detailSvg(b.picture, b.points, b.params)])
  }
  await putAll(pictures, all)
  // Last: a start that stopped half-way writes them all again.
  await pictures.put(marker, new Date(0).toISOString(), 'text/plain')
}
