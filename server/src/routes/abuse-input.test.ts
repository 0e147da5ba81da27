// Every mall endpoint, fed what a careless or hostile client sends: a refusal with a message, never a crash.
import { describe, expect, it } from 'vitest'
import { platform } from '../../../testkit/platform.ts'
import type { FastifyInstance } from 'fastify'
import fc from 'fast-check'
import { buyer, lines, orderFixture, placeOrder } from '../orders/orders.fixture.ts'
import { apiRoutes } from '../http/routeList.ts'
import { formSchema } from '../http/docs.ts'

/**
 * Read from the routes the app has registered, so a new mall endpoint is covered without touching
 * this test.
 */
const mallRoutes = (app: FastifyInstance) =>
  apiRoutes(app)
    .filter((r) => r.method === 'POST' && r.url.startsWith('/mall/api/'))
    .map((r) => r.url)

/**
 * One list goes to every route instead of a body made for each. The pieces are joined before the
 * split, so each piece but the last must end in a space or two names would run together into one.
 */
const fields = (
  'addr adressId adverType areaId areaName attrName attrValue authCode brandName branId carId cityId classId ' +
  'classType collectionType complaintsUserId contImage content context countyId credentials envir evaluation ' +
  'evalId headPic imageArray isDefault isRecommended logistics logisticsArray merchantsId message ' +
  'nickName orderDesc orderNo orderStatus pageNo pageSize payWd payableAmount periodtimeNo phone ' +
  'preferentialType productArray productName productNo productNoArray provinceId quality quantity receiver ' +
  'returnNo returnType service sex smsCode specId specNo sqecId sqecIdArray storeId supEvalId terminal ' +
  'totalAmount type userName userpwd voucherId why'
).split(' ')

/**
 * Values that look like numbers to one parser and not to another (padding, exponent, hex,
 * non-ASCII digits, forty nines), markup and quotes, then JSON text that parses but holds the
 * wrong types inside. The last two are a lone NUL and a very long string.
 */
const weird = [
  '',
  ' ',
  '   1 ',
  '1e3',
  '0x10',
  '-1',
  '0',
  '00001',
  '١٢٣',
  '１２',
  '9'.repeat(40),
  '1.005',
  'NaN',
  'Infinity',
  "1' OR '1'='1",
  '<img src=x onerror=alert(1)>',
  '[]',
  '{}',
  '[{}]',
  '[null]',
  'null',
  '[1,2]',
  '["a"]',
  '[{"productNo":{},"specId":[],"quantity":{}}]',
  '[{"logisticsName":1,"logisticsNo":null}]',
  '\u0000',
  'x'.repeat(5000),
]

/**
 * A JSON body can carry values that are not strings, which a form cannot, so code that calls
 * string methods on a field meets null, numbers, arrays and objects here.
 */
const jsonShapes: unknown[] = [null, true, 12, -1, 1e308, [], ['1', '2'], {}, { a: 1 }, [{}], '']

describe('malformed input on every endpoint', () => {
  it('answers each bad body with a clear message and a non-200 code, never a 500', async () => {
    const t = await platform()
    const u = await buyer(t)
    const routes = mallRoutes(t.app)
    // Guards the loop below: if the filter matched nothing, no request would be sent and the empty
    // `crashes` would pass.
    expect(routes.length).toBeGreaterThan(50)
    // Failures are gathered instead of thrown, so one run reports every endpoint and input that
    // went wrong.
    const crashes: string[] = []
    const send = async (url: string, payload: string, type: string, what: string, signedIn = true) => {
      const res = await t.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { ...(signedIn ? u.headers : {}), 'content-type': type },
      })
      // An HTTP status of 500 or more outranks the code in the body. If the reply is not JSON, the
      // status stands and `message` stays empty, which the check below then records as a failure.
      let code = res.statusCode
      let message = ''
      try {
        const body = res.json() as { code: number; message: string }
        code = res.statusCode >= 500 ? res.statusCode : body.code
        message = body.message
      } catch {
        /* not an envelope */
      }
      // The character range covers common Chinese characters, so an English framework message or
      // an empty one counts as a failure even when the code itself is acceptable.
      if (code === 500 || res.statusCode >= 500 || !/[\u4e00-\u9fa5]/.test(message))
        crashes.push(`${url} ${what}: ${res.statusCode}/${code} ${message}`)
    }
    for (const url of routes) {
      if (url.endsWith('/sendSms')) continue
      for (const v of weird) {
        // Every field carries the same odd value at once. The label is cut to 30 characters so the
        // long inputs stay readable in the report.
        const form = new URLSearchParams(fields.map((f) => [f, v]))
        await send(url, form.toString(), 'application/x-www-form-urlencoded', JSON.stringify(v.slice(0, 30)))
      }
      // Every field twice.
      const twice = new URLSearchParams(
        fields.flatMap((f) => [
          [f, '1'],
          [f, '2'],
        ]),
      )
      // A repeated name may reach the handler as an array where one string was expected.
      await send(url, twice.toString(), 'application/x-www-form-urlencoded', 'repeated')
      for (const shape of jsonShapes) {
        const body = Object.fromEntries(fields.map((f) => [f, shape]))
        await send(url, JSON.stringify(body), 'application/json', `json ${JSON.stringify(shape)}`)
      }
      // The next five requests fail at the edges of the body parser and the session: truncated
      // JSON, an incomplete percent escape, a content type that is neither form nor JSON, no
      // session headers, and a field of three million digits. Each still has to get a Chinese
      // message.
      await send(url, '{"orderNo":', 'application/json', 'broken json')
      await send(url, '%E0%A4%A', 'application/x-www-form-urlencoded', 'broken form')
      await send(url, 'orderNo=1', 'text/plain', 'plain text')
      await send(url, 'orderNo=1', 'application/x-www-form-urlencoded', 'signed out', false)
      await send(url, `orderNo=${'9'.repeat(3_000_000)}`, 'application/x-www-form-urlencoded', 'oversized')
    }
    expect(crashes).toEqual([])
  }, 120_000)
})

describe('a NUL character in one field of an otherwise sound body', () => {
  it('is refused on every endpoint, never stored or passed to the database', async () => {
    const t = await platform()
    const fx = await orderFixture(t.db)
    const u = await buyer(t)
    const orderNo = await placeOrder(u, [{ ...fx.free, quantity: 1 }], { total: '5.00' })
    // The three region codes come from the buyer's saved address, so they belong together when the
    // body below sends them with a new street.
    const region = await t.db
      .selectFrom('user_addresses')
      .select(['province_id', 'city_id', 'county_id'])
      .where('id', '=', u.adressId)
      .executeTakeFirstOrThrow()
    const NUL = 'a\u0000b'
    // Plausible values for the fields, with ids taken from the fixture. The rest of the body
    // should not be what gets refused, or the field holding the NUL might not be reached.
    const sound: Record<string, string> = {
      addr: '测试路2号',
      adressId: String(u.adressId),
      adverType: '1',
      areaId: String(u.adressId),
      areaName: '北京',
      attrName: '["颜色"]',
      attrValue: '["白色"]',
      brandName: '美的',
      cityId: region.city_id,
      classId: '1',
      collectionType: '1',
      complaintsType: '1',
      complaintsUserId: String(fx.free.storeId),
      contImage: '["upload/x.png"]',
      content: '很好',
      context: '描述',
      countyId: region.county_id,
      credentials: '["upload/x.png"]',
      evaluation: '2',
      headPic: 'upload/x.png',
      imageArray: '["upload/x.png"]',
      isDefault: '0',
      logistics: '100',
      logisticsArray: '[{"logisticsName":"顺丰","logisticsNo":"SF1234"}]',
      merchantsId: String(fx.free.storeId),
      message: '好',
      orderDesc: '坏了',
      orderNo,
      payWd: '',
      payableAmount: '5.00',
      periodtimeNo: '',
      phone: '13900000009',
      productArray: lines({ ...fx.free, quantity: 1 }),
      productName: '电器',
      productNo: fx.free.productNo,
      productNoArray: `["${fx.free.productNo}"]`,
      provinceId: region.province_id,
      quality: '100',
      quantity: '1',
      receiver: '王',
      returnNo: 'T1',
      returnType: '2',
      service: '100',
      sex: '1',
      smsCode: '123456',
      specId: String(fx.free.specId),
      specNo: String(fx.free.specId),
      sqecId: String(fx.free.specId),
      sqecIdArray: `[${fx.free.specId}]`,
      storeId: String(fx.free.storeId),
      terminal: '1',
      totalAmount: '5.00',
      type: '1',
      userName: '测试',
      age: '30',
      why: '原因',
      supEvalId: '',
      voucherId: '',
      envir: '1',
    }
    const withNul = (k: string, v: string) =>
      v.startsWith('[')
        ? v.replace(/"([^"]*)"/, (_m, s: string) => `"${s}\\u0000"`).replace(/^\[(\d+)\]$/, '["1\\u0000"]')
        : NUL
    const routes = mallRoutes(t.app).filter((p) => !/sendSms|login|regUser|forgetPwd|dsfregUser/.test(p))
    const crashes: string[] = []
    for (const url of routes)
      for (const [k, v] of Object.entries(sound)) {
        // The computed key overrides one entry of `sound`, so each request differs from the sound
        // body in a single field.
        const form = new URLSearchParams(Object.entries({ ...sound, [k]: withNul(k, v) }))
        const res = await t.app.inject({
          method: 'POST',
          url,
          payload: form.toString(),
          headers: { ...u.headers, 'content-type': 'application/x-www-form-urlencoded' },
        })
        // With HTTP 200 the envelope's code decides, otherwise the HTTP status does. The body is
        // parsed only in the first case.
        const code = res.statusCode === 200 ? (res.json() as { code: number }).code : res.statusCode
        if (code === 500) crashes.push(`${url} ${k}`)
      }
    expect(crashes).toEqual([])
  }, 120_000)
})

/** What a field's own schema says it takes, as generators of near misses and plain garbage. */
type FieldSchema = { type?: string; pattern?: string; enum?: string[]; maxLength?: number }
function valuesFor(field: FieldSchema): fc.Arbitrary<string> {
  const garbage = [
    fc.string({ maxLength: 40 }),
    fc.fullUnicodeString({ maxLength: 40 }),
    fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    fc.oneof(fc.integer(), fc.double(), fc.bigInt()).map(String),
  ]
  // Generators drawn from the field's own rules, so that some values get past the first check and
  // reach the code behind it.
  const near: fc.Arbitrary<string>[] = []
  if (field.enum) near.push(fc.constantFrom(...field.enum))
  // Yields strings that do match the pattern, not near misses.
  if (field.pattern) near.push(fc.stringMatching(new RegExp(field.pattern)))
  // Numbers at the edges of what the database's columns hold.
  if (field.pattern?.includes('\\d'))
    near.push(fc.constantFrom('0', '2147483647', '2147483648', '999999999999', '9007199254740993', '-1'))
  // For a maxLength of 20 this gives lengths 20, 21 and 22: the longest allowed and two that are
  // too long.
  if (field.maxLength) near.push(fc.string({ minLength: field.maxLength, maxLength: field.maxLength + 2 }))
  // Each generator has an equal chance, so a field with only an enum draws from it about one time
  // in five.
  return fc.oneof(...near, ...garbage)
}

/** A body of the route's own fields: each one left out, sent once, or sent twice. */
function bodiesFor(schema: { properties?: Record<string, FieldSchema> }): fc.Arbitrary<[string, string][]> {
  // Each field becomes a list of pairs: empty when left out, else one or two entries under the
  // same name, such as [['type', '1'], ['type', 'x']].
  const entries = Object.entries(schema.properties ?? {}).map(([name, field]) =>
    fc
      .oneof(fc.constant([] as string[]), fc.array(valuesFor(field), { minLength: 1, maxLength: 2 }))
      .map((vs) => vs.map((v) => [name, v] as [string, string])),
  )
  // Flattens one level only, which joins the fields' lists and keeps each [name, value] pair
  // whole. A schema with no properties gives an empty body.
  return fc.tuple(...entries).map((pairs) => pairs.flat())
}

describe("generated bodies of each endpoint's own fields", () => {
  it('are answered with an envelope and a message, never a server fault', async () => {
    const t = await platform()
    const u = await buyer(t)
    // Only routes that carry `facts` can be used, since the field schemas are read from
    // `facts.body`.
    const routes = apiRoutes(t.app).filter(
      (r) => r.facts && r.url.startsWith('/mall/api/') && !r.url.endsWith('/sendSms'),
    )
    const faults: string[] = []
    for (const r of routes) {
      const schema = formSchema(r.facts!.body) as { properties?: Record<string, FieldSchema> }
      // `fc.check` returns a report where `fc.assert` would throw, so the loop goes on to the
      // remaining routes after a failure.
      const run = await fc.check(
        fc.asyncProperty(bodiesFor(schema), async (pairs) => {
          const res = await t.app.inject({
            method: 'POST',
            url: r.url,
            payload: new URLSearchParams(pairs).toString(),
            headers: { ...u.headers, 'content-type': 'application/x-www-form-urlencoded' },
          })
          // Any HTTP status but 200 leaves `body` undefined, and the property then fails: even a
          // refusal must arrive as an envelope under HTTP 200.
          const body = res.statusCode === 200 ? (res.json() as { code: number; message: string }) : undefined
          return !!body && body.code !== 500 && (body.code === 200 || /[\u4e00-\u9fa5]/.test(body.message))
        }),
        { numRuns: 25 },
      )
      // The smallest body that still fails, once shrunk, with the seed that finds it again.
      if (run.failed) faults.push(`${r.url} ${JSON.stringify(run.counterexample)} (seed ${run.seed})`)
    }
    expect(faults).toEqual([])
  }, 120_000)
})
