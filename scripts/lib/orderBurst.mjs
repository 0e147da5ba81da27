// Orders placed and paid from the balance as fast as a few customers can, while reads are timed
// beside them: what several processes on one SQLite file do to readers when writers queue.
import Database from 'better-sqlite3'
import path from 'node:path'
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
  const end = Date.now() + seconds * 1000
  let paid = 0
  let failed = 0
  const loop = async ({ session, adressId }) => {
    while (Date.now() < end) {
      const placed = await post(url, 'mall/api/order/addOrder', { ...plan.fields, adressId }, session)
      if (placed.code !== 200) {
        failed++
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
      if (verified.code === 200 && pay.code === 200) paid++
      else failed++
    }
  }
  const started = Date.now()
  await Promise.all(customers.map(loop))
  return { paid, failed, perSecond: paid / ((Date.now() - started) / 1000) }
}
