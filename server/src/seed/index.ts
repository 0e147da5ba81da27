import type { Db } from '../db/index.ts'
import { seedFoundation } from './foundation.ts'
import { seedCatalogue } from './catalogue.ts'

/** Fills a fresh database once; the same data on every fresh start. */
export async function seed(db: Db, dataDir: string): Promise<boolean> {
  const done = await db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()
  if (done) return false
  await db.transaction().execute(async (trx) => {
    await seedFoundation(trx)
    await seedCatalogue(trx, dataDir)
    await trx.insertInto('meta').values({ key: 'seeded', value: new Date().toISOString() }).execute()
  })
  return true
}
