// What customers write reaches the console as text: escaped on the page, inert in the terminal.
import { describe, expect, it } from 'vitest'
import { platform } from '../../../testkit/platform.ts'
import { runCli } from './cli.ts'
import { signIn } from './ops.fixture.ts'
import { buyer, lines, orderFixture } from '../orders/orders.fixture.ts'

/**
 * Two tests drive the console through both of its surfaces, the web page and the shell. The first
 * stores markup and control sequences as a customer would, then reads the lists back and checks
 * how that text comes out. The second sends unusual values to the registered actions and gathers
 * whatever ends in a server error. Each test starts its own platform and signs in its own
 * operator.
 */
const HTML = '<img src=x onerror=alert(1)>'
/**
 * In a terminal that obeyed them, the first sequence would clear the screen and the second, ended
 * by BEL, would set the window title.
 */
const ESC = '\u001b[2J\u001b]0;pwned\u0007'

describe('customer text in the console', () => {
  it('is escaped on the page and has no terminal control characters in the shell', async () => {
    const t = await platform()
    const fx = await orderFixture(t.db)
    const u = await buyer(t)
    // Written straight to the table, so the check holds whatever the customer's own calls would
    // accept as a name.
    await t.db.updateTable('users').set({ user_name: HTML }).where('id', '=', u.id).execute()
    // The current region ids are read back under the request's key names, so the edit changes the
    // texts and keeps a valid region.
    const edit = await u.post('mall/api/useraddress/editAdress', {
      areaId: u.adressId,
      receiver: '<b>王</b>',
      phone: '13900000000',
      ...(await t.db
        .selectFrom('user_addresses')
        .select(['province_id as provinceId', 'city_id as cityId', 'county_id as countyId'])
        .where('id', '=', u.adressId)
        .executeTakeFirstOrThrow()),
      addr: `${HTML}${ESC}路`,
      isDefault: '1',
    })
    expect(edit.code, edit.message).toBe(200)
    // Placed after the edit, since the order must go to an address that already holds the markup.
    const placed = await u.post('mall/api/order/addOrder', {
      productArray: lines({ ...fx.free, quantity: 1 }),
      adressId: u.adressId,
      totalAmount: '5.00',
      storeId: fx.free.storeId,
    })
    expect(placed.code, placed.message).toBe(200)
    // The newline tries to forge a row: printed raw, the words after it would start a line of
    // their own in the shell.
    const fb = await u.post('mall/api/feedback/addFeedBack', { content: `${HTML}\n伪造一行${ESC}` })
    expect(fb.code, fb.message).toBe(200)
    // The complaint names this path as its picture, so its upload row is inserted first, owned by
    // the same customer.
    const pic = `upload/202612/ops-abuse-${u.id}.png`
    await t.db
      .insertInto('uploads')
      .values({ path: pic, user_id: u.id, mime: 'image/png', size: 10, created_at: new Date().toISOString() })
      .execute()
    const cp = await u.post('mall/api/complaints/saveComplaint', {
      complaintsUserId: fx.free.storeId,
      complaintsType: '2',
      why: HTML,
      context: `${HTML}${ESC}`,
      contImage: JSON.stringify([pic]),
    })
    expect(cp.code, cp.message).toBe(200)

    const ops = await signIn(t)
    for (const list of ['orders', 'feedback', 'complaints']) {
      const page = await ops.get(`/ops/?a=${list}`)
      expect(page.status, list).toBe(200)
      // The only pictures are our own thumbnails of upload paths.
      expect(page.body, list).not.toMatch(/<img(?! src="\/img\/upload\/)/)
      // The closing bracket matters: escaped text ends in &gt; and passes, although it still
      // contains the word onerror.
      expect(page.body, list).not.toContain('onerror=alert(1)>')
      expect(page.body, list).not.toContain('<b>')
      // Shows that the text did arrive, as the checks above would also pass on an empty list.
      if (list !== 'orders') expect(page.body, list).toContain('&lt;img src=x onerror=alert(1)&gt;')

      // Output and errors share one string, so both must pass the checks below.
      let out = ''
      const code = await runCli({ ...t.app.ctx, now: () => new Date() }, [list], {
        out: (s) => (out += s),
        err: (s) => (out += s),
      })
      expect(code, list).toBe(0)
      // eslint-disable-next-line no-control-regex
      expect(out, list).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/)
      // The forged words may appear, only not at the start of a line.
      expect(out, list).not.toMatch(/\n伪造一行/)
    }
  })
})

describe('bad operator input', () => {
  it('every action refuses odd values on the page and in the shell without a server error', async () => {
    const { actions } = await import('./actions/index.ts')
    const { describeFields } = await import('./fields.ts')
    const t = await platform()
    const ops = await signIn(t)
    // Values that parsers tend to disagree on: Number reads 1e3 as 1000 and 0x10 as 16, the
    // full-width nine is no ASCII digit, and forty nines exceed the safe integers.
    const odd = [
      '',
      ' ',
      'a\u0000b',
      '-1',
      '1e3',
      '0x10',
      '９',
      '9'.repeat(40),
      "1' OR '1'='1",
      '<b>x</b>',
      'x'.repeat(3000),
    ]
    // Collected instead of asserted one by one, so a single run reports every failing pair of
    // action and value.
    const crashes: string[] = []
    for (const a of actions) {
      const keys = describeFields(a.fields).map((f) => f.key)
      for (const v of odd) {
        // All fields get the same odd value at once.
        const form = Object.fromEntries(keys.map((k) => [k, v]))
        const r = await ops.post(`/ops/run/${a.name}`, form)
        if (a.kind === 'list') {
          const q = new URLSearchParams({ a: a.name, ...form })
          const page = await ops.get(`/ops/?${q}`)
          if (page.status >= 500) crashes.push(`page ${a.name} ${JSON.stringify(v)}: ${page.status}`)
        }
        if (r.status >= 500) crashes.push(`post ${a.name} ${JSON.stringify(v)}: ${r.status}`)
        let out = ''
        const code = await runCli(
          { ...t.app.ctx, now: () => new Date() },
          [a.name, ...keys.flatMap((k) => [`--${k}`, v])],
          { out: (s) => (out += s), err: (s) => (out += s) },
        ).catch((err: unknown) => {
          crashes.push(`cli ${a.name} ${JSON.stringify(v)}: ${String(err)}`)
          return 1
        })
        // A non-zero exit is a proper refusal unless its text reads like a server fault or a stack
        // trace.
        if (code !== 0 && /服务器|Error|at /.test(out))
          crashes.push(`cli ${a.name} ${JSON.stringify(v)}: ${out.slice(0, 80)}`)
      }
    }
    expect(crashes).toEqual([])
  }, 120_000)
})
