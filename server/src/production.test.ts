// NODE_ENV=production: the demo's public secrets, outbox and free sandbox are gone unless asked for.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'
import { bannerText } from './banner.ts'
import { platform } from '../../testkit/platform.ts'
import { buyer, orderFixture, placeOrder } from './orders/orders.fixture.ts'

/**
 * Values that loadConfig accepts under production. Each refusal case below starts from a working
 * set and spoils or drops one setting, so the error can be put down to that setting.
 */
const own = {
  OPS_PASSWORD: 'a-long-password-of-ours',
  PAY_SANDBOX_SECRET: 'a-secret-of-our-own-0123456789',
  DEMO_PASSWORD: 'another-password-of-ours',
  DEMO_PAY_PASSWORD: '730519',
}
/**
 * Names neither SMS_PROVIDER nor PAY_PROVIDER, so the tests that use it plain see the production
 * defaults.
 */
const prod = { NODE_ENV: 'production', ...own }

describe('production settings', () => {
  // The two "no ..." rows build their environment by hand, because spreading `prod` would bring
  // the missing setting back in. They lack the demo passwords as well, yet the error must still
  // name the setting in the third column.
  it.each([
    [
      'no console password',
      { NODE_ENV: 'production', PAY_SANDBOX_SECRET: own.PAY_SANDBOX_SECRET },
      'OPS_PASSWORD',
    ],
    ['the demo console password', { ...prod, OPS_PASSWORD: 'tavemo-ops-demo' }, 'OPS_PASSWORD'],
    ['no sandbox secret', { NODE_ENV: 'production', OPS_PASSWORD: own.OPS_PASSWORD }, 'PAY_SANDBOX_SECRET'],
    [
      'the demo sandbox secret',
      { ...prod, PAY_SANDBOX_SECRET: 'tavemo-pay-sandbox-demo-secret' },
      'PAY_SANDBOX_SECRET',
    ],
    ["the demo customer's password", { ...prod, DEMO_PASSWORD: 'tavemo123' }, 'DEMO_PASSWORD'],
    ["the demo customer's payment password", { ...prod, DEMO_PAY_PASSWORD: '123456' }, 'DEMO_PAY_PASSWORD'],
    [
      'a payment password that is not six digits',
      { ...prod, DEMO_PAY_PASSWORD: '12345a' },
      'DEMO_PAY_PASSWORD',
    ],
  ])('refuse to start with %s', (_case, env, name) => {
    // Anchored at the start and closed by a space, so the whole name has to match and the message
    // has to open with it.
    expect(() => loadConfig(env)).toThrow(new RegExp(`^setting ${name} `))
  })

  it('turn the outbox and the sandbox off unless named, and keep the demo as it was', () => {
    const pick = (env: NodeJS.ProcessEnv) => {
      const c = loadConfig(env)
      return [c.smsProvider, c.payProvider]
    }
    expect(pick(prod)).toEqual(['none', 'none'])
    expect(pick({ ...prod, SMS_PROVIDER: 'outbox', PAY_PROVIDER: 'sandbox' })).toEqual(['outbox', 'sandbox'])
    // With an empty environment NODE_ENV is not production, so both demo providers stay on without
    // being named.
    expect(pick({})).toEqual(['outbox', 'sandbox'])
    expect(() => loadConfig({ ...prod, PAY_PROVIDER: 'paypal' })).toThrow(/^setting PAY_PROVIDER /)
  })

  it('say in the banner that sandbox money is not real, and never echo a chosen password', () => {
    const sandbox = bannerText(loadConfig({ ...prod, PAY_PROVIDER: 'sandbox' }), 'http://x', prod)
    expect(sandbox).toMatch(/SANDBOX: money is not real/)
    expect(sandbox).not.toContain(own.OPS_PASSWORD)
    // The same settings without PAY_PROVIDER give the provider 'none', and the banner must then
    // mention neither sandbox nor outbox.
    expect(bannerText(loadConfig(prod), 'http://x', prod)).not.toMatch(/SANDBOX|SMS outbox/)
  })
})

describe('a production server', () => {
  it('has no /dev/sms, no sandbox cashier or notify, and offers the balance only', async () => {
    const t = await platform({ config: loadConfig(prod) })
    const u = await t.customer()
    expect((await t.app.inject('/dev/sms?phone=13900000001')).json()).toMatchObject({ code: 404 })
    // A 404 here means that the route is absent. A sandbox that was present but refused the bad
    // signature would have to answer differently to be told apart.
    const notify = await t.app.inject({
      method: 'POST',
      url: '/sandbox/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'paymentNo=P1&tradeNo=T1&amount=1&status=SUCCESS&sign=x',
    })
    expect(notify.json()).toMatchObject({ code: 404 })
    const types = await u.post('mall/api/payment/sysPaymenttype', {})
    expect(types.data.array.map((p: { name: string }) => p.name)).toEqual(['余额'])
    const fx = await orderFixture(t.db)
    const b = await buyer(t)
    const orderNo = await placeOrder(b, [{ ...fx.free, quantity: 1 }], { total: '5.00' })
    for (const channel of ['alipay', 'weixin']) {
      const r = await b.post(`mall/api/pay/${channel}`, { orderNo, payableAmount: '5.00' })
      expect([r.code, r.message]).toEqual([400, '暂不支持该支付方式，请选择余额支付'])
    }
    // The refusal has to come before a payment attempt is recorded, so the buyer has no row in
    // payments after trying both channels.
    const attempts = await t.db.selectFrom('payments').select('id').where('user_id', '=', b.id).execute()
    expect(attempts).toEqual([])
  })
})

describe('the data folder', () => {
  it('is made for the server alone (0700) whatever the database', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-dir-'))
    const dataDir = path.join(parent, 'data')
    // `data` does not exist yet, so the mode checked below is the one the server gave it and not
    // one left by the test.
    const t = await platform({ seed: false, dataDir })
    // The mask drops the file type bits that stat puts in `mode` and leaves the permission bits
    // alone.
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700)
    await t.close()
    fs.rmSync(parent, { recursive: true, force: true })
  })
})
