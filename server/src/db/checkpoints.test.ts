import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import Database from 'better-sqlite3'
import { createDb } from './index.ts'
import { checkpointInBackground } from './checkpoints.ts'

interface T {
  blobs: { id: number; body: string }
}

const PAGE = 4096
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Writes `rounds` commits of about ten pages each, with a pause between them; answers the log's largest size. */
async function writeWhileWatching(dir: string, background: boolean, rounds: number) {
  const db = (await createDb({ dataDir: dir })) as unknown as Kysely<T>
  await db.schema
    .createTable('blobs')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('body', 'text')
    .execute()
  const failures: string[] = []
  const stop = checkpointInBackground(db as never, background, (m) => failures.push(m), {
    everyMs: 5,
    restartAtPages: 100,
  })
  const wal = path.join(dir, 'mall.sqlite-wal')
  let largest = 0
  for (let i = 0; i < rounds; i++) {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('blobs')
        .values({ id: i, body: String(i % 10).repeat(10 * PAGE) })
        .execute()
    })
    largest = Math.max(largest, fs.statSync(wal).size)
    await pause(3)
  }
  await stop()
  await db.destroy()
  const check = new Database(path.join(dir, 'mall.sqlite'), { readonly: true })
  const rows = check.prepare('select count(*) as n, sum(length(body)) as bytes from blobs').get()
  check.close()
  return { largest, failures, rows }
}

describe('checkpoints off the request path', () => {
  it('leave commits to only append to the log, and a thread keeps the log short, nothing lost', async () => {
    const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-ckpt-')))
    try {
      // 1,500 pages written: past the 1,000 at which a commit would copy the log itself.
      const alone = await writeWhileWatching(dirs[0], false, 150)
      const helped = await writeWhileWatching(dirs[1], true, 150)
      for (const r of [alone, helped]) {
        expect(r.rows).toEqual({ n: 150, bytes: 150 * 10 * PAGE })
        expect(r.failures).toEqual([])
      }
      expect(alone.largest).toBeGreaterThan(1_400 * PAGE)
      // Short of where a commit would copy it itself; a busy machine may run the thread late, not never.
      expect(helped.largest).toBeLessThan(1_000 * PAGE)
    } finally {
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
    }
  }, 30_000)
})
