/*
 * Runs the migrations in two passes over one SQLite database, first without 0014 and then
 * complete, to show that a late, lower-numbered migration is still applied.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Migrator, type Migration } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { createDb, migrate, type Db } from './index.ts'
import { migrations } from './migrations/index.ts'

let db: Db | undefined
let dir = ''
afterEach(async () => {
  await db?.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

it('takes a migration that lands after a later-numbered one has already run', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-migrate-'))
  db = await createDb({ dataDir: dir })
  // A database from before the job and transfer tables landed, though later numbers had.
  const { ['0014_jobs_steps_transfers']: _late, ...earlier } = migrations
  const provider = { getMigrations: async (): Promise<Record<string, Migration>> => earlier }
  const first = await new Migrator({ db, provider }).migrateToLatest()
  expect(first.error).toBeUndefined()
  // This relies on `allowUnorderedMigrations`: Kysely otherwise refuses a pending migration that
  // sorts before one already recorded.
  await migrate(db)
  const columns = (await db.introspection.getTables()).find((t) => t.name === 'due_jobs')?.columns
  // If the table is absent `columns` is undefined, and the assertion fails.
  expect(columns?.map((c) => c.name)).toContain('subject_id')
})
