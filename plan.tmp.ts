/*
 * Times listProductIds on a large generated catalogue, calling the function directly with no HTTP
 * request. The directory given as the first argument holds the database: it is filled on the first
 * run and reused afterwards. Each query shape then runs 20 times and its average is printed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import Database from 'better-sqlite3'
import { build } from './server/src/app.ts'
import { catalogueFrame, generateProducts, type ProductBundle } from './server/src/seed/catalogue/generate.ts'
import { insertBundles, insertFrame } from './server/src/seed/catalogue.ts'
import { listProductIds } from './server/src/services/search.ts'
const dataDir = process.argv[2]
/**
 * Checked before build(), which may create the file and so make a new directory look loaded.
 */
const fresh = !fs.existsSync(path.join(dataDir, 'mall.sqlite'))
const app = await build({ config: { dataDir, rateLimit: false }, seed: false, logger: false })
const { db } = app.ctx
if (fresh) {
  const frame = catalogueFrame()
  await insertFrame(db, frame)
  let batch: ProductBundle[] = []
  let t0 = performance.now()
  for (const b of generateProducts(frame, { perLeaf: 3201, perService: 70 })) { batch.push(b); if (batch.length === 5000) { await db.transaction().execute((trx) => insertBundles(trx, batch)); batch = [] } }
  await db.transaction().execute((trx) => insertBundles(trx, batch))
  // Gives SQLite's planner table statistics, which its choice of index depends on.
  await sql`analyze`.execute(db)
  console.log('load', performance.now() - t0)
}
const raw = new Database(path.join(dataDir, 'mall.sqlite'))
const origExec = (db as any).getExecutor()
/**
 * Prices are in fen: 100000 to 300000 is 1000 to 3000 yuan.
 */
const qs: any[] = [
  { orderby: 0, pageNo: 1, pageSize: 10, area: '杭州' },
  { orderby: 1, pageNo: 1, pageSize: 10, area: '杭州', minFen: 100000, maxFen: 300000 },
  { orderby: 1, pageNo: 1, pageSize: 10, area: '杭州', term: '空调' },
  { orderby: 2, pageNo: 1, pageSize: 10, area: '杭州', term: '洗衣机', minFen: 100000, maxFen: 300000 },
]
for (const q of qs) {
  const t0 = performance.now(); for (let i = 0; i < 20; i++) await listProductIds(db, q); console.log(JSON.stringify(q), ((performance.now() - t0) / 20).toFixed(2), 'ms')
}
await app.close()
