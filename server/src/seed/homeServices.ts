/**
 * Home services of the demo: service types with starting prices, models per brand, covered parts,
 * workers with their grades and ratings, and the demo customer's service orders in every state with
 * the warranties and quality records the completed installations left.
 */
import type { Db } from '../db/index.ts'
import { putMissing, type PictureStore } from '../storage/index.ts'
import { scheduleJob } from '../jobs/dueJobs.ts'
import { defaultAddressOf } from '../account/index.ts'
import { ACCEPT_WINDOW_MS, CANCEL_UNACCEPTED, giveGuarantees, ServiceStatus } from '../homeServices/index.ts'
import { DEMO_USER } from './data/adverts.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** The advice line written on the seeded warranties: the demo's customer-service number. */
const SEED_CUST_PHONE = '400-800-1234'

/**
 * The position in this list is a key: kindIds is filled in the same order, and the demo orders and
 * covers below name a kind by its index. Add new kinds at the end, or those indexes shift.
 */
export const SERVICE_KINDS = [
  { name: '家电安装', servType: 1, priceFen: 8_000 },
  { name: '家电维修', servType: 2, priceFen: 5_000 },
  { name: '清洗保养', servType: 3, priceFen: 6_000 },
  { name: '移机服务', servType: 3, priceFen: 15_000 },
] as const

/** Model prefixes by the top category's name; the generated names mix digits, lower and upper case. */
const PREFIX: [string, string][] = [
  ['空调', 'KFR'],
  ['冰箱', 'BCD'],
  ['洗衣机', 'XQG'],
  ['电视', 'LED'],
  ['热水器', 'JSQ'],
  ['厨房', 'CXW'],
]

/** Parts whose quality is assured after an installation, by a word of the category's name. */
const PARTS: [string, string, number][] = [
  ['空调', '压缩机', 120],
  ['空调', '电路板', 36],
  ['冰箱', '压缩机', 120],
  ['冷柜', '压缩机', 120],
  ['洗衣机', '电机', 120],
  ['干衣机', '电机', 60],
  ['热水器', '内胆', 96],
  ['电视', '屏幕', 36],
  ['油烟机', '电机', 60],
]

/**
 * Position matters here too: it numbers the portrait file and is the worker index used by the demo
 * orders. The ratings are stored only as a sum and a count, so the first worker gets 770 and 8, an
 * average of 96.25.
 */
const WORKERS = [
  {
    name: '王建国',
    phone: '13900001001',
    star: 5,
    ratings: [100, 90, 100, 90, 100, 100, 90, 100],
    times: 126,
    color: '#1f6fd1',
  },
  { name: '李师傅', phone: '13900001002', star: 4, ratings: [90, 80, 90], times: 58, color: '#0fa968' },
  { name: '张卫东', phone: '13900001003', star: 4, ratings: [80, 90], times: 37, color: '#c84b0c' },
  { name: '陈立新', phone: '13900001004', star: 3, ratings: [], times: 4, color: '#7a4bd1' },
] as const

/**
 * Used both for the stored head_pic and for the file written, so the two agree as long as both
 * count through WORKERS. Index 0 gives seed/worker/1.svg.
 */
export const workerImage = (i: number) => `seed/worker/${i + 1}.svg`

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
/**
 * There is only a viewBox and no width or height, so the portrait takes the size of the place that
 * shows it. The letter has the tile's colour because it stands on the white shoulders.
 */
function workerSvg(name: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" fill="${color}"/><circle cx="60" cy="46" r="22" fill="#fff" opacity=".92"/><path d="M22 112c4-26 20-38 38-38s34 12 38 38z" fill="#fff" opacity=".92"/><path d="M36 40q24-22 48 0v-6q-24-18-48 0z" fill="#ffd24d"/><text x="60" y="108" text-anchor="middle" font-size="14" fill="${color}" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif">${esc(name.slice(0, 1))}</text></svg>`
}

export async function writeWorkerImages(pictures: PictureStore): Promise<void> {
  await putMissing(
    pictures,
    WORKERS.map((w, i) => [workerImage(i), () => workerSvg(w.name, w.color)] as const),
  )
}

/** Four models for each brand of a second-level category: "KFR-35GW/A1", "kfr-26x", "3匹…", "Q5". */
function modelNames(prefix: string, serial: number): string[] {
  // The size runs 20, 25 and so on to 50, then starts again. Serial 8 with prefix KFR gives n = 25
  // and the names KFR-25GW/A3, kfr-31x, 4代-KFR8 and Q2-KFR.
  const n = 20 + (serial % 7) * 5
  return [
    `${prefix}-${n}GW/A${(serial % 3) + 1}`,
    `${prefix.toLowerCase()}-${n + 6}x`,
    `${(serial % 5) + 1}代-${prefix}${serial % 10}`,
    `Q${(serial % 8) + 2}-${prefix}`,
  ]
}

/**
 * Adding eight hours before formatting as UTC yields China's clock time, so midnight UTC is
 * written 080000. The result is the prefix, 14 digits of date and time and an 8-digit number. That
 * last part keeps two orders of the same second apart.
 */
const serial = (prefix: string, ms: number, n: number) =>
  prefix + new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace(/\D/g, '') + String(80_000_000 + n)

/**
 * Categories, brands and their pairs must already be in the database, as models and parts are
 * built from them. Orders also need the demo user and an address. Every time written hangs on the
 * one now, so passing a fixed value gives repeatable dates.
 */
export async function seedHomeServices(db: Db, now = Date.now()): Promise<void> {
  const iso = (ms: number) => new Date(ms).toISOString()
  const kindIds: number[] = []
  // The inserts run one after another so that kindIds[i] is the id of SERVICE_KINDS[i].
  for (const [i, k] of SERVICE_KINDS.entries()) {
    const { id } = await db
      .insertInto('service_kinds')
      .values({ name: k.name, serv_type: k.servType, init_price_fen: k.priceFen, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    kindIds.push(id)
  }

  // The join to the parent supplies the top category's name, which the prefix and part lookups
  // also search.
  const categories = await db
    .selectFrom('categories as c')
    .innerJoin('categories as top', 'top.id', 'c.parent_id')
    .select(['c.id', 'c.name', 'c.image', 'top.name as top_name'])
    .where('c.level', '=', 2)
    .where('c.class_type', '!=', 4)
    .orderBy('c.id')
    .execute()
  // The order is fixed because a pair's position becomes the serial that its model names are made
  // from.
  const pairs = await db
    .selectFrom('category_brands')
    .select(['category_id', 'brand_id'])
    .orderBy('category_id')
    .orderBy('sort')
    .execute()
  // The first entry found in either name wins, so the order of PREFIX decides when several words
  // match. A category matching none gets "M".
  const prefixOf = (c: { name: string; top_name: string }) =>
    PREFIX.find(([word]) => c.top_name.includes(word) || c.name.includes(word))?.[1] ?? 'M'
  const byId = new Map(categories.map((c) => [c.id, c]))
  const models: { brand_id: number; category_id: number; name: string; sort: number }[] = []
  // Pairs whose category was filtered out above are skipped, but they still use up an index, so
  // serials can have gaps.
  pairs.forEach((p, i) => {
    const c = byId.get(p.category_id)
    if (!c) return
    modelNames(prefixOf(c), i).forEach((name, sort) =>
      models.push({ brand_id: p.brand_id, category_id: p.category_id, name, sort }),
    )
  })
  // At four values a row, a batch binds at most 800 parameters.
  for (let i = 0; i < models.length; i += 200)
    await db
      .insertInto('brand_models')
      .values(models.slice(i, i + 200))
      .execute()

  // A category can match two entries for the same part, and the first in PARTS is kept. A 干衣机
  // category under a 洗衣机 parent matches 电机 at both 120 and 60 months and gets one row with 120.
  const parts = categories.flatMap((c) =>
    PARTS.filter(([word]) => c.name.includes(word) || c.top_name.includes(word))
      .filter(([, name], i, all) => all.findIndex(([, n]) => n === name) === i)
      .map(([, name, months]) => ({ category_id: c.id, name, months })),
  )
  // An insert with no rows is not valid SQL, so an empty list must not reach the query.
  if (parts.length) await db.insertInto('covered_parts').values(parts).execute()

  const workerIds: number[] = []
  // One at a time again, so that workerIds lines up with WORKERS.
  for (const [i, w] of WORKERS.entries()) {
    const { id } = await db
      .insertInto('workers')
      .values({
        name: w.name,
        phone: w.phone,
        head_pic: workerImage(i),
        star: w.star,
        rating_sum: w.ratings.reduce((s: number, r: number) => s + r, 0),
        rating_count: w.ratings.length,
        service_times: w.times,
        created_at: iso(now - 400 * DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    workerIds.push(id)
  }

  const user = await db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('phone', '=', DEMO_USER.phone)
    .executeTakeFirst()
  // Without the demo user, the kinds, models, parts and workers written so far stay, and only the
  // orders and covers are left out.
  if (!user) return
  const address = await defaultAddressOf(db, user.id)
  // A model of a category that has covered parts, so the completed installation shows both kinds of cover.
  const model = await db
    .selectFrom('brand_models as m')
    .innerJoin('brands as b', 'b.id', 'm.brand_id')
    .innerJoin('categories as c', 'c.id', 'm.category_id')
    .innerJoin('covered_parts as cp', 'cp.category_id', 'm.category_id')
    .select([
      'm.id',
      'm.name',
      'm.brand_id',
      'b.name as brand_name',
      'm.category_id',
      'c.name as class_name',
      'c.image',
    ])
    .orderBy('m.id')
    .executeTakeFirst()
  // Every order below copies its recipient from the address, and most take their goods from the
  // model, so neither may be absent.
  if (!model || !address) return
  // A received goods order's line sold with installation: its installation order waits for a worker.
  const boughtLine = await db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .innerJoin('products as p', 'p.id', 'i.product_id')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .leftJoin('brands as b', 'b.id', 'p.brand_id')
    .select([
      'i.id',
      'i.quantity',
      'i.product_name',
      'i.picture',
      'p.category_id',
      'p.brand_id',
      'c.name as class_name',
      'b.name as brand_name',
    ])
    .where('o.user_id', '=', user.id)
    .where('o.state', '=', 10)
    .where('i.is_installation', '=', 1)
    .orderBy('o.id', 'desc')
    .executeTakeFirst()

  // The age is in milliseconds before now. Kind and worker are indexes into the lists above, not
  // database ids. With fromLine the order describes the bought goods instead of the sample model.
  type Demo = {
    status: number
    age: number
    kind: number
    orderType: number
    worker?: number
    payableFen?: number
    rating?: number
    remark: string
    fromLine?: boolean
  }
  // Ages must leave room for the steps an order has been through. A finished one ends 27 hours
  // after it was created, so the 9 and 20 days here keep its times in the past.
  const DEMOS: Demo[] = [
    {
      status: ServiceStatus.awaiting,
      age: 2 * HOUR,
      kind: 0,
      orderType: 2,
      remark: '周末在家，请提前电话联系',
    },
    { status: ServiceStatus.awaiting, age: 30 * 60_000, kind: 0, orderType: 1, remark: '', fromLine: true },
    {
      status: ServiceStatus.accepted,
      age: 20 * HOUR,
      kind: 1,
      orderType: 2,
      worker: 1,
      remark: '制冷效果差',
    },
    { status: ServiceStatus.booked, age: 2 * DAY, kind: 2, orderType: 2, worker: 2, remark: '空调清洗两台' },
    { status: ServiceStatus.serving, age: 3 * DAY, kind: 0, orderType: 2, worker: 0, remark: '' },
    {
      status: ServiceStatus.done,
      age: 9 * DAY,
      kind: 0,
      orderType: 2,
      worker: 0,
      payableFen: 16_000,
      remark: '新房安装',
    },
    {
      status: ServiceStatus.done,
      age: 20 * DAY,
      kind: 1,
      orderType: 2,
      worker: 1,
      payableFen: 12_000,
      rating: 90,
      remark: '洗衣机漏水',
    },
    { status: ServiceStatus.cancelled, age: 30 * DAY, kind: 3, orderType: 2, remark: '' },
  ]
  for (const [n, d] of DEMOS.entries()) {
    const kind = SERVICE_KINDS[d.kind]
    const created = now - d.age
    const line = d.fromLine ? boughtLine : undefined
    // With no bought line there is nothing to describe, so that order is skipped. The others keep
    // their numbers because n comes from the list position.
    if (d.fromLine && !line) continue
    // Compared with undefined because 0 is a real index, that of the first worker.
    const workerId = d.worker === undefined ? null : workerIds[d.worker]
    // The timeline starts here: accepted after 1 hour, visited and started a day later, finished 2
    // hours after that.
    const accepted = created + HOUR
    // The visit and start times are chosen by comparing status numbers, so they depend on the
    // numeric order of ServiceStatus. Cleaning orders are for two units, which doubles the
    // starting price: 2 x 6000 = 12000 fen. An order from a bought line starts at 0 and keeps the
    // line's id.
    const { id } = await db
      .insertInto('service_orders')
      .values({
        service_no: serial('FW', created, n + 1),
        user_id: user.id,
        kind_id: kindIds[d.kind],
        serv_type: kind.servType,
        order_type: d.orderType,
        status: d.status,
        category_id: line ? line.category_id : model.category_id,
        class_name: line ? line.class_name : model.class_name,
        brand_id: line ? line.brand_id : model.brand_id,
        brand_name: line ? (line.brand_name ?? '') : model.brand_name,
        model_id: line ? null : model.id,
        model_name: line ? line.product_name : model.name,
        goods_num: line ? line.quantity : d.kind === 2 ? 2 : 1,
        init_fen: line ? 0 : kind.priceFen * (d.kind === 2 ? 2 : 1),
        payable_fen: d.payableFen ?? null,
        remark: d.remark,
        images: '[]',
        product_image: line ? line.picture : '',
        consignee_name: address.receiver,
        consignee_phone: address.phone,
        province: address.province,
        city: address.city,
        county: address.county,
        address: address.addr,
        worker_id: workerId,
        accepted_at: workerId === null ? null : iso(accepted),
        visit_at: d.status >= ServiceStatus.booked ? iso(accepted + DAY) : null,
        started_at: d.status >= ServiceStatus.serving ? iso(accepted + DAY) : null,
        finished_at: d.status === ServiceStatus.done ? iso(accepted + DAY + 2 * HOUR) : null,
        cancelled_at: d.status === ServiceStatus.cancelled ? iso(created + 3 * HOUR) : null,
        cancel_reason: d.status === ServiceStatus.cancelled ? '用户取消' : null,
        is_evaluation: d.rating ? 1 : 0,
        order_item_id: line ? line.id : null,
        created_at: iso(created),
        updated_at: iso(created),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The deadline counts from the order's creation, not from now, so the order that is already
    // two hours old has two hours less of its window left.
    if (d.status === ServiceStatus.awaiting)
      await scheduleJob(db, CANCEL_UNACCEPTED, id, new Date(created + ACCEPT_WINDOW_MS))
    // This adds the rating row but leaves the worker's totals alone, because they were filled from
    // WORKERS. A rating given here should therefore also be in that worker's list, as the 90 is
    // for the second worker. Its time is 21 hours after the work finished.
    if (d.rating && workerId !== null)
      await db
        .insertInto('worker_ratings')
        .values({
          service_order_id: id,
          worker_id: workerId,
          user_id: user.id,
          score: d.rating,
          created_at: iso(created + 2 * DAY),
        })
        .execute()
    // Only the finished installation qualifies; the other finished order is a repair. The model's
    // fields can be used directly because that order does not come from a bought line. The time
    // passed is the same moment as its finished_at.
    if (d.status === ServiceStatus.done && kind.servType === 1)
      await giveGuarantees(
        db,
        {
          id,
          user_id: user.id,
          category_id: model.category_id,
          class_name: model.class_name,
          brand_name: model.brand_name,
          model_name: model.name,
          product_image: '',
          order_item_id: null,
          worker_id: workerId,
        },
        new Date(accepted + DAY + 2 * HOUR),
        SEED_CUST_PHONE,
      )
  }

  // Two self-recommended work orders addressed to the demo customer's phone.
  const covers = [
    { kind: 2, modelName: model.name, goodsNum: 3, age: 15 * DAY, remark: '物业统一清洗' },
    { kind: 1, modelName: 'BCD-216', goodsNum: 1, age: 40 * DAY, remark: '' },
  ]
  // The phone is taken from the user and not from the address, since these orders are meant for
  // the account's own number. The ZJ prefix sets their numbers apart from the FW service orders,
  // whose counter also starts at 1.
  for (const [n, c] of covers.entries())
    await db
      .insertInto('service_covers')
      .values({
        service_no: serial('ZJ', now - c.age, n + 1),
        kind_id: kindIds[c.kind],
        serv_type: SERVICE_KINDS[c.kind].servType,
        category_id: model.category_id,
        class_name: model.class_name,
        model_name: c.modelName,
        goods_num: c.goodsNum,
        consignee_name: address.receiver,
        consignee_phone: user.phone,
        province: address.province,
        city: address.city,
        county: address.county,
        address: address.addr,
        remark: c.remark,
        created_at: iso(now - c.age),
      })
      .execute()
}
