/*
 * Runs the seeded server end to end. One suite starts it twice on the same data folder to show
 * that seeding happens once and leaves later edits alone; another looks through the demo
 * customer's orders over the API; the last takes a received order through return and refund. The
 * first suite builds its apps with testApp, because it must control the folder, while the other
 * two work through platform() and its demo client. Checks read the database directly where the API
 * would not show the stored value.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { testApp } from '../http/testing.ts'
import { platform } from '../../../testkit/platform.ts'
import { acceptReturn, refundReturn } from '../afterSales/requests.ts'
import { toFen } from '../../../common/money.ts'
import { verifyPassword } from '../account/passwords.ts'

describe('the seed', () => {
  it('fills a fresh folder once; a second start keeps what changed', async () => {
    const started = Date.now()
    // The folder has to outlive this first app, because the second start below opens first.dataDir
    // again.
    const first = await testApp({ keepDir: true })
    // Catches a seed gone pathological (a first start takes about a second), not a speed budget: the
    // suite runs beside other work, and the bench is where start times are judged.
    expect(Date.now() - started).toBeLessThan(15_000)
    const { db } = first.app.ctx
    const demo = await db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', '13800138000')
      .executeTakeFirstOrThrow()
    // Amounts are stored in fen, so 500000 is 5000.00 yuan; the wallet records are seeded to add
    // up to this figure.
    expect(demo).toMatchObject({ balance_fen: 500000, user_name: 'Tavemo用户' })
    expect(await verifyPassword('tavemo123', demo.password_hash)).toBe(true)
    expect(await verifyPassword('123456', demo.pay_password_hash)).toBe(true)

    const regions = await db
      .selectFrom('regions')
      .select(['level'])
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .groupBy('level')
      .orderBy('level')
      .execute()
    // Rows are ordered by level, so the position stands for it: 34 at level 1, 369 at level 2,
    // 3479 at level 3. Number() is there because some drivers return a count as text.
    expect(regions.map((r) => Number(r.n))).toEqual([34, 369, 3479])
    // Checks the parent links as well as the names: 330106 points to 330100, which points to
    // 330000.
    expect(
      await db
        .selectFrom('regions')
        .selectAll()
        .where('id', 'in', ['330100', '330106'])
        .orderBy('id')
        .execute(),
    ).toEqual([
      { id: '330100', name: '杭州市', level: 2, parent_id: '330000' },
      { id: '330106', name: '西湖区', level: 3, parent_id: '330100' },
    ])
    const hot = await db.selectFrom('hot_cities').selectAll().orderBy('sort').execute()
    expect(hot[0]).toMatchObject({ region_id: '110100', name: '北京市' })
    expect(hot.length).toBeGreaterThanOrEqual(10)

    const ads = await db.selectFrom('adverts').selectAll().orderBy('sort').execute()
    expect(ads).toHaveLength(3)
    // The image column is a path relative to the img folder. The pattern wants a whole SVG
    // document, from the opening tag to the closing one, so a truncated file fails.
    for (const ad of ads)
      expect(fs.readFileSync(path.join(first.dataDir, 'img', ad.image), 'utf8')).toMatch(
        /^<svg[\s\S]*<\/svg>\s*$/,
      )

    // The modulus is noted and the balance changed before closing, so the second start has
    // something to preserve. A balance of 1 fen cannot be mistaken for the seeded 500000.
    const modulus = (await first.app.inject('/settings.json')).json().rsaModulus
    await db.updateTable('users').set({ balance_fen: 1 }).where('id', '=', demo.id).execute()
    await first.app.close()

    // Only the seed's own images are deleted; the database stays, so the second start meets
    // existing rows with missing files.
    fs.rmSync(path.join(first.dataDir, 'img', 'seed'), { recursive: true })
    const second = await testApp({ dataDir: first.dataDir })
    try {
      const all = await second.app.ctx.db.selectFrom('users').selectAll().orderBy('id').execute()
      // The demo customer, its team and the merchant applicant, each once; beside them the
      // reviewers, who cannot sign in.
      const users = all.filter((u) => u.password_hash !== '!')
      // A password_hash of '!' marks the reviewers, so the difference between the two lists is
      // their number.
      expect(all.length - users.length).toBe(24)
      expect(users.map((u) => u.phone)).toEqual([
        '13800138000',
        '13800138101',
        '13800138102',
        '13800138103',
        '13700137001',
      ])
      // Rows come in id order and the phone list above puts the demo customer first. A seed that
      // ran again over this row would have put 500000 back.
      expect(users[0].balance_fen).toBe(1)
      expect(await second.app.ctx.db.selectFrom('merchant_applications').select('status').execute()).toEqual([
        { status: 1 },
      ])
      expect(await second.app.ctx.db.selectFrom('adverts').selectAll().execute()).toHaveLength(3)
      // The banner files live beside the database and come back when missing.
      expect(fs.existsSync(path.join(first.dataDir, 'img', ads[0].image))).toBe(true)
      // An equal modulus shows that the key was kept with the folder and not generated anew on
      // restart.
      expect((await second.app.inject('/settings.json')).json().rsaModulus).toBe(modulus)
    } finally {
      await second.close()
    }
  })
})

describe('the demo orders', () => {
  it('leave something in every state, and an unpaid order the demo balance can pay', async () => {
    const p = await platform()
    const u = await p.demo()
    const counts: Record<string, number> = {}
    for (const s of ['1', '3', '4', '10', '0']) {
      // Each state is asked for separately, and a reply without data or array counts as 0 instead
      // of throwing here.
      const r = await u.post('mall/api/order/queryOrderList', { orderStatus: s, pageNo: 1, pageSize: 50 })
      counts[s] = r.data?.array?.length ?? 0
    }
    expect(counts['1']).toBeGreaterThan(0)
    expect(counts['3']).toBeGreaterThan(0)
    expect(counts['4']).toBeGreaterThan(0)
    expect(counts['10']).toBeGreaterThan(0)
    const unpaid = (
      await u.post('mall/api/order/queryOrderList', { orderStatus: '1', pageNo: 1, pageSize: 1 })
    ).data.array[0]
    const info = await u.post('mall/api/order/orderInfo', { orderNo: unpaid.orderNo })
    const balance = await u.post('mall/api/user/myBalance', {})
    // Both amounts come from the API in the same unit. Equality is allowed, since a balance that
    // exactly covers the order can still pay it.
    expect(info.data.order.payableAmount).toBeLessThanOrEqual(balance.data.balance)
  })
})

describe('a demo order taken to after-sales', () => {
  it('is refunded to the balance like any paid order', async () => {
    const p = await platform()
    const u = await p.demo()
    const able = await u.post('mall/api/orderreturn/orderAbleAfter', { pageNo: 1, pageSize: 50 })
    const item = able.data.array[0]
    // Stops with a readable message when no order qualifies, before the lines below read fields of
    // an undefined item.
    expect(item, 'a received demo order inside its after-sales week').toBeTruthy()
    const upload = `upload/demo/${Date.now()}.png`
    // Registers the evidence picture as the demo user's upload by writing the row directly. No
    // image file is written; the application below names only this path.
    await p.db
      .insertInto('uploads')
      .values({
        path: upload,
        user_id: u.id,
        mime: 'image/png',
        size: 10,
        created_at: new Date().toISOString(),
      })
      .execute()
    // Read before the application is made, so the later difference covers the whole course from
    // request to refund.
    const before = (await u.post('mall/api/user/myBalance', {})).data.balance
    const applied = await u.post('mall/api/orderreturn/applyOrderReturn', {
      orderNo: item.orderNo,
      returnType: '3',
      orderDesc: '不想要了',
      quantity: '1',
      productNo: item.productNo,
      specNo: String(item.specNo),
      credentials: JSON.stringify([upload]),
    })
    expect(applied.code, applied.message).toBe(200)
    const now = new Date()
    // Acceptance and refund are called as service functions, not over HTTP, in that order and with
    // one shared time.
    await acceptReturn(p.db, applied.data.returnNo, {}, now)
    await refundReturn(p.db, p.app.ctx.provider, applied.data.returnNo, now)
    const after = (await u.post('mall/api/user/myBalance', {})).data.balance
    // Each amount is turned into fen before subtracting, so the comparison does not depend on
    // fractions of a yuan.
    expect(toFen(after) - toFen(before)).toBe(toFen(applied.data.refundAmount))
  })
})
