// Product-list latency on a large catalogue: loads generated products into a throw-away database,
// then times "mall/api/product/queryAllProduct" through the whole HTTP stack (inject). Each size is
// loaded and timed in turn; the last table shows how each shape grows from one size to the next.
// Budgets hold at 100,000 products.
// Run: npm run bench:catalogue [-- --products 100000,200000 --runs 300 --rounds 1 --keep]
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

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}
const SIZES = arg('products', '100000,200000').split(',').map(Number)
const RUNS = Number(arg('runs', '300'))
/** Every row is timed this many times over (a round is every row once): its figures are the rounds' medians. */
const ROUNDS = Number(arg('rounds', '1'))
const KEEP = process.argv.includes('--keep')
const BUDGET_AT = 100_000
/** Every list shape at 100,000 products. */
const LIST_BUDGET = { median: 2, p99: 10 }

interface Row {
  label: string
  sort: string
  median: number
  p99: number
  budget?: { median?: number; p99: number }
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]
const misses = (r: Row) =>
  Boolean(r.budget && (r.p99 > r.budget.p99 || (r.budget.median !== undefined && r.median > r.budget.median)))

const results = new Map<number, Row[]>()
let pass = true
for (const size of SIZES) {
  const rows = await measure(size)
  results.set(size, rows)
  if (size === BUDGET_AT) pass &&= !rows.some(misses)
}
if (SIZES.length > 1) {
  // A shape's figure is the worst of its four sorts; growth is its median over the size before's.
  console.log('\nby shape (ms), and how its median grows from the size before:')
  const head = SIZES.flatMap((n, i) => [...(i ? ['growth'] : []), `${n / 1000}k p50`, 'p99'])
  console.log(['shape'.padEnd(16), ...head.map((h) => h.padStart(9))].join(' '))
  for (const shape of new Set(results.get(SIZES[0])!.map((r) => r.label))) {
    const worst = (size: number, k: 'median' | 'p99') =>
      Math.max(...results.get(size)!.flatMap((r) => (r.label === shape ? [r[k]] : [])))
    const cells = SIZES.flatMap((n, i) => [
      ...(i ? [`${(worst(n, 'median') / worst(SIZES[i - 1], 'median')).toFixed(2)}×`] : []),
      worst(n, 'median').toFixed(2),
      worst(n, 'p99').toFixed(2),
    ])
    console.log([shape.padEnd(16), ...cells.map((c) => c.padStart(9))].join(' '))
  }
}
if (!SIZES.includes(BUDGET_AT)) console.log(`\n(the budgets are for ${BUDGET_AT} products, not loaded here)`)
else console.log(`\nbudgets at ${BUDGET_AT} products: ${pass ? 'PASS' : 'MISS'}`)
process.exitCode = pass ? 0 : 1

async function measure(TARGET: number): Promise<Row[]> {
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

    /** One row's requests, timed; the first few warm the caches. */
    const timed = async (
      url: string,
      body: (i: number) => Record<string, string>,
      check: (data: { correctedName?: string; array?: unknown }) => void = () => undefined,
    ) => {
      const times: number[] = []
      for (let i = 0; i < RUNS + 20; i++) {
        const payload = new URLSearchParams(body(i)).toString()
        const t0 = performance.now()
        const res = await app.inject({ method: 'POST', url, headers, payload })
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
    const atBudget = TARGET === BUDGET_AT
    const cases: {
      label: string
      sort: string
      budget?: Row['budget']
      run: () => ReturnType<typeof timed>
    }[] = []
    for (const [label, fields] of variants)
      for (let orderby = 0; orderby < 4; orderby++)
        cases.push({
          label,
          sort: sorts[orderby],
          budget: atBudget ? LIST_BUDGET : undefined,
          run: () =>
            timed('/mall/api/product/queryAllProduct', (i) => ({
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
            })),
        })
    // A term that finds nothing and is answered with its correction, and the words offered while typing.
    for (let orderby = 0; orderby < 4; orderby++)
      cases.push({
        label: 'corrected',
        sort: sorts[orderby],
        budget: atBudget ? { p99: 15 } : undefined,
        run: () =>
          timed(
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
      })
    cases.push({
      label: 'suggestions',
      sort: '',
      budget: atBudget ? { p99: 5 } : undefined,
      run: () =>
        timed(
          '/mall/api/product/searchSuggest',
          (i) => ({ productName: typing[i % typing.length], areaName: '杭州' }),
          (d) => {
            if (!Array.isArray(d.array)) throw new Error('no suggestions')
          },
        ),
    })

    // A term of several words after a change to the catalogue: the first search reads the product
    // columns and its posting lists into memory again, the second finds them there.
    const several = (i: number) =>
      app.inject({
        method: 'POST',
        url: '/mall/api/product/queryAllProduct',
        headers,
        payload: new URLSearchParams({
          orderby: '0',
          productName: ['变频 空调', '冰箱 一级能效', '晨风 洗衣机'][i],
          areaName: '杭州',
          pageNo: '1',
          pageSize: '10',
        }).toString(),
      })
    const afterChange: number[][] = []
    for (let i = 0; i < 3; i++) {
      await sql`update catalogue_version set n = n + 1 where id = 1`.execute(db)
      const times: number[] = []
      for (const j of [0, 0, 1, 2]) {
        const t0 = performance.now()
        await several(j)
        times.push(performance.now() - t0)
      }
      afterChange.push(times)
    }
    const cold = (k: number) => middle(afterChange.map((t) => t[k])).toFixed(1)
    console.log(
      `after a change, terms of several words (ms, median of 3): first ${cold(0)}, the same again ${cold(1)}, two others ${cold(2)} and ${cold(3)}`,
    )

    const rounds = cases.map(() => ({ medians: [] as number[], p99s: [] as number[] }))
    for (let round = 0; round < ROUNDS; round++)
      for (const [i, c] of cases.entries()) {
        const { median, p99 } = await c.run()
        rounds[i].medians.push(median)
        rounds[i].p99s.push(p99)
      }
    const rows: Row[] = cases.map((c, i) => ({
      label: c.label,
      sort: c.sort,
      budget: c.budget,
      median: middle(rounds[i].medians),
      p99: middle(rounds[i].p99s),
    }))

    console.log(
      `\n${loaded} products: queryAllProduct and searchSuggest, ${RUNS} requests per row${ROUNDS > 1 ? `, median of ${ROUNDS} rounds` : ''}, city 杭州, pages 1-5 (ms, whole request through inject):`,
    )
    console.log(
      [
        'filter'.padEnd(16),
        'sort'.padEnd(10),
        'median'.padStart(8),
        'p99'.padStart(8),
        atBudget ? '  budget' : '',
      ].join(' '),
    )
    for (const r of rows)
      console.log(
        [
          r.label.padEnd(16),
          r.sort.padEnd(10),
          r.median.toFixed(2).padStart(8),
          r.p99.toFixed(2).padStart(8),
          r.budget
            ? `  ${r.budget.median !== undefined ? `p50 ≤ ${r.budget.median}, ` : ''}p99 ≤ ${r.budget.p99}${misses(r) ? '  MISS' : ''}`
            : '',
        ].join(' '),
      )
    return rows
  } finally {
    await app.close()
    if (KEEP) console.log(`database kept in ${dataDir}`)
    else fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
