/*
 * Exercises the SQLite connection on real files in temporary folders: parallel transactions, a
 * table changed under earlier statements, several processes, and a write lock held elsewhere. The
 * tests in this file share one small table holding 1, 2 and 3, except the process test, which
 * makes its own database. Those that write to the shared table put it back as it was, because
 * later tests check for exactly those three rows.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Kysely, sql } from 'kysely'
import Database from 'better-sqlite3'
import { createDb } from './index.ts'

// A tiny table of its own: these tests are about the connection, not the shop's data.
interface T {
  n: { v: number }
}
let db: Kysely<T>
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-sqlite-'))
  db = (await createDb({ dataDir: dir })) as unknown as Kysely<T>
  await db.schema.createTable('n').addColumn('v', 'integer').execute()
  await db
    .insertInto('n')
    .values([1, 2, 3].map((v) => ({ v })))
    .execute()
})
afterAll(async () => {
  // Closes the database before its folder is removed, since an open file cannot be deleted on
  // every platform.
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

const values = () => db.selectFrom('n').select('v').orderBy('v').execute()

describe('the shared SQLite connection', () => {
  it('keeps parallel transactions apart and serves every waiter, also after a failing query', async () => {
    const order: string[] = []
    // Of the 20 jobs, numbers 4, 9, 14 and 19 query a missing table and the other 16 are
    // transactions. Both outcomes of a failing query are handled, so Promise.all does not reject
    // early.
    const work = Array.from({ length: 20 }, (_, i) =>
      i % 5 === 4
        ? sql`select * from missing_table`.execute(db).then(
            () => order.push(`${i}:ok`),
            () => order.push(`${i}:failed`),
          )
        : db.transaction().execute(async (trx) => {
            await trx
              .insertInto('n')
              .values({ v: 100 + i })
              .execute()
            // Job 3, for example, must see only 103 here; a second value means another
            // transaction's row leaked in.
            const mine = await trx.selectFrom('n').select('v').where('v', '>=', 100).execute()
            // Nobody else's row shows up inside this transaction, and this one's is there.
            order.push(`${i}:${mine.map((r) => r.v).join(',') === String(100 + i) ? 'alone' : 'mixed'}`)
            // Removes the row before the commit, so the next transaction also starts with nothing
            // at 100 or above.
            await trx
              .deleteFrom('n')
              .where('v', '=', 100 + i)
              .execute()
          }),
    )
    await Promise.all(work)
    // Compares the sequence as well as the results: jobs must finish in the order they were
    // started.
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => `${i}:${i % 5 === 4 ? 'failed' : 'alone'}`))
    expect((await values()).map((r) => r.v)).toEqual([1, 2, 3])
  })

  it('sees a changed table through a statement prepared before the change', async () => {
    expect(await values()).toHaveLength(3)
    await db.schema
      .alterTable('n')
      .addColumn('w', 'integer', (c) => c.defaultTo(7))
      .execute()
    // The existing row shows the new column with its default, 7.
    expect(await db.selectFrom('n').selectAll().orderBy('v').executeTakeFirst()).toEqual({ v: 1, w: 7 })
    await db.schema.alterTable('n').dropColumn('w').execute()
    // The same query as before the drop, so a column list remembered from that run would still
    // show w.
    expect(await db.selectFrom('n').selectAll().orderBy('v').executeTakeFirst()).toEqual({ v: 1 })
  })
})

describe('several processes on one file', () => {
  it('run read-then-write transactions one after the other, none lost and none refused', async () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-sqlite-procs-'))
    try {
      const setup = (await createDb({ dataDir: shared })) as unknown as Kysely<{ c: { v: number } }>
      await setup.schema.createTable('c').addColumn('v', 'integer').execute()
      await setup.insertInto('c').values({ v: 0 }).execute()
      const worker = path.join(import.meta.dirname, 'fixtures/counter-worker.ts')
      const run = () =>
        new Promise<string>((resolve, reject) => {
          // Runs the TypeScript worker in a Node process of its own, passing the shared folder and
          // 40.
          const child = spawn(process.execPath, ['--import', 'tsx', worker, shared, '40'], {
            stdio: ['ignore', 'pipe', 'inherit'],
          })
          let out = ''
          child.stdout.on('data', (d) => (out += d))
          child.on('error', reject)
          // The exit code is not looked at; a worker that dies without printing gives an empty
          // string, which fails the comparison with '0'.
          child.on('exit', () => resolve(out))
        })
      const failures = await Promise.all([run(), run(), run()])
      expect(failures).toEqual(['0', '0', '0'])
      const { v } = await setup.selectFrom('c').select('v').executeTakeFirstOrThrow()
      // Three workers at 40 each make 120, and a lost update would leave the count lower.
      expect(v).toBe(120)
      await setup.destroy()
    } finally {
      fs.rmSync(shared, { recursive: true, force: true })
    }
  }, 30_000)
})

describe("waiting for another connection's write lock", () => {
  it('keeps the process answering: timers and reads run while a write waits, and the write lands after', async () => {
    // Another process's connection, here in this one: it holds the write lock until a timer frees it.
    // A wait that slept inside SQLite would stop that timer too, and the write would time out.
    const other = new Database(path.join(dir, 'mall.sqlite'))
    // Takes the write lock at once, before anything is written.
    other.exec('begin immediate')
    const started = Date.now()
    let lag = 0
    // Despite its name, lag holds the time from the start to the latest tick, not a delay between
    // ticks.
    const tick = setInterval(() => (lag = Math.max(lag, Date.now() - started)), 5)
    setTimeout(() => other.exec('commit'), 300)
    const write = db.transaction().execute(async (trx) => {
      await trx.insertInto('n').values({ v: 50 }).execute()
      return Date.now() - started
    })
    // Awaited while the write is still pending, so it must finish well within the 300 ms the lock
    // is held.
    const readAt = await values().then(() => Date.now() - started)
    const wroteAt = await write
    clearInterval(tick)
    other.close()
    expect(readAt).toBeLessThan(150)
    // The 5 ms below 300 allow for timer rounding.
    expect(wroteAt).toBeGreaterThanOrEqual(295)
    expect(lag).toBeGreaterThanOrEqual(250)
    await db.deleteFrom('n').where('v', '=', 50).execute()
    expect((await values()).map((r) => r.v)).toEqual([1, 2, 3])
  })

  it('gives up with the lock still taken after the wait limit, changing nothing', async () => {
    const other = new Database(path.join(dir, 'mall.sqlite'))
    other.exec('begin immediate')
    // A fallback: if the write waited without limit, it would succeed after 6 seconds and fail the
    // test instead of hanging it.
    const release = setTimeout(() => other.exec('commit'), 6_000)
    await expect(db.insertInto('n').values({ v: 60 }).execute()).rejects.toMatchObject({
      code: 'SQLITE_BUSY',
    })
    // Stops the fallback, which would otherwise run its commit on a closed connection.
    clearTimeout(release)
    other.exec('commit')
    other.close()
    expect((await values()).map((r) => r.v)).toEqual([1, 2, 3])
  }, 10_000)
})
