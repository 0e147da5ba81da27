/*
 * Runs one prepared query, built once at module level, against a database opened without seed data
 * and shared by both tests. Each test adds its own users, so rows left by one do not disturb the
 * other. The second test holds a transaction open by hand, using two promises to fix the order of
 * its steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser, testApp, type TestApp } from '../http/testing.ts'
import { freshPhone } from '../../../testkit/users.ts'
import { prepared } from './prepared.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: false })
})
afterAll(() => t.close())

// Fixed values on both sides of the given one, so their places in the statement are checked too.
const named = prepared({ id: Number }, (db, p) =>
  db
    .selectFrom('users')
    .select(['id', 'user_name'])
    .where('phone', '<>', '')
    .where('id', '=', p.id)
    .where('password_hash', '<>', ''),
)
const rename = (id: number, userName: string) =>
  t.db.updateTable('users').set({ user_name: userName }).where('id', '=', id).execute()

describe('a prepared query', () => {
  it('answers with the values given each time, its fixed values kept', async () => {
    const a = await addUser(t.db, freshPhone())
    const b = await addUser(t.db, freshPhone())
    await rename(a, '甲')
    await rename(b, '乙')
    expect(await named.first(t.db, { id: a })).toEqual({ id: a, user_name: '甲' })
    expect(await named.all(t.db, { id: b })).toEqual([{ id: b, user_name: '乙' }])
    // No user has id 0, and a missing row comes back as undefined.
    expect(await named.first(t.db, { id: 0 })).toBeUndefined()
  })

  it("never reads another request's unfinished transaction, and reads it once committed", async () => {
    const id = await addUser(t.db, freshPhone())
    await rename(id, '旧名')
    let commit!: () => void
    const held = new Promise<void>((resolve) => (commit = resolve))
    let changed!: () => void
    const inside = new Promise<void>((resolve) => (changed = resolve))
    const writer = t.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ user_name: '新名' }).where('id', '=', id).execute()
      changed()
      await held
    })
    // From here the update has run but is not committed.
    await inside
    let seen = 'waiting'
    // Not awaited yet: a read that queues behind the writer could not finish before the commit
    // further down.
    const read = named.first(t.db, { id }).then((r) => (seen = r?.user_name ?? 'none'))
    // Gives the read time to finish; seeing the new name now would be a dirty read.
    await new Promise((resolve) => setTimeout(resolve, 30))
    // SQLite's one connection makes the read wait its turn; PostgreSQL reads the committed row.
    expect(['waiting', '旧名']).toContain(seen)
    commit()
    await writer
    await read
    expect((await named.first(t.db, { id }))?.user_name).toBe('新名')
  })
})
