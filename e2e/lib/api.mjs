// Talking to the platform straight from node: sign-in with encrypted credentials, form posts with a session.
import crypto from 'node:crypto'
import fs from 'node:fs'

const b64url = (hex) => Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex').toString('base64url')

export async function publicKey(baseUrl) {
  const s = await (await fetch(new URL('settings.json', baseUrl))).json()
  return crypto.createPublicKey({
    key: { kty: 'RSA', n: b64url(s.rsaModulus), e: b64url(s.rsaExponent) },
    format: 'jwk',
  })
}

/** One credential field as the client sends it: RSA-OAEP (SHA-256), hexadecimal. */
export const encrypt = (key, text) =>
  crypto
    .publicEncrypt(
      { key, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(text, 'utf8'),
    )
    .toString('hex')

export const sessionHeaders = (session) => ({
  userid: String(session.userId),
  token: String(session.token),
  terminal: '1',
})

/** Uploads a PNG file as the signed-in customer; answers the upload's reply. */
export async function uploadPng(baseUrl, session, file, name = 'proof.png') {
  const form = new FormData()
  form.set('image', new Blob([fs.readFileSync(file)], { type: 'image/png' }), name)
  const res = await fetch(new URL('/upload/uploadImage', baseUrl), {
    method: 'POST',
    headers: sessionHeaders(session),
    body: form,
  })
  return res.json()
}

export async function post(baseUrl, path, fields = {}, session) {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(fields))
    body.set(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  const res = await fetch(new URL(path, baseUrl), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(session ? sessionHeaders(session) : {}),
    },
    body,
  })
  return res.json()
}

/** Signs in through the login endpoint; returns { userId, token }. */
export async function signIn(baseUrl, phone, password) {
  const key = await publicKey(baseUrl)
  const reply = await post(baseUrl, 'mall/api/user/login', {
    phone: encrypt(key, phone),
    userpwd: encrypt(key, password),
  })
  if (reply.code !== 200) throw new Error(`sign-in of ${phone} refused: ${reply.code} ${reply.message}`)
  return { userId: reply.data.userId, token: reply.data.token }
}

/** The product list's request, defaults as the list screen sends them. */
export const queryFields = (over = {}) => ({
  classId: '',
  orderby: 0,
  branId: '',
  productName: '',
  startPrice: 0,
  endPrice: 9999999,
  pageNo: 1,
  pageSize: 10,
  areaName: '',
  ...over,
})

/** The home tab's recommendations, first page. */
export const recommended = async (baseUrl, session, pageSize) =>
  (await post(baseUrl, 'mall/api/product/allRecommendedProduct', { pageNo: 1, pageSize }, session)).data.array

/** A product's detail, as the detail screen asks for it. */
export const productDetail = async (baseUrl, session, productNo) =>
  (
    await post(
      baseUrl,
      'mall/api/product/productDetail',
      { productNo, specId: '', periodtimeNo: '' },
      session,
    )
  ).data

/** The specification of a product for one value of each attribute group (undefined when none). */
export const specOf = async (baseUrl, session, productNo, names, values) =>
  (
    await post(
      baseUrl,
      'mall/api/product/productSqec',
      { productNo, attrName: JSON.stringify(names), attrValue: JSON.stringify(values) },
      session,
    )
  ).data?.array?.at(-1)

/** The demo customer of the seed (DEMO_PASSWORD overrides the password, as on the server). */
export const demoAccount = { phone: '13800138000', password: process.env.DEMO_PASSWORD || 'tavemo123' }

/** Puts one specification of some product in the user's cart; returns what was added. */
export async function addSomethingToCart(baseUrl, session, quantity = 1) {
  const list = await post(baseUrl, 'mall/api/product/queryAllProduct', queryFields(), session)
  for (const card of list.data?.array ?? []) {
    const detail = await post(
      baseUrl,
      'mall/api/product/productDetail',
      { productNo: card.productNo, specId: '', periodtimeNo: '' },
      session,
    )
    const attrs = detail.data?.attrArray ?? []
    if (!attrs.length) continue
    const spec = await post(
      baseUrl,
      'mall/api/product/productSqec',
      {
        productNo: card.productNo,
        attrName: attrs.map((a) => a.attrName),
        attrValue: attrs.map((a) => a.attrValue[0]),
      },
      session,
    )
    const chosen = spec.data?.array?.at(-1)
    if (!chosen || Number(chosen.stock) < quantity) continue
    const added = await post(
      baseUrl,
      'mall/api/shoppingcar/addShopCart',
      {
        userId: session.userId,
        productNo: chosen.productNo,
        sqecId: chosen.specId,
        quantity,
      },
      session,
    )
    if (added.code === 200)
      return { productNo: chosen.productNo, specId: chosen.specId, productName: detail.data.productName }
  }
  throw new Error('no product with a specification in stock could be added to the cart')
}

/**
 * An order of one piece of the first recommended product in stock under ¥500, to the default address;
 * paid from the balance (through the payment password) unless told not to. Answers its number.
 */
export async function orderOne(baseUrl, session, { pay = true } = {}) {
  const must = (r, what) => {
    if (r.code !== 200) throw new Error(`${what}: ${r.code} ${r.message}`)
    return r
  }
  const address = (
    await post(baseUrl, 'mall/api/useraddress/userDefaultAdress', { userId: session.userId }, session)
  ).data
  for (const r of await recommended(baseUrl, session, 20)) {
    const d = await productDetail(baseUrl, session, r.productNo)
    const spec = await specOf(
      baseUrl,
      session,
      r.productNo,
      d.attrArray.map((a) => a.attrName),
      d.attrArray.map((a) => a.attrValue[0]),
    )
    if (!(spec?.stock > 0) || Number(spec.salePrice) > 500) continue
    const productArray = JSON.stringify([
      { productNo: r.productNo, specId: spec.specId ?? spec.id, quantity: 1 },
    ])
    const preview = await post(
      baseUrl,
      'mall/api/order/settleOrderShow',
      { userId: session.userId, productArray, adressId: address.id },
      session,
    )
    const payable = preview.data.totalAmount.toFixed(2)
    const placed = must(
      await post(
        baseUrl,
        'mall/api/order/addOrder',
        {
          userId: session.userId,
          productArray,
          adressId: address.id,
          totalAmount: payable,
          voucherId: '',
          storeId: preview.data.array[0].storeId,
        },
        session,
      ),
      'addOrder',
    )
    const orderNo = placed.data.orderNo
    if (pay) {
      const key = await publicKey(baseUrl)
      const payWd = encrypt(key, process.env.DEMO_PAY_PASSWORD || '123456')
      must(await post(baseUrl, 'mall/api/user/verifPayPwd', { payWd }, session), 'verifPayPwd')
      must(
        await post(baseUrl, 'mall/api/pay/balancePay', { orderNo, payableAmount: payable }, session),
        'balancePay',
      )
    }
    return orderNo
  }
  throw new Error('no product under ¥500 in stock')
}
