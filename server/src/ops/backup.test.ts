// A backup taken while orders are being placed, restored into a fresh server: nothing acknowledged is lost.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { platform } from '../../../testkit/platform.ts'
import { buyer, orderFixture, placeOrder } from '../orders/orders.fixture.ts'
import { backupDatabase } from './backup.ts'

describe('npm run ops -- backup', () => {
  it('copies the database during writes; the restored copy holds every order acknowledged before it', async () => {
    const t = await platform({ sqliteOnly: true })
    const fx = await orderFixture(t.db)
    const buyers = [await buyer(t), await buyer(t), await buyer(t)]
    await t.db
      .updateTable('product_specs')
      .set({ stock: 1_000_000 })
      .where('id', '=', fx.free.specId)
      .execute()
    const acked: { no: string; at: number; by: number }[] = []
    let writing = true
    const writers = buyers.map(async (u) => {
      while (writing) {
        const no = await placeOrder(u, [{ ...fx.free, quantity: 1 }], { total: '5.00' })
        acked.push({ no, at: Date.now(), by: u.id })
      }
    })
    while (acked.length < 30) await new Promise((r) => setTimeout(r, 5))
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-backup-'))
    const startedAt = Date.now()
    const before = acked.filter((a) => a.at < startedAt).map((a) => a.no)
    // The command itself, in a process of its own, as an operator runs it beside the server.
    const file = path.join(dir, 'mall-backup.sqlite')
    const cli = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/ops.ts', 'backup', file], {
        cwd: path.resolve(import.meta.dirname, '../../..'),
        env: { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: '' },
      })
      let out = ''
      child.stdout.on('data', (d) => (out += d))
      child.stderr.on('data', (d) => (out += d))
      child.on('exit', (code) => resolve({ code, out }))
    })
    expect(cli.code, cli.out).toBe(0)
    expect(cli.out).toContain('已备份数据库')
    const copy = { file, picturesList: `${file}.pictures.txt` }
    await new Promise((r) => setTimeout(r, 100))
    writing = false
    await Promise.all(writers)
    expect(acked.length).toBeGreaterThan(before.length) // writes went on around the copy
    expect(fs.statSync(copy.file).mode & 0o777).toBe(0o600)
    expect(fs.readFileSync(copy.picturesList, 'utf8')).toContain('seed/')
    await expect(backupDatabase(t.app.ctx.config, copy.file)).rejects.toThrow(/已存在/)

    // Restored as the README says: the copy becomes the data folder's database.
    const restoredDir = path.join(dir, 'data')
    fs.mkdirSync(restoredDir, { mode: 0o700 })
    fs.copyFileSync(copy.file, path.join(restoredDir, 'mall.sqlite'))
    const restored = await platform({ sqliteOnly: true, dataDir: restoredDir })
    const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(restored.db)
    expect(check.rows[0].integrity_check).toBe('ok')
    const orders = await restored.db
      .selectFrom('orders as o')
      .leftJoin('order_items as i', 'i.order_id', 'o.id')
      .select(['o.order_no', 'i.id as item'])
      .where(
        'o.order_no',
        'in',
        acked.map((a) => a.no),
      )
      .execute()
    const found = new Set(orders.map((o) => o.order_no))
    expect(before.filter((no) => !found.has(no))).toEqual([])
    // Whatever made it in, made it in whole: no order without its line.
    expect(orders.filter((o) => o.item === null)).toEqual([])
    // And the restored server serves them to their owner.
    const first = acked[0]
    const owner = buyers.find((b) => b.id === first.by)!
    const info = await restored.post(
      'mall/api/order/orderInfo',
      { userId: owner.id, orderNo: first.no },
      owner.headers,
    )
    expect(info.code).toBe(200)
    await restored.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }, 60_000)

  it('with the pictures in a bucket, says so and lists them there', async () => {
    const t = await platform({ sqliteOnly: true, storage: 's3' })
    const s3 = t.app.ctx.config.s3!
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-backup-'))
    const r = await backupDatabase(t.app.ctx.config, path.join(dir, 'mall.sqlite'))
    expect(r.storage).toBe('s3')
    const list = fs.readFileSync(r.picturesList, 'utf8')
    expect(list.split('\n')[0]).toContain(
      `live in the bucket ${s3.bucket} at ${s3.endpoint}, not in this copy`,
    )
    expect(list.split('\n')).toContain('seed/ad/1.svg')
    expect(list).not.toContain(s3.secretAccessKey)
    fs.rmSync(dir, { recursive: true, force: true })
  }, 60_000)

  it('refuses PostgreSQL, which is backed up with its own tools', async () => {
    await expect(
      backupDatabase(
        { dataDir: os.tmpdir(), databaseUrl: 'postgres://x@y/z' },
        path.join(os.tmpdir(), 'never'),
      ),
    ).rejects.toThrow(/pg_dump/)
  })
})
