import type { Db } from '../db/index.ts'
import { seedFoundation, writeSeedImages, type DemoPasswords } from './foundation.ts'
import { seedCatalogue, writeCatalogueImages } from './catalogue.ts'
import { productNo } from './catalogue/generate.ts'
import { seedOrders } from './orders.ts'
import { countReviews, seedReviews } from './reviews.ts'
import { startPromotions } from './promotions.ts'
import { startMerchants } from './merchants.ts'
import { seedWallet } from './wallet.ts'
import { seedHomeServices, writeWorkerImages } from './homeServices.ts'
import { startSearchCounts } from '../catalogue/index.ts'
import type { PictureStore } from '../storage/index.ts'

/** "热门搜索" of a server no one has searched on yet: terms the demo catalogue finds, with counts. */
const DEMO_SEARCHES: [string, number][] = [
  ['空调', 120],
  ['冰箱', 96],
  ['洗衣机', 88],
  ['1.5匹空调', 64],
  ['电视', 60],
  ['热水器', 42],
  ['对开门冰箱', 35],
  ['晨风', 30],
  ['扫地机器人', 24],
  ['油烟机', 18],
]

/**
 * Fills a fresh database once; the same data on every fresh start. Each feature adds its own
 * seed function here, run inside the one transaction so a failed seed leaves nothing behind.
 */
export async function seed(db: Db, pictures: PictureStore, demo?: DemoPasswords): Promise<boolean> {
  await writeSeedImages(pictures)
  await writeWorkerImages(pictures)
  const fresh = await seedOnce(db, demo)
  // Outside the transaction: a bucket's many writes must not hold the database's.
  if (fresh) await writeCatalogueImages(pictures)
  // What depends on the day the server starts on, not on the day it was seeded.
  await startPromotions(db, pictures)
  await startMerchants(db, pictures)
  await startSearchCounts(db, new Date(), DEMO_SEARCHES)
  return fresh
}

async function seedOnce(db: Db, demo?: DemoPasswords): Promise<boolean> {
  const done = await db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()
  if (done) return false
  return db.transaction().execute(async (trx) => {
    // Claimed first: a second instance starting at the same moment waits on this row, then finds it taken.
    const claim = await trx
      .insertInto('meta')
      .values({ key: 'seeded', value: new Date().toISOString() })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst()
    if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 0) return false
    await seedFoundation(trx, demo)
    await seedCatalogue(trx)
    await seedOrders(trx)
    await seedReviews(trx)
    await countReviews(trx)
    await seedWallet(trx)
    await seedHomeServices(trx)
    return true
  })
}

/** The demo pictures live beside the database; brings them back if the folder or bucket was cleaned. */
export async function restoreCatalogueImages(db: Db, pictures: PictureStore): Promise<void> {
  const seeded = await db
    .selectFrom('products')
    .select('id')
    .where('product_no', '=', productNo(1))
    .executeTakeFirst()
  if (seeded) await writeCatalogueImages(pictures)
}
