// Orders placed and paid from the balance as fast as a few customers can, while reads are timed
// beside them: what several processes on one SQLite file do to readers when writers queue.
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { encrypt, post, publicKey, queryFields, signIn } from '../../e2e/lib/api.mjs'

const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD || '123456'

/** Finds an in-stock specification the demo customer can order, with the address and the total. */
export async function orderPlan(url, session) {
  const addresses = await post(url, 'mall/api/useraddress/allUserAdress', {}, session)
  const adressId = addresses.data?.array?.[0]?.id
  if (!adressId) throw new Error('the demo customer has no address')
  const list = await post(url, 'mall/api/product/queryAllProduct', queryFields({ pageSize: 20 }), session)
  for (const card of list.data?.array ?? []) {
    const detail = await post(
      url,
      'mall/api/product/productDetail',
      { productNo: card.productNo, specId: '', periodtimeNo: '' },
      session,
    )
    const attrs = detail.data?.attrArray ?? []
    const spec = await post(
      url,
      'mall/api/product/productSqec',
      {
        productNo: card.productNo,
        attrName: attrs.map((a) => a.attrName),
        attrValue: attrs.map((a) => a.attrValue[0]),
      },
      session,
    )
    const chosen = spec.data?.array?.at(-1)
    if (!chosen || Number(chosen.stock) < 1) continue
    const productArray = JSON.stringify([
      { productNo: chosen.productNo, specId: String(chosen.specId), quantity: '1' },
    ])
    const preview = await post(url, 'mall/api/order/settleOrderShow', { productArray, adressId }, session)
    if (preview.code !== 200) continue
    return {
      specId: Number(chosen.specId),
      fields: {
        productArray,
        adressId,
        totalAmount: preview.data.totalAmount,
        voucherId: '',
        storeId: preview.data.array[0].storeId,
      },
      key: await publicKey(url),
    }
  }
  throw new Error('no product to order')
}

/**
 * Customers of the burst's own (a payment-password check is one ticket per customer, so each loop
 * needs its own): registered through the API with the outbox's codes, given the demo customer's
 * address, a large balance and the payment password, with room in the chosen specification's stock.
 */
export async function burstCustomers(url, dataDir, plan, count, demoPhone) {
  const password = 'bench12345'
  const out = []
  for (let i = 0; i < count; i++) {
    const phone = `139${String(Date.now() % 1e4).padStart(4, '0')}${String(i).padStart(4, '0')}`
    const sent = await post(url, 'mall/api/user/sendSms', { phone, type: 1 })
    if (sent.code !== 200) throw new Error(`no code for ${phone}: ${sent.message}`)
    const code = (await (await fetch(new URL(`dev/sms?phone=${phone}`, url))).json()).code
    const reg = await post(url, 'mall/api/user/regUser', {
      phone: encrypt(plan.key, phone),
      userpwd: encrypt(plan.key, password),
      smsCode: code,
    })
    if (reg.code !== 200) throw new Error(`not registered: ${reg.message}`)
    const session = await signIn(url, phone, password)
    const set = await post(
      url,
      'mall/api/user/modifyPayPwd',
      { payWd: encrypt(plan.key, PAY_PASSWORD) },
      session,
    )
    if (set.code !== 200) throw new Error(`no payment password: ${set.message}`)
    out.push({ session, phone })
  }
  const db = new Database(path.join(dataDir, 'mall.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    const columns = db
      .prepare('select name from pragma_table_info(?)')
      .pluck()
      .all('user_addresses')
      .filter((c) => c !== 'id' && c !== 'user_id')
      .join(', ')
    const demo = db.prepare('select id from users where phone = ?').pluck().get(demoPhone)
    for (const c of out) {
      const userId = Number(c.session.userId)
      db.prepare(
        `insert into user_addresses (user_id, ${columns}) select ?, ${columns} from user_addresses where user_id = ? limit 1`,
      ).run(userId, demo)
      c.adressId = db.prepare('select id from user_addresses where user_id = ?').pluck().get(userId)
      db.prepare('update users set balance_fen = 100000000000 where id = ?').run(userId)
    }
    db.prepare('update product_specs set stock = 10000000 where id = ?').run(plan.specId)
  } finally {
    db.close()
  }
  return out
}

/** One loop per customer of place → verify → pay for `seconds`; answers orders paid and failures. */
export async function orderBurst(url, customers, plan, seconds = 8) {
  const started = Date.now()
  const end = started + seconds * 1000
  let paid = 0
  let failed = 0
  // Why each failure failed, so a bench line can say whether it was a refusal or the server.
  const reasons = {}
  const fail = (step, reply) => {
    failed++
    const why = `${step}: ${reply.code} ${reply.msg ?? ''}`.trim()
    reasons[why] = (reasons[why] ?? 0) + 1
  }
  const loop = async ({ session, adressId }) => {
    while (Date.now() < end) {
      const placed = await post(url, 'mall/api/order/addOrder', { ...plan.fields, adressId }, session)
      if (placed.code !== 200) {
        fail('addOrder', placed)
        continue
      }
      const verified = await post(
        url,
        'mall/api/user/verifPayPwd',
        { payWd: encrypt(plan.key, PAY_PASSWORD) },
        session,
      )
      const pay = await post(
        url,
        'mall/api/pay/balancePay',
        { orderNo: placed.data.orderNo, payableAmount: placed.data.payableAmount, terminal: 1 },
        session,
      )
      if (verified.code !== 200) fail('verifPayPwd', verified)
      else if (pay.code !== 200) fail('balancePay', pay)
      else paid++
    }
  }
  await Promise.all(customers.map(loop))
  return { paid, failed, reasons, perSecond: paid / ((Date.now() - started) / 1000) }
}

/**
 * The same burst from `processes` load processes of its own, the customers dealt out among them, so
 * that one load process's thread is never what limits the orders counted (at about 300 orders a second
 * one alone is near a whole core). They start together at `startAt` (a time stamp), once loaded.
 * Answers the orders paid and failed in all, and the cores the load processes used while ordering.
 */
export async function orderBurstFrom(processes, url, customers, plan, seconds, startAt) {
  const key = plan.key.export({ format: 'jwk' })
  const shares = Array.from({ length: processes }, (_, i) => customers.filter((_, j) => j % processes === i))
  const runs = shares
    .filter((share) => share.length)
    .map(
      (share) =>
        new Promise((resolve, reject) => {
          const job = JSON.stringify({ url, customers: share, plan: { ...plan, key }, seconds, startAt })
          const child = spawn(process.execPath, [fileURLToPath(import.meta.url), job], {
            stdio: ['ignore', 'pipe', 'inherit'],
          })
          let out = ''
          child.stdout.on('data', (c) => (out += c))
          child.on('exit', (code) => {
            try {
              resolve(JSON.parse(out))
            } catch {
              reject(new Error(`an order load process failed (${code})`))
            }
          })
        }),
    )
  const results = await Promise.all(runs)
  const sum = (k) => results.reduce((n, r) => n + r[k], 0)
  const reasons = {}
  for (const r of results)
    for (const [why, n] of Object.entries(r.reasons)) reasons[why] = (reasons[why] ?? 0) + n
  return {
    paid: sum('paid'),
    failed: sum('failed'),
    reasons,
    perSecond: sum('perSecond'),
    cores: sum('cores'),
  }
}

// A load process of `orderBurstFrom`: waits for the common start, runs its share, prints what it counted.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { url, customers, plan, seconds, startAt } = JSON.parse(process.argv[2])
  plan.key = crypto.createPublicKey({ key: plan.key, format: 'jwk' })
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())))
  const before = process.cpuUsage()
  const result = await orderBurst(url, customers, plan, seconds)
  const used = process.cpuUsage(before)
  console.log(JSON.stringify({ ...result, cores: (used.user + used.system) / 1e6 / seconds }))
}
