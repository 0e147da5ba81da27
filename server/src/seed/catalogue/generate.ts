// Deterministic demo catalogue: the same rows on every fresh start, and at any size for load tests.
import {
  BRANDS,
  GOODS,
  SERVICES,
  STORES,
  type AttrDef,
  type ChildDef,
  type ServiceTool,
  type Silhouette,
  type TopDef,
} from './data.ts'
import type { Selectable } from 'kysely'
import type { CatalogueTables } from '../../db/tables/catalogue.ts'
import { gramsOf, searchText } from '../../catalogue/index.ts'

/** Small fast PRNG; a fixed seed gives the same catalogue every time. */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface CategoryRow {
  id: number
  parent_id: number | null
  level: number
  class_type: number
  name: string
  image: string
  sort: number
}
export interface BrandRow {
  id: number
  name: string
  image: string
  sort: number
}
export interface StoreRow {
  id: number
  name: string
  logo: string
  area: string
  phone: string
}

/** A brand's own shop sells only that brand. */
export const storeBrand = (store: { name: string }) => STORES.find((s) => s.name === store.name)?.brand

/** What the picture of a product or category shows. */
export interface PictureInfo {
  shape: Silhouette
  /** Local services: the mark drawn over the appliance. */
  tool?: ServiceTool
  color: string
  title: string
  subtitle: string
}

export interface ProductBundle {
  product: Selectable<CatalogueTables['products']>
  specs: Selectable<CatalogueTables['product_specs']>[]
  text: { product_id: number; text: string }
  grams: {
    gram: string
    product_id: number
    area: string
    category_id: number
    brand_id: number | null
    price_fen: number
    sale_num: number
    rank: number
  }[]
  picture: PictureInfo
  /** Selling points written on the long detail picture. */
  points: string[]
  /** The parameters, as the detail picture's table lists them. */
  params: [string, string][]
}

export interface CatalogueFrame {
  categories: CategoryRow[]
  brands: BrandRow[]
  categoryBrands: { category_id: number; brand_id: number; sort: number }[]
  stores: StoreRow[]
  /** Second-level categories that hold products, with their definitions. */
  leaves: { id: number; top: TopDef; child: ChildDef; brandIds: number[]; service: boolean }[]
}

export const productNo = (id: number) => `SP${100000 + id}`
export const productPictures = (no: string) => ({
  images: [`seed/product/${no}/1.svg`, `seed/product/${no}/2.svg`, `seed/product/${no}/3.svg`],
  detail: `seed/product/${no}/detail.svg`,
})

const BRANDS_PER_LEAF = 6
const FIRST_DAY = Date.UTC(2026, 11, 1)

/** How many kinds a brand makes: a specialist goes first where it is one. */
function kindsMade(brandId: number): number {
  const { makes } = BRANDS[brandId - 1]
  return GOODS.flatMap((t) => t.children.filter((c) => makes.includes(t.name) || makes.includes(c.name)))
    .length
}

/**
 * The brands listed under a kind: only makers of it; a brand with a shop of its own always, the others
 * the least listed so far (specialists first), so that every brand shows somewhere. The order is turned per kind, so that
 * the first products of the kinds are not all of one brand.
 */
function brandsFor(top: TopDef, child: ChildDef, leafId: number, listed: Map<number, number>): number[] {
  const makers = BRANDS.flatMap((b, i) =>
    b.makes.includes(top.name) || b.makes.includes(child.name) ? [i + 1] : [],
  )
  const own = makers.filter((id) => STORES.some((s) => s.brand === BRANDS[id - 1].name))
  const rest = makers
    .filter((id) => !own.includes(id))
    .sort((a, b) => (listed.get(a) ?? 0) - (listed.get(b) ?? 0) || kindsMade(a) - kindsMade(b) || a - b)
    .slice(0, Math.max(0, BRANDS_PER_LEAF - own.length))
  const chosen = [...own, ...rest].sort((a, b) => a - b)
  for (const id of chosen) listed.set(id, (listed.get(id) ?? 0) + 1)
  const turn = leafId % chosen.length
  return [...chosen.slice(turn), ...chosen.slice(0, turn)]
}

export function catalogueFrame(): CatalogueFrame {
  const brands = BRANDS.map((b, i) => ({
    id: i + 1,
    name: b.name,
    image: `seed/brand/${i + 1}.svg`,
    sort: i,
  }))
  const stores = STORES.map((s, i) => ({
    id: i + 1,
    name: s.name,
    logo: `seed/store/${i + 1}.svg`,
    area: s.area,
    phone: s.phone,
  }))
  const categories: CategoryRow[] = []
  const categoryBrands: CatalogueFrame['categoryBrands'] = []
  const leaves: CatalogueFrame['leaves'] = []
  const listed = new Map<number, number>()
  let nextId = 1
  const addTree = (tops: TopDef[], classType: number) => {
    tops.forEach((top, ti) => {
      const topId = nextId++
      categories.push({
        id: topId,
        parent_id: null,
        level: 1,
        class_type: classType,
        name: top.name,
        image: `seed/class/${topId}.svg`,
        sort: ti,
      })
      top.children.forEach((child, ci) => {
        const id = nextId++
        categories.push({
          id,
          parent_id: topId,
          level: 2,
          class_type: classType,
          name: child.name,
          image: `seed/class/${id}.svg`,
          sort: ti * 100 + ci,
        })
        const service = classType === 4
        const brandIds = service ? [] : brandsFor(top, child, id, listed)
        brandIds.forEach((brand_id, sort) => categoryBrands.push({ category_id: id, brand_id, sort }))
        leaves.push({ id, top, child, brandIds, service })
      })
    })
  }
  addTree(GOODS, 1)
  addTree(SERVICES, 4)
  return { categories, brands, categoryBrands, stores, leaves }
}

/** The picture of a category tile: a kind shows its own drawing, a top category its first kind's. */
export function categoryPicture(frame: CatalogueFrame, c: CategoryRow): PictureInfo {
  const top = [...GOODS, ...SERVICES].find(
    (t) => t.name === c.name || t.children.some((ch) => ch.name === c.name),
  )!
  const child = top.children.find((ch) => ch.name === c.name) ?? top.children[0]
  return {
    shape: child.shape,
    tool: top.tool,
    color: top.color,
    title: c.name,
    subtitle: c.level === 1 ? '' : top.name,
  }
}

function cartesian(
  attrs: { name: string; values: string[]; steps: number[] }[],
): { values: string[]; extra: number }[] {
  let out: { values: string[]; extra: number }[] = [{ values: [], extra: 0 }]
  for (const a of attrs)
    out = out.flatMap((o) =>
      a.values.map((v, i) => ({ values: [...o.values, v], extra: o.extra + a.steps[i] })),
    )
  return out
}

const wordOf = (w: ChildDef['words'][number]) =>
  typeof w === 'string' ? { text: w, facts: {} } : { text: w[0], facts: w[1] }

/**
 * Yields products one by one (so a load test can stream a large catalogue): `perLeaf` products in every
 * goods category and `perService` in every local-service category, the latter one city after another so
 * that every city with a shop offers every service.
 */
export function* generateProducts(
  frame: CatalogueFrame,
  opts: { perLeaf: number; perService: number; seed?: number },
): Generator<ProductBundle> {
  const rand = rng(opts.seed ?? 20261223)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]
  const local = frame.stores.filter((s) => s.area)
  const ownShop = new Map(frame.stores.flatMap((s) => (storeBrand(s) ? [[storeBrand(s)!, s] as const] : [])))
  const multiBrand = frame.stores.filter((s) => !s.area && !storeBrand(s))
  const serviceLeaves = frame.leaves.filter((l) => l.service)
  let id = 0
  let specId = 0
  let recommended = 0
  for (let round = 0; round < Math.max(opts.perLeaf, opts.perService); round++) {
    for (const leaf of frame.leaves) {
      if (round >= (leaf.service ? opts.perService : opts.perLeaf)) continue
      id++
      const { top, child } = leaf
      const brandId = leaf.service ? null : leaf.brandIds[round % leaf.brandIds.length]
      const brandName = brandId ? frame.brands[brandId - 1].name : ''
      // Services: round r of a kind goes to the next city, so each city gets each kind once per cycle.
      const slot = round + serviceLeaves.indexOf(leaf)
      const store = leaf.service
        ? local[slot % local.length]
        : rand() < 0.6
          ? (ownShop.get(brandName) ?? pick(multiBrand))
          : pick(local)
      const brand = brandId ? brandName : store.name.replace(/(家电|电器).*$/, '')
      const series = pick(top.series)
      const word = wordOf(pick(child.words))
      const model = `${top.modelPrefix}-${Math.floor(10 + rand() * 90)}${String.fromCharCode(65 + Math.floor(rand() * 8))}${Math.floor(rand() * 9) + 1}`
      const cycle = Math.floor(round / local.length)
      const name = leaf.service
        ? `${store.area}·${word.text}${cycle ? `（${cycle + 1}号服务站）` : ''}`
        : `${brand} ${series}系列 ${word.text} ${model}`

      // Two or three of the kind's attributes (all of them when it has fewer), each with two or more
      // consecutive values of its list.
      const nAttrs = Math.min(child.attrs.length, 2 + Math.floor(rand() * 2))
      const attrs = child.attrs.slice(0, nAttrs).map((a: AttrDef) => {
        const count = Math.min(a.values.length, 2 + Math.floor(rand() * (a.values.length - 1)))
        const start = Math.floor(rand() * (a.values.length - count + 1))
        return {
          name: a.name,
          values: a.values.slice(start, start + count),
          // Priced from the kind's first value, so a larger size costs more wherever the list starts.
          steps: a.values.slice(start, start + count).map((_, i) => (start + i) * a.step),
        }
      })
      // The base leaves room for the dearest choice inside the kind's range.
      const [lo, hi] = child.price
      const maxExtra = attrs.reduce((sum, a) => sum + Math.max(...a.steps), 0)
      const baseYuan = Math.round(lo + rand() * Math.max(0, hi - lo - maxExtra)) - (leaf.service ? 0 : 0.01)
      const specs = cartesian(attrs).map((c) => {
        specId++
        return {
          id: specId,
          product_id: id,
          attr_names: JSON.stringify(attrs.map((a) => a.name)),
          attr_values: JSON.stringify(c.values),
          price_fen: Math.round((baseYuan + c.extra) * 100),
          stock: rand() < 0.08 ? 0 : 5 + Math.floor(rand() * 800),
        }
      })
      const priceFen = Math.min(...specs.map((s) => s.price_fen))
      const saleNum = Math.floor(rand() ** 3 * 20000)
      const rating = 90 + Math.floor(rand() * 11)
      const evalCount = Math.floor(saleNum * (0.05 + rand() * 0.25))
      const no = productNo(id)
      const pics = productPictures(no)
      const facts: Record<string, string> = word.facts
      const params = [
        ...(brandId
          ? [{ paramName: '品牌', paramValue: [brand] }]
          : [{ paramName: '服务商', paramValue: [store.name] }]),
        { paramName: '型号', paramValue: [model] },
        ...child.params.map(([paramName, values]) => {
          const v = pick(values)
          return { paramName, paramValue: [facts[paramName] ?? v] }
        }),
      ]
      const keywords = `${child.name} ${top.name} ${series}`
      const text = searchText([name, brand, keywords])
      const rank = Math.round((saleNum * rating) / 100) + Math.floor(rand() * 50)
      const recommend = id % 5 === 1 && !leaf.service ? recommended++ : null
      const product: ProductBundle['product'] = {
        id,
        product_no: no,
        name,
        vice_title: leaf.service
          ? `${store.area}本地师傅上门 · 明码标价`
          : `${series}系列 ${child.name} · ${pick(['正品行货', '全国联保', '送货入户', '七天无理由退货'])}`,
        category_id: leaf.id,
        brand_id: brandId,
        store_id: store.id,
        area: store.area,
        price_fen: priceFen,
        market_price_fen: Math.round((priceFen * (1.15 + rand() * 0.3)) / 100) * 100,
        sale_num: saleNum,
        rank,
        image: pics.images[0],
        images: JSON.stringify(pics.images),
        detail_image: pics.detail,
        is_freight: leaf.service || priceFen >= 50000 ? 1 : rand() < 0.5 ? 1 : 0,
        attrs: JSON.stringify(attrs.map((a) => ({ attrName: a.name, attrValue: a.values }))),
        params: JSON.stringify(params),
        keywords,
        eval_count: evalCount,
        eval_rating: evalCount ? rating : 100,
        recommend_sort: recommend,
        on_sale: 1,
        created_at: new Date(FIRST_DAY - id * 3_600_000).toISOString(),
      }
      const grams = gramsOf(text).map((gram) => ({
        gram,
        product_id: id,
        area: product.area,
        category_id: product.category_id,
        brand_id: product.brand_id,
        price_fen: product.price_fen,
        sale_num: product.sale_num,
        rank: product.rank,
      }))
      yield {
        product,
        specs,
        text: { product_id: id, text },
        grams,
        picture: {
          shape: child.shape,
          tool: top.tool,
          color: top.color,
          title: leaf.service ? child.name : brand,
          subtitle: leaf.service ? store.area + '上门服务' : child.name,
        },
        points: [
          word.text,
          ...params.slice(2, 4).map((p) => `${p.paramName}：${p.paramValue.join(' ')}`),
          leaf.service ? '明码标价 · 不满意可投诉' : '正品行货 · 全国联保',
        ],
        params: params.map((p) => [p.paramName, p.paramValue.join(' ')] as [string, string]),
      }
    }
  }
}
