import { describe, expect, it } from 'vitest'
import { platform } from '../../../testkit/platform.ts'
import { fail } from '../http/errors.ts'
import { transaction } from './index.ts'

const calledOff = (code: string) => Object.assign(new Error('called off by the database'), { code })

describe('transaction', () => {
  it('runs again from the start when the database calls it off, a bounded number of times', async () => {
    const t = await platform({ seed: false })
    const note = (trx: Parameters<Parameters<typeof transaction>[1]>[0], key: string) =>
      trx.insertInto('meta').values({ key, value: 'x' }).execute()
    const rows = () => t.db.selectFrom('meta').select('key').where('key', 'like', 'try-%').execute()

    // A deadlock, then a serialization failure: the third run commits, and only its write is kept.
    let runs = 0
    await transaction(t.db, async (trx) => {
      runs++
      await note(trx, `try-${runs}`)
      if (runs === 1) throw calledOff('40P01')
      if (runs === 2) throw calledOff('40001')
    })
    expect([runs, (await rows()).map((r) => r.key)]).toEqual([3, ['try-3']])

    // A deadlock every time: given up after 4 runs, nothing kept.
    runs = 0
    await expect(
      transaction(t.db, async () => {
        runs++
        throw calledOff('40P01')
      }),
    ).rejects.toMatchObject({ code: '40P01' })
    expect(runs).toBe(4)

    // A refusal of the work itself is not run again.
    runs = 0
    await expect(
      transaction(t.db, async () => {
        runs++
        throw fail('orderState')
      }),
    ).rejects.toMatchObject({ code: 432 })
    expect(runs).toBe(1)
  })
})
