/*
 * Checks when a kept answer is reused and when it is read again, by counting how often the read
 * callback runs. The tests share one database but use keys containing their own user's id, so
 * their answers do not mix. Expected counts differ by database, since PostgreSQL runs the callback
 * on every call.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser, testApp, type TestApp } from '../http/testing.ts'
import { freshPhone } from '../../../testkit/users.ts'
import { isPostgres } from './columns.ts'
import { unchangedRead } from './readCache.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: false })
})
afterAll(() => t.close())

/** A read that counts how often it ran and answers the user's current name. */
function nameRead(id: number) {
  // An object rather than a plain number, so the test sees the count move after this function has
  // returned.
  const runs = { n: 0 }
  const read = () =>
    unchangedRead(t.db, `name:${id}`, async () => {
      runs.n++
      const r = await t.db.selectFrom('users').select('user_name').where('id', '=', id).executeTakeFirst()
      return r?.user_name
    })
  return { runs, read }
}
const rename = (id: number, name: string) =>
  t.db.updateTable('users').set({ user_name: name }).where('id', '=', id).execute()

describe('a read kept while the database is unchanged', () => {
  it('is read again after any write, and never answers older data', async () => {
    const id = await addUser(t.db, freshPhone())
    await rename(id, '甲')
    const { runs, read } = nameRead(id)
    expect(await read()).toBe('甲')
    expect(await read()).toBe('甲')
    // PostgreSQL has no cheap change mark: it reads every time.
    expect(runs.n).toBe(isPostgres(t.db) ? 2 : 1)
    await rename(id, '乙')
    expect(await read()).toBe('乙')
    // A write to another table moves the mark too.
    await addUser(t.db, freshPhone())
    // Counted from here because the total so far differs between SQLite and PostgreSQL.
    const before = runs.n
    expect(await read()).toBe('乙')
    expect(runs.n).toBe(before + 1)
  })

  it('follows a commit made by another process', async () => {
    // The rest opens the SQLite file directly, which PostgreSQL does not have.
    if (isPostgres(t.db)) return
    const id = await addUser(t.db, freshPhone())
    await rename(id, '旧')
    const { read } = nameRead(id)
    expect(await read()).toBe('旧')
    // SQLite treats a second connection as a stranger even within one process, so its commit moves
    // the mark just as another process's would.
    const other = new Database(path.join(t.dataDir, 'mall.sqlite'))
    try {
      other.prepare('update users set user_name = ? where id = ?').run('新', id)
    } finally {
      other.close()
    }
    expect(await read()).toBe('新')
  })

  it('keeps nothing read across a write that lands mid-read; a read beside an open transaction lasts until its commit', async () => {
    const id = await addUser(t.db, freshPhone())
    let runs = 0
    const racing = () =>
      unchangedRead(t.db, `race:${id}`, async () => {
        runs++
        // Another request's write between this read's statements.
        if (runs === 1) await rename(id, '中途')
        return runs
      })
    // The first run returns 1, but its own rename moved the mark, so that answer is not kept. The
    // second call therefore runs again and gives 2; a kept answer would have given 1 twice.
    expect(await racing()).toBe(1)
    expect(await racing()).toBe(2)

    let commit!: () => void
    const held = new Promise<void>((resolve) => (commit = resolve))
    let open!: () => void
    const opened = new Promise<void>((resolve) => (open = resolve))
    const writer = t.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ user_name: '事务' }).where('id', '=', id).execute()
      open()
      await held
    })
    await opened
    let inside = 0
    // Returns the number of the run, and inside holds the same count for the checks.
    const during = () => unchangedRead(t.db, `inside:${id}`, async () => ++inside)
    try {
      // SQLite's reading connection sees the last commit, which the open transaction has not changed
      // yet, so the read is kept; PostgreSQL keeps nothing.
      await during()
      await during()
      expect(inside).toBe(isPostgres(t.db) ? 2 : 1)
    } finally {
      // Commits even when a check fails, or the writer would stay open into the closing of the
      // database.
      commit()
      await writer
    }
    // The commit moved the mark, so SQLite runs the callback a second time and PostgreSQL a third.
    await during()
    expect(inside).toBe(isPostgres(t.db) ? 3 : 2)
  })
})
