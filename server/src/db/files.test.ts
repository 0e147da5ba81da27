/*
 * Starts the test app on a real folder and reads back permission bits, to prove that database and
 * key files end up open to their owner alone. One case lets the app create the folder, the other
 * gives it a database file whose mode was loosened.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { testApp } from '../http/testing.ts'

const mode = (file: string) => fs.statSync(file).mode & 0o777

describe('the data folder', () => {
  it('keeps the database and the key to the server’s own user, and a folder it creates as well', async () => {
    // The nested `data` does not exist yet, because mkdtemp's own folder already has mode 0700 and
    // would pass whoever set it.
    const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mall-perm-')), 'data')
    const t = await testApp({ dataDir, sqliteOnly: true })
    try {
      await t.customer() // a write, so the WAL files exist
      expect(mode(dataDir)).toBe(0o700)
      for (const name of ['mall.sqlite', 'mall.sqlite-wal', 'mall.sqlite-shm', 'rsa-private.pem'])
        expect([name, mode(path.join(dataDir, name))]).toEqual([name, 0o600])
    } finally {
      await t.close()
      // Removes the temporary parent, not just `data` inside it.
      fs.rmSync(path.dirname(dataDir), { recursive: true, force: true })
    }
  })

  it('tightens database files an earlier version left readable to all', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-perm-'))
    const first = await testApp({ dataDir, keepDir: true, seed: false, sqliteOnly: true })
    await first.close()
    fs.chmodSync(path.join(dataDir, 'mall.sqlite'), 0o644)
    const again = await testApp({ dataDir, seed: false, sqliteOnly: true })
    expect(mode(path.join(dataDir, 'mall.sqlite'))).toBe(0o600)
    await again.close()
  })
})
