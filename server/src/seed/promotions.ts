/**
 * The demo's shop pages and flash sale. The shops get their licence, address and opening date;
 * the flash sale gets its offers and daily slots. The periods themselves are held on the day they
 * run (see services/flashSales.ts), so a demo started on any day has its sale.
 */
import type { Db } from '../db/index.ts'
import { putMissing, type PictureStore } from '../storage/index.ts'
import { STORES } from './catalogue/data.ts'
import { openDemoPeriods } from '../catalogue/index.ts'

const CITIES = ['杭州市西湖区文三路 90 号', '上海市浦东新区张杨路 500 号', '北京市朝阳区建国路 88 号']
const licensePath = (storeId: number) => `seed/store/license-${storeId}.svg`
/** Every day at these times (server time), two hours each. */
export const DAILY_SLOTS = ['08:00:00', '12:00:00', '20:00:00']
export const PIECES_PER_PERIOD = 20

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
const licenseSvg = (name: string, no: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="420" viewBox="0 0 600 420">
<rect width="600" height="420" fill="#fdf6e3" stroke="#b58900" stroke-width="12"/>
<text x="300" y="90" text-anchor="middle" font-size="44" font-weight="bold" fill="#b22222" font-family="sans-serif">营业执照</text>
<text x="60" y="180" font-size="24" fill="#333" font-family="sans-serif">名称：${esc(name)}</text>
<text x="60" y="230" font-size="24" fill="#333" font-family="sans-serif">统一社会信用代码：${esc(no)}</text>
<text x="60" y="280" font-size="24" fill="#333" font-family="sans-serif">类型：有限责任公司</text>
<text x="60" y="330" font-size="24" fill="#333" font-family="sans-serif">经营范围：家用电器销售、安装及维修</text>
</svg>
`
const creditNo = (storeId: number) => `91330100MA${String(2800000 + storeId * 7919).padStart(7, '0')}X`

/** Run once per database, after the catalogue (also on a database seeded before these existed). */
export async function seedPromotions(db: Db): Promise<void> {
  const stores = await db.selectFrom('stores').select(['id', 'area']).orderBy('id').execute()
  for (const s of stores)
    await db
      .updateTable('stores')
      .set({
        license: licensePath(s.id),
        address: s.area ? `${s.area}市中心商业街 ${s.id * 11} 号` : CITIES[s.id % CITIES.length],
        opened_on: `20${String(15 + (s.id % 9)).padStart(2, '0')}-0${1 + (s.id % 9)}-1${s.id % 10}`,
      })
      .where('id', '=', s.id)
      .execute()

  // The catalogue picked the flash-sale products; every period offers them at those prices.
  const picked = await db
    .selectFrom('flash_sales')
    .select(['product_id', 'spec_id', 'price_fen'])
    .orderBy('id')
    .execute()
  const offers = [...new Map(picked.map((p) => [p.spec_id, p])).values()]
  if (offers.length)
    await db
      .insertInto('flash_offers')
      .values(offers.map((o, i) => ({ ...o, offered: PIECES_PER_PERIOD, sort: i })))
      .execute()
  // Those rows were periods of the seed's own day; the periods are now held day by day. Rows an
  // order points at stay, so the order keeps where its price came from.
  await db
    .deleteFrom('flash_sales')
    .where(
      'id',
      'not in',
      db.selectFrom('order_items').select('flash_sale_id').where('flash_sale_id', 'is not', null),
    )
    .execute()
  await db
    .insertInto('flash_slots')
    .values(DAILY_SLOTS.map((start_time) => ({ start_time, minutes: 120 })))
    .execute()
}

/** Whether the demo catalogue is in this database, and its promotions are not yet. */
async function claimPromotions(db: Db): Promise<boolean> {
  const seeded = await db.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst()
  const demo = await db.selectFrom('stores').select('id').limit(1).executeTakeFirst()
  if (!seeded || !demo) return false
  const claim = await db
    .insertInto('meta')
    .values({ key: 'promotions', value: new Date().toISOString() })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst()
  return Number(claim.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Every start: the promotions once, the licence pictures, and the demo's running and soon-starting periods. */
export async function startPromotions(db: Db, pictures: PictureStore, now = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (await claimPromotions(trx)) await seedPromotions(trx)
  })
  await putMissing(
    pictures,
    STORES.map((s, i) => [licensePath(i + 1), () => licenseSvg(s.name, creditNo(i + 1))] as const),
  )
  await openDemoPeriods(db, now)
}
