/*
 * Checks the seeded shop through running apps and through a second, bare database. The first test
 * compares what an app start left in its database and picture folder with a fresh seeding of the
 * other database. The second, run for folder and bucket storage, removes pictures between starts
 * over one data directory and fetches them again over HTTP. Order matters there: the first app is
 * closed before its pictures are removed, and the next start must put them back.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createDb, migrate } from '../db/index.ts'
import { testApp } from '../http/testing.ts'
import { seedCatalogue } from './catalogue.ts'
import type { PictureStore } from '../storage/index.ts'

describe('the demo catalogue', () => {
  it('is a believable shop, the same on every fresh start, with its pictures on disk', async () => {
    const t = await testApp()
    const dir2 = fs.mkdtempSync(path.join(path.dirname(t.dataDir), 'mall-cat-'))
    const db2 = await createDb({ dataDir: dir2 })
    try {
      const { db } = t.app.ctx
      // `Number` is needed because a driver may return a count as a string, as PostgreSQL's does
      // for bigint.
      const n = async (table: 'products' | 'brands' | 'stores' | 'flash_sales') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      expect(await n('products')).toBeGreaterThanOrEqual(200)
      expect(await n('brands')).toBeGreaterThanOrEqual(30)
      expect(await n('stores')).toBeGreaterThanOrEqual(6)
      expect(await n('flash_sales')).toBeGreaterThanOrEqual(3)
      const areas = await db.selectFrom('stores').select('area').distinct().execute()
      expect(areas.length).toBeGreaterThanOrEqual(4)
      const products = await db.selectFrom('products').selectAll().orderBy('id').execute()
      for (const p of products) expect(JSON.parse(p.attrs).length).toBeGreaterThanOrEqual(1)
      // Products with one, two and three options must all occur, and no other number of options.
      expect(new Set(products.map((p) => JSON.parse(p.attrs).length))).toEqual(new Set([1, 2, 3]))
      // Every brand, shop and category tile has its picture (an empty grey tile is a missing file).
      const tiles = [
        ...(await db.selectFrom('brands').select('image as file').execute()),
        ...(await db.selectFrom('stores').select('logo as file').execute()),
        ...(await db.selectFrom('categories').select('image as file').execute()),
      ]
      for (const { file } of tiles)
        expect(fs.readFileSync(path.join(t.dataDir, 'img', file!), 'utf8')).toMatch(/^<svg[\s\S]*<\/svg>\s*$/)
      for (const p of products.slice(0, 20)) {
        for (const img of [...JSON.parse(p.images), p.detail_image])
          expect(fs.readFileSync(path.join(t.dataDir, 'img', img), 'utf8')).toMatch(/^<svg[\s\S]*<\/svg>\s*$/)
      }

      // The tables must exist before seeding; one transaction then holds every insert of the seed.
      await migrate(db2)
      const started = Date.now()
      await db2.transaction().execute((trx) => seedCatalogue(trx))
      expect(Date.now() - started).toBeLessThan(1500)
      const again = await db2.selectFrom('products').selectAll().orderBy('id').execute()
      // The review figures are counted afterwards, from the seeded reviews.
      const catalogueOnly = (rows: typeof products) =>
        rows.map(({ eval_count: _c, eval_rating: _r, sale_num: _s, ...rest }) => rest)
      expect(catalogueOnly(again)).toEqual(catalogueOnly(products))
      // Specs are compared with their ids, so the order of generation counts too. Flash sales are
      // left out, since their periods depend on today's date.
      const specs = (d: typeof db) => d.selectFrom('product_specs').selectAll().orderBy('id').execute()
      expect(await specs(db2)).toEqual(await specs(db))
    } finally {
      // The database is closed before its folder is deleted.
      await db2.destroy()
      fs.rmSync(dir2, { recursive: true, force: true })
      await t.close()
    }
  })
})

describe.each(['fs', 's3'] as const)('the demo pictures in %s', (storage) => {
  // Keys are gathered first and removed afterwards, so the listing is not changed while it is
  // being read.
  const removeAll = async (store: PictureStore, prefix: string) => {
    const doomed: string[] = []
    for await (const p of store.list(prefix)) doomed.push(p.key)
    await Promise.all(doomed.map((k) => store.remove(k)))
  }

  it('come back after the image folder or bucket was cleaned', async () => {
    const first = await testApp({ storage, keepDir: true })
    const store = first.app.ctx.pictures
    await first.app.close()
    // The prefix also covers the marker `seed/product/.complete`; were it left, the next start
    // would skip the product pictures.
    await removeAll(store, 'seed/')
    const again = await testApp({ storage, dataDir: first.dataDir, keepDir: true })
    try {
      const res = await again.app.inject('/img/seed/product/SP100001/detail.svg')
      expect(res.statusCode).toBe(200)
      expect(res.body).toMatch(/^<svg/)
      expect((await again.app.inject('/img/seed/ad/1.svg')).statusCode).toBe(200)
      // A lost logo comes back on its own, even while the product pictures are all there.
      await removeAll(store, 'seed/brand/')
      // The marker survived that removal, so the third start can restore the logo only through its
      // check of single pictures.
      await again.app.close()
      const third = await testApp({ storage, dataDir: first.dataDir })
      expect((await third.app.inject('/img/seed/brand/1.svg')).body).toMatch(/^<svg/)
      await third.close()
    } finally {
      await again.close()
    }
    // Three starts, each writing or checking some 1,300 pictures: on the local bucket server a few ms each.
  }, 60_000)
})
