/*
 * Runs the operator's commands both inside the test process and as a real child process, and
 * checks exit codes, printed text and the resulting order state. One platform and one order helper
 * are set up before the first test and shared by all of them, so tests that need an order pay for
 * a fresh one and look for its number rather than counting rows. Most tests go through a small
 * wrapper that captures output; the child-process test instead points the script at the same data,
 * and the last block checks flag parsing alone.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import { parseFlags, runCli } from './cli.ts'
import { ordersOf, stateOf, type Orders } from './ops.fixture.ts'

let t: Platform
let orders: Orders

beforeAll(async () => {
  t = await platform({ untilFileEnd: true })
  orders = await ordersOf(t)
})

/**
 * Each call collects output into its own strings, appending because a command may write more than
 * once. The clock is replaced with the real time on a copy of the context, so the shared one is
 * untouched.
 */
async function cli(...argv: string[]) {
  let out = ''
  let err = ''
  const code = await runCli({ ...t.app.ctx, now: () => new Date() }, argv, {
    out: (s) => (out += s),
    err: (s) => (err += s),
  })
  return { code, out, err }
}

describe('the console from the shell', () => {
  it('lists orders of a state as a table and ships one, refusing a second ship with the reason', async () => {
    const orderNo = await orders.paid()
    const list = await cli('orders', '--state', '3')
    expect(list.code).toBe(0)
    expect(list.out.split('\n')[0]).toMatch(/^订单号\s+状态\s+客户\s+应付/)
    // The customer column must show a masked phone: three digits, four stars, four digits. The
    // order is matched by its number, since other tests may leave paid orders in the same list.
    expect(list.out).toMatch(new RegExp(`${orderNo}\\s+待发货\\s+\\d{3}\\*{4}\\d{4}\\s+¥5\\.00`))

    // The three flags are spelled three ways on purpose: kebab-case, name=value, and name followed
    // by value.
    const ship = await cli(
      'ship',
      '--order-no',
      orderNo,
      '--logisticsName=顺丰速运',
      '--logisticsNo',
      'SF1234567890',
    )
    expect(ship).toMatchObject({ code: 0, err: '' })
    expect(ship.out).toContain('已发货')
    expect(await stateOf(t, orderNo)).toBe(4)

    const again = await cli(
      'ship',
      '--orderNo',
      orderNo,
      '--logisticsName',
      '顺丰速运',
      '--logisticsNo',
      'SF99999',
    )
    // The whole error text is compared, line break included, and standard output must stay empty,
    // so a refusal cannot leak into piped results.
    expect(again).toMatchObject({ code: 1, out: '', err: '订单已发货，请勿重复发货\n' })
  })

  // Each case stops before any order is touched: an unknown action, a flag without its value, a
  // stray argument, a missing required field, and a state outside the offered choices. Order X1
  // need not exist, because the missing company is reported first.
  it.each([
    [['nothing'], '没有这个操作：nothing'],
    [['ship', '--orderNo'], '--orderNo 缺少值'],
    [['ship', 'X1'], '参数不正确：X1'],
    [['ship', '--orderNo', 'X1'], '请填写物流公司'],
    [['orders', '--state', '5'], '订单状态不正确'],
  ])('refuses %j with exit code 1', async (argv, message) => {
    const r = await cli(...argv)
    expect(r.code).toBe(1)
    expect(r.err).toContain(message)
  })

  it("prints a record's page and the dashboard as text", async () => {
    const orderNo = await orders.paid()
    const page = await cli('order', '--orderNo', orderNo)
    expect(page.code).toBe(0)
    expect(page.out.split('\n')[0]).toBe(`订单 ${orderNo}`)
    expect(page.out).toContain('状态：待发货')
    // The page as text also offers the next step as a command that can be typed, with the order
    // number filled in.
    expect(page.out).toContain(`ship --orderNo ${orderNo}`)
    const dash = await cli('dashboard')
    expect(dash.out).toMatch(/^待发货订单：\d+$/m)
    // Matches one day's line, such as '2024-05-01  3 单  ¥15.00', with two spaces between the
    // parts. The m flag lets it match any line of the output.
    expect(dash.out).toMatch(/^\d{4}-\d{2}-\d{2} {2}\d+ 单 {2}¥\d+\.\d{2}$/m)
  })

  it('lists every action with its fields under help', async () => {
    const r = await cli('help')
    expect(r.code).toBe(0)
    expect(r.out).toMatch(/orders\s+订单列表/)
    expect(r.out).toMatch(/--logisticsNo\s+物流单号（必填）/)
  })

  it('runs as npm run ops on the server’s own data, without listening', async () => {
    const orderNo = await orders.paid()
    // The child gets this platform's data folder and database, so both processes see the same
    // orders. Logging is silenced because the error output is compared exactly below.
    const env = {
      ...process.env,
      DATA_DIR: t.dataDir,
      DATABASE_URL: t.app.ctx.config.databaseUrl ?? '',
      LOG_LEVEL: 'silent',
    }
    // The script path is relative, so the working directory is set three levels above this folder.
    // The promisified execFile rejects on a non-zero exit, with code and stderr on the error,
    // which the refused second shipment relies on.
    const run = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/ops.ts', ...args], {
        cwd: path.resolve(import.meta.dirname, '../../..'),
        env,
      })
    const shipped = await run(
      'ship',
      '--orderNo',
      orderNo,
      '--logisticsName',
      '中通快递',
      '--logisticsNo',
      'ZT10001',
    )
    expect(shipped.stdout).toContain('已发货')
    // Read through this process's own connection, which shows that the child wrote to the shared
    // database.
    expect(await stateOf(t, orderNo)).toBe(4)
    await expect(
      run('ship', '--orderNo', orderNo, '--logisticsName', '中通', '--logisticsNo', 'ZT10002'),
    ).rejects.toMatchObject({ code: 1, stderr: '订单已发货，请勿重复发货\n' })
  }, 30_000)
})

describe('flags', () => {
  it('read --name value, --name=value and kebab-case names', () => {
    // Names come out in camel case, so order-no and orderNo reach the same field, and the space
    // inside a value is kept.
    expect(parseFlags(['--order-no', 'A1', '--logisticsName=中 通', '--x', ''])).toEqual({
      orderNo: 'A1',
      logisticsName: '中 通',
      x: '',
    })
  })
})
