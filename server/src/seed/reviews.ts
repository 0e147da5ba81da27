/**
 * Reviews the demo catalogue's figures come from: customers who bought a product in a completed
 * order, rated its shop, followed it, and wrote a review (some with pictures, some with a follow-up).
 * A product's "评论(n)" and "好评度", the review tabs and a shop's followers and scores are then all
 * counted from stored rows. Part of the one-time seed; a few batched inserts, so it stays quick.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { OrderState } from '../orders/index.ts'
import { insertBatched } from './catalogue.ts'
import { rng } from './catalogue/generate.ts'
import { DEMO_USER } from './data/adverts.ts'

const DAY = 24 * 3_600_000
/**
 * Works together with the step of 5 in seedReviews: with 24 reviewers, six picks in a row are six
 * different people. With 25 the sixth pick would land on the first again.
 */
const REVIEWERS = 24
/** At most this many first reviews per product (most have a few, some none). */
const MOST_PER_PRODUCT = 6

/**
 * Indexed by review level: 0 is bad with 1 star, 1 is medium with 3, 2 is good with 5. TEXTS uses
 * the same levels as its keys.
 */
const STARS = [1, 3, 5]
const TEXTS: Record<number, string[]> = {
  2: [
    '师傅上门安装很专业，{kind}运行很安静，全家都满意。',
    '物流很快，第二天就送到了，{kind}做工扎实，好评！',
    '外观大气，和家里装修很搭，用了一周没出过问题。',
    '比实体店便宜不少，客服回复及时，{kind}效果不错。',
    '第二次在这家买了，品质稳定，包装也很仔细。',
    '功能和描述一致，操作简单，老人也会用。',
  ],
  1: [
    '{kind}整体还行，就是外包装有点破损，好在不影响使用。',
    '功能够用，安装等了两天，稍微有点慢。',
    '声音比预想的大一点，其他都还可以。',
  ],
  0: [
    '送货比约定晚了两天，{kind}本身还可以，但这次体验一般。',
    '说明书写得不清楚，打了两次客服电话才弄明白。',
  ],
}
const FOLLOW_UPS = [
  '用了一个月，依然很好用，耗电也不高。',
  '追评：售后师傅上门回访了一次，很贴心。',
  '用了一段时间再来评价，没什么问题，推荐。',
]
/**
 * Twelve names for 24 reviewers, so each name is given to two accounts; the phone tells them
 * apart.
 */
const NAMES = [
  '小王',
  '林先生',
  '陈女士',
  '阿杰',
  '周周',
  '李老师',
  '晓雨',
  '老张',
  '木子',
  '小美',
  '大鹏',
  '阿宁',
]

/** The demo shop's customers who left reviews; their accounts cannot sign in. */
async function reviewers(db: Db, at: string): Promise<number[]> {
  // The phone's last four digits run from 1000 in steps of 37 up to 1851, so they stay four digits
  // long and never repeat.
  const rows = Array.from({ length: REVIEWERS }, (_, i) => ({
    phone: `1370000${String(1000 + i * 37).padStart(4, '0')}`,
    // No password hash matches this: the accounts exist only as the reviewers the list names.
    password_hash: '!',
    pay_password_hash: null,
    user_name: NAMES[i % NAMES.length],
    head_pic: null,
    sex: null,
    age: null,
    created_at: at,
  }))
  // The batched insert's result isn't used for ids, so the rows are read back by phone. Ordering
  // by id keeps the list stable, which matters because seedReviews picks reviewers by position.
  await insertBatched(db, 'users', rows)
  const ids = await db
    .selectFrom('users')
    .select('id')
    .where(
      'phone',
      'in',
      rows.map((r) => r.phone),
    )
    .orderBy('id')
    .execute()
  return ids.map((r) => r.id)
}

/**
 * A product with its first specification, the one its seeded orders are for.
 */
interface Bought {
  productId: number
  productNo: string
  storeId: number
  kind: string
  name: string
  image: string
  images: string[]
  specId: number
  attrNames: string
  attrValues: string
  priceFen: number
}

/**
 * Plans all reviews in memory first, then inserts orders, order items, shop ratings, reviews,
 * follow-ups and follows in that order, as later rows need earlier ids. A review's position in the
 * plan links its rows across these inserts. Products must exist before this runs, and countReviews
 * must run after it to turn the rows into figures.
 */
export async function seedReviews(db: Db, now = Date.now()): Promise<void> {
  // A fixed seed gives the same draws on each run. Adding, removing or moving a rand() call shifts
  // all the choices after it.
  const rand = rng(20261226)
  const at = new Date(now).toISOString()
  const users = await reviewers(db, at)
  const goods = await db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .innerJoin('product_specs as s', 's.product_id', 'p.id')
    .select([
      'p.id',
      'p.product_no',
      'p.store_id',
      'p.name',
      'p.image',
      'p.images',
      'c.name as kind',
      's.id as spec_id',
      's.attr_names',
      's.attr_values',
      's.price_fen',
    ])
    .orderBy('p.id')
    .orderBy('s.id')
    .execute()
  // Rows come ordered by product and then specification, so the first row kept for a product is
  // its lowest specification id.
  const products = new Map<number, Bought>()
  for (const g of goods)
    if (!products.has(g.id))
      products.set(g.id, {
        productId: g.id,
        productNo: g.product_no,
        storeId: g.store_id,
        kind: g.kind,
        name: g.name,
        image: g.image,
        images: JSON.parse(g.images) as string[],
        specId: g.spec_id,
        attrNames: g.attr_names,
        attrValues: g.attr_values,
        priceFen: g.price_fen,
      })

  // One completed order per review: who bought what, when.
  const plan: {
    p: Bought
    user: number
    level: number
    /**
     * From 20 to 179. The review is dated 5 days after the order and a follow-up 14 days after
     * that, so even the newest, at 20 days, has its follow-up 1 day ago. A minimum below 19 would
     * put follow-ups in the future.
     */
    daysAgo: number
    pictures: boolean
    follow: boolean
  }[] = []
  for (const p of products.values()) {
    // The power of 1.5 pulls the count down: a draw of 0.2 gives 0 reviews, 0.5 gives 2 and 0.99
    // gives 6.
    const n = Math.floor(rand() ** 1.5 * (MOST_PER_PRODUCT + 1))
    const start = Math.floor(rand() * users.length)
    for (let k = 0; k < n; k++) {
      // One draw sets the level: below 0.8 is good, from there to below 0.94 medium, the rest bad.
      // So 0.85 gives level 1 and 0.97 gives level 0.
      const r = rand()
      plan.push({
        p,
        // Distinct reviewers per product: a product is reviewed once per order and person here.
        user: users[(start + k * 5) % users.length],
        level: r < 0.8 ? 2 : r < 0.94 ? 1 : 0,
        daysAgo: 20 + Math.floor(rand() * 160),
        pictures: rand() < 0.3,
        follow: rand() < 0.2,
      })
    }
  }
  // With nothing planned there are no orders to link to, so only the reviewer accounts are left
  // behind.
  if (!plan.length) return
  const iso = (ms: number) => new Date(ms).toISOString()
  // The same i gives the same number for the whole run, which lets idOf find the order again. With
  // now ending in 00123456, entry 7 is R00123456000007. The R keeps these apart from the all-digit
  // numbers of seedOrders.
  const orderNo = (i: number) => `R${String(now).slice(-8)}${String(i).padStart(6, '0')}`
  await insertBatched(
    db,
    'orders',
    plan.map((x, i) => {
      // Paid 10 minutes after creation, delivered after a day, finished after four: a day before
      // its review is dated.
      const created = now - x.daysAgo * DAY
      return {
        order_no: orderNo(i),
        user_id: x.user,
        store_id: x.p.storeId,
        state: OrderState.done,
        periodtime_no: null,
        goods_fen: x.p.priceFen,
        freight_fen: 0,
        discount_fen: 0,
        payable_fen: x.p.priceFen,
        coupon_id: null,
        receiver: '评价用户',
        phone: '13700000000',
        province: '广东省',
        city: '深圳市',
        county: '南山区',
        addr: '科技园',
        pay_book_no: `B${orderNo(i)}`,
        pay_channel: 'balance',
        paid_at: iso(created + 600_000),
        delivered_at: iso(created + DAY),
        finished_at: iso(created + 4 * DAY),
        cancelled_at: null,
        is_eval: 1,
        created_at: iso(created),
        updated_at: iso(created + 4 * DAY),
      }
    }),
  )
  // The ids are matched by order number, not by row position, since the query promises no order.
  // The prefix must be built from now exactly as in orderNo.
  const orderIds = new Map(
    (
      await db
        .selectFrom('orders')
        .select(['id', 'order_no'])
        .where('order_no', 'like', `R${String(now).slice(-8)}%`)
        .execute()
    ).map((o) => [o.order_no, o.id]),
  )
  const idOf = (i: number) => orderIds.get(orderNo(i))!
  await insertBatched(
    db,
    'order_items',
    plan.map((x, i) => ({
      order_id: idOf(i),
      product_id: x.p.productId,
      product_no: x.p.productNo,
      spec_id: x.p.specId,
      flash_sale_id: null,
      product_name: x.p.name,
      picture: x.p.image,
      spec_names: x.p.attrNames,
      spec_values: x.p.attrValues,
      unit_price_fen: x.p.priceFen,
      quantity: 1,
      freight_fen: 0,
      is_installation: 0,
    })),
  )
  // A good review draws again at each call, giving 90 or 100, so its three scores can differ.
  // Medium is a flat 70 and bad a flat 40, with no draw used.
  const score = (level: number) => (level === 2 ? 90 + 10 * Math.floor(rand() * 2) : level === 1 ? 70 : 40)
  await insertBatched(
    db,
    'merchant_ratings',
    plan.map((x, i) => ({
      order_id: idOf(i),
      user_id: x.user,
      store_id: x.p.storeId,
      quality: score(x.level),
      service: score(x.level),
      logistics: score(x.level),
      created_at: iso(now - (x.daysAgo - 5) * DAY),
      updated_at: iso(now - (x.daysAgo - 5) * DAY),
    })),
  )
  // Replaces the first {kind} only, which is enough while no text holds it twice.
  const text = (list: string[], kind: string) =>
    list[Math.floor(rand() * list.length)].replace('{kind}', kind)
  await insertBatched(
    db,
    'product_reviews',
    plan.map((x, i) => {
      // Takes pictures from the front of the product's own list, at least one if it has any: with
      // 4 pictures and a draw of 0.6, the first 3. An empty list gives none, and image_count
      // follows the real length.
      const images = x.pictures ? x.p.images.slice(0, 1 + Math.floor(rand() * x.p.images.length)) : []
      return {
        order_id: idOf(i),
        product_id: x.p.productId,
        product_no: x.p.productNo,
        user_id: x.user,
        level: x.level,
        stars: STARS[x.level],
        message: text(TEXTS[x.level], x.p.kind),
        images: JSON.stringify(images),
        image_count: images.length,
        sup_eval_id: null,
        created_at: iso(now - (x.daysAgo - 5) * DAY),
      }
    }),
  )
  // Follow-ups answer their first review, a few weeks later.
  const firsts = await db
    .selectFrom('product_reviews')
    .select(['id', 'order_id', 'product_id', 'product_no', 'user_id', 'created_at'])
    .where(
      'order_id',
      'in',
      plan.flatMap((x, i) => (x.follow ? [idOf(i)] : [])),
    )
    .execute()
  // The first reviews were read before this insert, so sup_eval_id points at a first review and
  // never at another follow-up.
  await insertBatched(
    db,
    'product_reviews',
    firsts.map((f) => ({
      order_id: f.order_id,
      product_id: f.product_id,
      product_no: f.product_no,
      user_id: f.user_id,
      level: 2,
      stars: 5,
      message: text(FOLLOW_UPS, ''),
      images: '[]',
      image_count: 0,
      sup_eval_id: f.id,
      created_at: iso(Date.parse(f.created_at) + 14 * DAY),
    })),
  )
  // Each reviewer follows the shops they bought from.
  const follows = new Set(plan.map((x) => `${x.user}/${x.p.storeId}`))
  // The set drops repeats: two orders by one person from the same shop make one follow.
  await insertBatched(
    db,
    'collections',
    [...follows].map((k) => {
      // The user id goes back to a number, while the shop id stays text as the collection's
      // target.
      const [user, store] = k.split('/')
      return { user_id: Number(user), collection_type: 2, target: store, created_at: at }
    }),
  )
}

/**
 * The demo customer's completed orders marked evaluated get the reviews that mark them so, and then
 * every product's summary and figures are counted from the stored reviews.
 */
export async function countReviews(db: Db, now = Date.now()): Promise<void> {
  // Without the demo customer only their own reviews are skipped; the figures below are still
  // counted for all products.
  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO_USER.phone)
    .executeTakeFirst()
  if (demo) {
    // One review per order line, not per order: the nine evaluated orders of seedOrders, at two
    // items each, give 18.
    const items = await db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .select(['i.order_id', 'i.product_id', 'i.product_no', 'o.finished_at'])
      .where('o.user_id', '=', demo.id)
      .where('o.is_eval', '=', 1)
      .execute()
    // Has to come before the statistics query, or these reviews would be missing from the figures.
    // Each is dated a day after its order finished.
    await insertBatched(
      db,
      'product_reviews',
      items.map((it) => ({
        order_id: it.order_id,
        product_id: it.product_id,
        product_no: it.product_no,
        user_id: demo.id,
        level: 2,
        stars: 5,
        message: '送货及时，安装师傅很耐心，东西和描述一样。',
        images: '[]',
        image_count: 0,
        sup_eval_id: null,
        created_at: new Date(Date.parse(it.finished_at ?? new Date(now).toISOString()) + DAY).toISOString(),
      })),
    )
  }
  const at = new Date(now).toISOString()
  // Follow-ups add to follow_count alone: a good review with one follow-up counts as one review,
  // not two. Products without any review get no row here.
  await sql`
    insert into product_review_stats
      (product_id, review_count, good_count, medium_count, bad_count, image_count, follow_count, star_sum, updated_at)
    select product_id,
      sum(case when sup_eval_id is null then 1 else 0 end),
      sum(case when sup_eval_id is null and level = 2 then 1 else 0 end),
      sum(case when sup_eval_id is null and level = 1 then 1 else 0 end),
      sum(case when sup_eval_id is null and level = 0 then 1 else 0 end),
      sum(case when sup_eval_id is null and image_count > 0 then 1 else 0 end),
      sum(case when sup_eval_id is not null then 1 else 0 end),
      sum(case when sup_eval_id is null then stars else 0 end),
      ${at}
    from product_reviews group by product_id`.execute(db)
  // Adding half the count before a whole-number division rounds to the nearest percent: 2 good of
  // 3 is (200 + 1) / 3 = 67. The outer coalesce covers products without a statistics row, giving
  // them 0 reviews and a rating of 100.
  await sql`
    update products set
      eval_count = coalesce((select review_count from product_review_stats s where s.product_id = products.id), 0),
      eval_rating = coalesce((select case when review_count = 0 then 100
        else (good_count * 100 + review_count / 2) / review_count end
        from product_review_stats s where s.product_id = products.id), 100)`.execute(db)
  // A product never shows fewer sales than the completed orders its reviews came from (a few rows).
  const bought = await db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .innerJoin('products as p', 'p.id', 'i.product_id')
    .select(['i.product_id', 'p.sale_num', (eb) => eb.fn.countAll<number>().as('n')])
    .where('o.state', '=', OrderState.done)
    .groupBy(['i.product_id', 'p.sale_num'])
    .execute()
  // Sales are only ever raised: 5 completed lines lift a sale_num of 2 to 5, while 300 stays as it
  // is. The count covers the demo customer's completed orders too.
  for (const b of bought.filter((x) => Number(x.n) > x.sale_num)) {
    const saleNum = Number(b.n)
    await db.updateTable('products').set({ sale_num: saleNum }).where('id', '=', b.product_id).execute()
    // search_grams holds its own copy of sale_num, so both tables must change together or search
    // would work with the old figure.
    await db
      .updateTable('search_grams')
      .set({ sale_num: saleNum })
      .where('product_id', '=', b.product_id)
      .execute()
  }
}
