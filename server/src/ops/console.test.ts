/*
 * Exercises the console end to end against one platform: pages are fetched and forms posted
 * through a signed-in session, and the shell is driven through runCli. The platform, the buyer's
 * orders and the session are created once and shared by all the tests, so orders made by one test
 * are still there for the next. Expectations are therefore tied to an order number, a fixed day or
 * a count read from the database. What an action did is checked twice over, in the page or exit
 * code it gives and in the record it leaves.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import { runCli } from './cli.ts'
import { daysFigures } from './dashboard.ts'
import { ordersOf, signIn, type Console, type Orders } from './ops.fixture.ts'

let t: Platform
let orders: Orders
let ops: Console

// The order matters: ordersOf and signIn both work on the platform created in the first step.
beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
  orders = await ordersOf(t)
  ops = await signIn(t)
})

/**
 * Group 1 is the link and group 2 the figure. The link is matched as it stands in the markup, so
 * expectations write &amp; for &. The label goes into the pattern unescaped; the brackets in the
 * labels used here are full-width and have no meaning to a regular expression.
 */
const tile = (page: string, label: string) =>
  new RegExp(`<a href="([^"]+)"[^>]*><span class="figure">([^<]+)</span><span>${label}</span>`).exec(page)

/**
 * Splitting at the row tag gives the text before the first row, then the first row, then the rest;
 * slice(2) keeps the rest. A page without the section gives an empty list. Tags inside a cell are
 * stripped, leaving its text.
 */
const recordRows = (page: string) =>
  (/<h2 id="[^"]+">操作记录<\/h2>([\s\S]*?)<\/section>/.exec(page)?.[1] ?? '')
    .split('<tr>')
    .slice(2)
    .map((row) =>
      [...row.matchAll(/<td data-label="[^"]+">([\s\S]*?)<\/td>/g)].map((m) => m[1].replace(/<[^>]+>/g, '')),
    )

describe('the dashboard', () => {
  it('is the first page: what waits, each linked to its list, and a chart drawn without script', async () => {
    await orders.paid()
    const page = (await ops.get('/ops/')).body
    // The expected figure is counted rather than written down, because other tests on the shared
    // platform may add paid orders.
    const toShip = await t.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', 3)
      .executeTakeFirstOrThrow()
    expect(tile(page, '待发货订单')?.slice(1)).toEqual(['/ops/?a=orders&amp;state=3', String(toShip.n)])
    expect(tile(page, '售后待审核')?.[1]).toBe('/ops/?a=returns&amp;stage=applied')
    expect(tile(page, '服务单待接单')?.[1]).toBe('/ops/?a=serviceOrders&amp;status=1')
    expect(tile(page, '提现待审核')?.[1]).toBe('/ops/?a=withdrawals&amp;state=waiting')
    expect(tile(page, '入驻申请待审核')?.[1]).toBe('/ops/?a=merchants&amp;status=1')
    expect(tile(page, '异常定时任务（逾期或失败）')?.[1]).toBe('/ops/?a=jobs')
    expect(tile(page, '今日订单')?.[1]).toMatch(/^\/ops\/\?a=orders&amp;day=\d{4}-\d{2}-\d{2}$/)
    expect(page).toMatch(/<svg viewBox="0 0 720 \d+"[^>]*role="img"/)
    expect(page).not.toMatch(/<script|\son\w+=/i)
  })

  it('counts orders and takings by the shop day (China time), 30 days up to today', async () => {
    // Placing and paying get the same instant, so an order and its takings fall on the same day in
    // the figures.
    const at = (iso: string) => ({ created_at: iso, paid_at: iso, updated_at: iso })
    const late = await orders.paid()
    const early = await orders.paid()
    // 23:30 China time on the 10th is 15:30 UTC; 00:30 on the 11th is 16:30 UTC of the 10th.
    await t.db
      .updateTable('orders')
      .set(at('2026-03-10T15:30:00.000Z'))
      .where('order_no', '=', late)
      .execute()
    await t.db
      .updateTable('orders')
      .set(at('2026-03-10T16:30:00.000Z'))
      .where('order_no', '=', early)
      .execute()
    // 04:00 UTC is noon in China on the 11th, so the 11th is the last of the 30 days and the first
    // is 29 days earlier, 10 February.
    const days = await daysFigures(t.db, new Date('2026-03-11T04:00:00.000Z'))
    expect(days).toHaveLength(30)
    expect(days[0].day).toBe('2026-02-10')
    // One piece costs 5.00, hence 500 fen a day. Grouped by UTC date, both orders would land on
    // the 10th.
    expect(days.at(-2)).toEqual({ day: '2026-03-10', orders: 1, takingsFen: 500 })
    expect(days.at(-1)).toEqual({ day: '2026-03-11', orders: 1, takingsFen: 500 })
    // The day's tile opens the orders of that shop day.
    const listed = (await ops.get('/ops/?a=orders&day=2026-03-10')).body
    expect(listed).toContain(late)
    expect(listed).not.toContain(early)
    expect((await ops.get('/ops/?a=orders&paidDay=2026-03-11')).body).toContain(early)
  })
})

describe('the order page', () => {
  it('shows the order whole, ships from the page and records who shipped; the list keeps the phone masked', async () => {
    const orderNo = await orders.paid()
    const url = `/ops/?a=order&orderNo=${orderNo}`
    const before = (await ops.get(url)).body
    const phone = orders.u.phone
    expect(before).toContain(phone)
    expect(before).toMatch(/<img src="\/img\/[^"]+" alt="图片1"/)
    expect(before).toContain('¥5.00')
    expect(before).toMatch(/action="\/ops\/run\/ship"/)
    const list = (await ops.get('/ops/?a=orders')).body
    expect(list).not.toContain(phone)
    expect(list).toContain(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
    // The link carries a single &, so replacing the first one is enough to match the escaped
    // markup.
    expect(list).toContain(`<a href="${url.replace('&', '&amp;')}">${orderNo}</a>`)

    // The refused attempt comes first, while the order can still be shipped, so that the number is
    // what gets it refused.
    const refused = await ops.post('/ops/run/ship', {
      _back: `?a=order&orderNo=${orderNo}`,
      orderNo,
      logisticsName: '顺丰速运',
      logisticsNo: 'SF 中文',
    })
    const shipped = await ops.post('/ops/run/ship', {
      _back: `?a=order&orderNo=${orderNo}`,
      orderNo,
      logisticsName: '顺丰速运',
      logisticsNo: 'SF2026122601',
    })
    // Success and refusal both redirect to the page named in _back, so the location cannot tell
    // them apart; the records below do.
    expect(refused.headers.location).toBe(`/ops/?a=order&orderNo=${orderNo}`)
    expect(shipped.headers.location).toBe(`/ops/?a=order&orderNo=${orderNo}`)
    const after = (await ops.get(url)).body
    expect(after).toContain('SF2026122601')
    expect(after).not.toMatch(/action="\/ops\/run\/ship"/)
    // The session row is found by its csrf token, which gives the operator number the records
    // should carry.
    const session = await t.db
      .selectFrom('ops_sessions')
      .select('operator_no')
      .where('csrf', '=', ops.csrf)
      .executeTakeFirstOrThrow()
    expect(session.operator_no).toMatch(/^S[0-9a-f]{8}$/)
    // The first cell of each row is left out of the comparison. The later success stands above the
    // earlier refusal, so this also pins the order to newest first.
    expect(recordRows(after).map((r) => r.slice(1))).toEqual([
      [
        `运营 ${session.operator_no}`,
        '发货',
        orderNo,
        '成功',
        `已发货：订单 ${orderNo}，顺丰速运 SF2026122601`,
      ],
      [`运营 ${session.operator_no}`, '发货', orderNo, '被拒绝', '物流单号不正确'],
    ])
  })

  it('says when there is no such order, and asks for a number when given none', async () => {
    expect((await ops.get('/ops/?a=order&orderNo=NOSUCH1')).body).toContain('没有这个订单：NOSUCH1')
    const ask = (await ops.get('/ops/?a=order')).body
    expect(ask).toMatch(/<form class="card lookup" method="get"/)
    // Opening the page without a number is not treated as a mistake: it shows the lookup form and
    // no complaint about an empty field.
    expect(ask).not.toContain('请填写订单号')
  })
})

describe('the record from the shell', () => {
  it('names the operator "cli", for refusals too', async () => {
    // An unpaid order cannot be shipped, which gives a refusal with well-formed flags.
    const orderNo = await orders.unpaid()
    const io = { out: () => {}, err: () => {} }
    // The operator set here must not show up in the record: runCli replaces it with "cli".
    const ctx = { ...t.app.ctx, now: () => new Date(), operator: 'S00000000' }
    expect(
      await runCli(
        ctx,
        ['ship', '--orderNo', orderNo, '--logisticsName', '中通', '--logisticsNo', 'ZT1001'],
        io,
      ),
    ).toBe(1)
    const rows = await t.db
      .selectFrom('ops_actions')
      .select(['operator', 'action', 'subject_kind', 'outcome', 'message'])
      .where('subject_no', '=', orderNo)
      .execute()
    // Comparing the whole list also proves that the attempt left exactly one row.
    expect(rows).toEqual([
      {
        operator: 'cli',
        action: 'ship',
        subject_kind: 'order',
        outcome: 'refused',
        message: '订单尚未付款，不能发货',
      },
    ])
  })
})
