// Product-list latency on a large catalogue: loads 100,000 generated products into a throw-away
// database, then times "mall/api/product/queryAllProduct" through the whole HTTP stack (inject).
// Run: npm run bench:catalogue [-- --products 100000 --runs 300]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { build } from '../server/src/app.ts'
import { createSession } from '../server/src/account/index.ts'
import {
  catalogueFrame,
  generateProducts,
  type ProductBundle,
} from '../server/src/seed/catalogue/generate.ts'
import { insertBundles, insertFrame } from '../server/src/seed/catalogue.ts'
import { readEveryTime } from '../server/src/db/readCache.ts'

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const TARGET = arg('products', 100_000)
const RUNS = arg('runs', 300)
const KEEP = process.argv.includes('--keep')

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-catalogue-'))
const app = await build({ config: { dataDir, rateLimit: false }, seed: false, logger: false })
try {
  const { db } = app.ctx
  // Repeated requests would be answered from the unchanged-database cache: time the reads instead.
  readEveryTime(db)
  const frame = catalogueFrame()
  const goods = frame.leaves.filter((l) => !l.service).length
  const services = frame.leaves.length - goods
  const perService = Math.round((TARGET * 0.008) / services)
  const perLeaf = Math.ceil((TARGET - perService * services) / goods)

  const loadStart = performance.now()
  // Bulk load without the secondary indexes, then build them once: minutes faster than row by row.
  const indexes = (
    await sql<{
      name: string
      sql: string
    }>`select name, sql from sqlite_master where type = 'index' and sql is not null and tbl_name in ('products', 'product_specs', 'search_grams')`.execute(
      db,
    )
  ).rows
  for (const ix of indexes) await sql`drop index ${sql.id(ix.name)}`.execute(db)
  await insertFrame(db, frame)
  let batch: ProductBundle[] = []
  let loaded = 0
  const flush = async () => {
    await db.transaction().execute((trx) => insertBundles(trx, batch))
    loaded += batch.length
    batch = []
    process.stdout.write(`\rloading products: ${loaded}`)
  }
  for (const b of generateProducts(frame, { perLeaf, perService })) {
    batch.push(b)
    if (batch.length === 5000) await flush()
  }
  if (batch.length) await flush()
  process.stdout.write('\rbuilding indexes…                ')
  for (const ix of indexes) await sql.raw(ix.sql).execute(db)
  await sql`analyze`.execute(db)
  const grams = Number(
    (
      await db
        .selectFrom('search_grams')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
  console.log(
    `\rloaded ${loaded} products (${grams} index pairs) in ${((performance.now() - loadStart) / 1000).toFixed(1)} s`,
  )

  const user = await db
    .insertInto('users')
    .values({
      phone: '13800000000',
      password_hash: 'x',
      pay_password_hash: null,
      user_name: null,
      head_pic: null,
      sex: null,
      age: null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await createSession(db, user.id, 1)
  const headers = {
    'content-type': 'application/x-www-form-urlencoded',
    userid: String(user.id),
    token,
    terminal: '1',
  }

  const terms = ['空调', '冰箱', '洗衣机', '变频', '电视']
  const ranges = [
    ['1000', '3000'],
    ['500', '2000'],
    ['2000', '6000'],
  ]
  // Every shape of term a customer types, each a few different words so no one posting list is hot.
  const shapes: [string, string[]][] = [
    ['one character', ['空', '器', 'k', '冰', '机']],
    ['two characters', ['空调', '冰箱', '电视', '变频']],
    ['three', ['洗衣机', '热水器', '油烟机', '净化器']],
    ['longer', ['挂壁式空调', '对开门冰箱', '滚筒洗衣机', '空气净化器']],
    ['several words', ['变频 空调', '冰箱 一级能效', '空 调', '晨风 洗衣机']],
    ['absent', ['zzqx', '不存在的', '空调冰箱洗衣', '空%调']],
    [
      'cut into words',
      ['远航空调', '蓝湾 冰箱 三门', '蓝湾冰箱', '冰箱对开门', '空调1.5匹', '壁挂式空调', 'kfr35'],
    ],
  ]
  const variants: [string, (i: number) => Record<string, string>][] = [
    ['no filter', () => ({})],
    ['search term', (i) => ({ productName: terms[i % terms.length] })],
    ['price range', (i) => ({ startPrice: ranges[i % 3][0], endPrice: ranges[i % 3][1] })],
    [
      'term + range',
      (i) => ({
        productName: terms[i % terms.length],
        startPrice: ranges[i % 3][0],
        endPrice: ranges[i % 3][1],
      }),
    ],
    ...shapes.map(([label, list]): [string, (i: number) => Record<string, string>] => [
      label,
      (i) => ({ productName: list[i % list.length] }),
    ]),
  ]
  const sorts = ['综合 (0)', '销量 (1)', '价格↑ (2)', '价格↓ (3)']
  const pct = (sorted: number[], p: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

  const rows: string[][] = []
  let worstMedian = 0
  let worstP99 = 0
  for (const [label, fields] of variants) {
    for (let orderby = 0; orderby < 4; orderby++) {
      const times: number[] = []
      for (let i = 0; i < RUNS + 20; i++) {
        const body = new URLSearchParams({
          classId: '',
          branId: '',
          orderby: String(orderby),
          productName: '',
          startPrice: '0',
          endPrice: '9999999',
          areaName: '杭州',
          pageNo: String(1 + (i % 5)),
          pageSize: '10',
          ...fields(i),
        }).toString()
        const t0 = performance.now()
        const res = await app.inject({
          method: 'POST',
          url: '/mall/api/product/queryAllProduct',
          headers,
          payload: body,
        })
        const ms = performance.now() - t0
        const json = res.json()
        if (json.code !== 200) throw new Error(`unexpected reply ${res.body}`)
        if (i >= 20) times.push(ms) // the first few warm the caches
      }
      times.sort((a, b) => a - b)
      const median = pct(times, 50)
      const p99 = pct(times, 99)
      worstMedian = Math.max(worstMedian, median)
      worstP99 = Math.max(worstP99, p99)
      rows.push([label, sorts[orderby], median.toFixed(2), p99.toFixed(2)])
    }
  }
  console.log(
    `\nqueryAllProduct, ${RUNS} requests per row, city 杭州, pages 1-5 (ms, whole request through inject):`,
  )
  console.log(['filter'.padEnd(16), 'sort'.padEnd(10), 'median'.padStart(8), 'p99'.padStart(8)].join(' '))
  for (const r of rows)
    console.log([r[0].padEnd(16), r[1].padEnd(10), r[2].padStart(8), r[3].padStart(8)].join(' '))
  const plainPass = worstMedian < 5 && worstP99 < 20
  console.log(
    `\nworst median ${worstMedian.toFixed(2)} ms (target < 5), worst p99 ${worstP99.toFixed(2)} ms (target < 20): ${plainPass ? 'PASS' : 'MISS'}`,
  )

  // A term that finds nothing and is answered with its correction, and the words offered while typing.
  const timed = async (
    url: string,
    body: (i: number) => Record<string, string>,
    check: (data: { correctedName?: string; array?: unknown }) => void,
  ) => {
    const times: number[] = []
    for (let i = 0; i < RUNS + 20; i++) {
      const t0 = performance.now()
      const res = await app.inject({
        method: 'POST',
        url,
        headers,
        payload: new URLSearchParams(body(i)).toString(),
      })
      const ms = performance.now() - t0
      const json = res.json()
      if (json.code !== 200) throw new Error(`unexpected reply ${res.body}`)
      check(json.data)
      if (i >= 20) times.push(ms)
    }
    times.sort((a, b) => a - b)
    return { median: pct(times, 50), p99: pct(times, 99) }
  }
  const misspelt = ['洗依机', '冰相', 'xiyiji', 'kongtiao', '衣洗机', 'xyj', '晨风冰相', '油烟几']
  const typing = ['空', '冰', 'k', 'kongt', 'xyj', '晨风', '冰相', '洗衣', 'kfr3', '1.5', '挂壁']
  const extra: [string, string, { median: number; p99: number }, number][] = []
  for (let orderby = 0; orderby < 4; orderby++)
    extra.push([
      'corrected',
      sorts[orderby],
      await timed(
        '/mall/api/product/queryAllProduct',
        (i) => ({
          orderby: String(orderby),
          productName: misspelt[i % misspelt.length],
          startPrice: '0',
          endPrice: '9999999',
          areaName: '杭州',
          pageNo: String(1 + (i % 2)),
          pageSize: '10',
        }),
        (d) => {
          if (!d.correctedName) throw new Error(`no correction in ${JSON.stringify(d).slice(0, 200)}`)
        },
      ),
      15,
    ])
  extra.push([
    'suggestions',
    '',
    await timed(
      '/mall/api/product/searchSuggest',
      (i) => ({ productName: typing[i % typing.length], areaName: '杭州' }),
      (d) => {
        if (!Array.isArray(d.array)) throw new Error('no suggestions')
      },
    ),
    5,
  ])
  console.log(`\nforgiving search, ${RUNS} requests per row (ms):`)
  let forgivingPass = true
  for (const [label, sort, { median, p99 }, budget] of extra) {
    const ok = p99 <= budget
    forgivingPass &&= ok
    console.log(
      [
        label.padEnd(16),
        sort.padEnd(10),
        median.toFixed(2).padStart(8),
        p99.toFixed(2).padStart(8),
        `p99 ≤ ${budget}`,
      ].join(' '),
    )
  }
  console.log(`forgiving search: ${forgivingPass ? 'PASS' : 'MISS'}`)
  process.exitCode = plainPass && forgivingPass ? 0 : 1
} finally {
  await app.close()
  if (KEEP) console.log(`database kept in ${dataDir}`)
  else fs.rmSync(dataDir, { recursive: true, force: true })
}
