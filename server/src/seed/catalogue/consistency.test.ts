// The demo shop as a customer reads it: names, options, facts, prices, brands, shops, pictures and
// adverts must tell one story.
import { describe, expect, it } from 'vitest'
import { ADVERTS } from '../data/adverts.ts'
import { advertSvg } from '../foundation.ts'
import { DEMO_SIZE } from '../catalogue.ts'
import { catalogueFrame, categoryPicture, generateProducts } from './generate.ts'
import { detailSvg, drawing, productSvg } from './images.ts'

const frame = catalogueFrame()
/**
 * An array, so that the tests can walk it repeatedly. `DEMO_SIZE` asks for 8 products per goods
 * kind and 6 per service kind, one for each shop with a city.
 */
const bundles = [...generateProducts(frame, DEMO_SIZE)]
const kindOf = new Map(frame.categories.map((c) => [c.id, c]))
/**
 * Climbs from a second-level category to its parent's name, as from 挂壁式空调 to 空调. An id without a
 * parent would throw here.
 */
const topOf = (categoryId: number) => kindOf.get(kindOf.get(categoryId)!.parent_id!)!.name
/**
 * Brand ids are 1-based places in the list, so id 1 reads index 0; null, as on a local service,
 * gives an empty name.
 */
const brandName = (id: number | null) => (id ? frame.brands[id - 1].name : '')

/**
 * Adds plain lookups to each bundle: the JSON columns are parsed once, and prices turn from fen
 * into yuan, so 199900 reads 1999.
 */
const products = bundles.map((b) => {
  const attrs = JSON.parse(b.product.attrs) as { attrName: string; attrValue: string[] }[]
  const params = JSON.parse(b.product.params) as { paramName: string; paramValue: string[] }[]
  return {
    ...b,
    name: b.product.name,
    kind: kindOf.get(b.product.category_id)!.name,
    top: topOf(b.product.category_id),
    // A missing option gives an empty list, for which `every` is true.
    attr: (name: string) => attrs.find((a) => a.attrName === name)?.attrValue ?? [],
    attrNames: attrs.map((a) => a.attrName),
    allValues: attrs.flatMap((a) => a.attrValue),
    // A missing parameter gives undefined. Two rules below ask for exactly that, and it fails any
    // `toMatch`.
    param: (name: string) => params.find((p) => p.paramName === name)?.paramValue.join(' '),
    paramNames: params.map((p) => p.paramName),
    prices: b.specs.map((s) => s.price_fen / 100),
  }
})

describe('names and facts agree', () => {
  // A phrase in a product's name, and what its parameter must then say.
  const stated: [RegExp, string, RegExp][] = [
    [/一级能效/, '能效等级', /^一级能效$/],
    [/双门/, '门款式', /^双门$/],
    [/对开门/, '门款式', /对开门/],
    [/多门/, '门款式', /多门/],
    [/风冷无霜/, '制冷方式', /^风冷无霜$/],
    [/热泵(干衣|洗烘)/, '烘干方式', /^热泵烘干$/],
    [/热泵热水器|空气能/, '加热方式', /热泵/],
    [/零冷水/, '功能', /^零冷水$/],
    [/恒温燃气/, '功能', /恒温/],
    [/嵌入式/, '安装方式', /^嵌入式$/],
    [/IH/, '加热方式', /^IH/],
    [/侧吸/, '吸烟方式', /^侧吸式$/],
    [/顶吸/, '吸烟方式', /^顶吸式$/],
    [/扫拖一体/, '功能', /^扫拖一体$/],
    [/自动集尘/, '功能', /^自动集尘$/],
  ]
  // The phrase in the name demands the parameter, while the parameter demands nothing of the name.
  // Patterns without anchors allow a longer value: 十字对开门变频冰箱 contains 对开门 and passes with 十字对开门.
  it.each(stated)('a name with %s has %s matching %s', (phrase, param, want) => {
    for (const p of products.filter((x) => phrase.test(x.name))) expect(p.param(param), p.name).toMatch(want)
  })
  // A row whose phrase occurs in no name passes untested above. Of the 15 rows, at least 12 must
  // be met by some product.
  it('names most of those phrases somewhere, so the table is tried', () => {
    const used = stated.filter(([phrase]) => products.some((p) => phrase.test(p.name)))
    expect(used.length).toBeGreaterThanOrEqual(stated.length - 3)
  })

  // A kind (or a phrase in the name), and options it must not offer.
  const options: [
    string,
    (p: (typeof products)[number]) => boolean,
    (p: (typeof products)[number]) => boolean,
  ][] = [
    [
      'a dryer or washer-dryer offers no wash-only option',
      (p) => /干衣机|洗烘/.test(p.kind),
      (p) => !p.allValues.includes('单洗'),
    ],
    ['a dryer has no spin speed', (p) => p.kind === '干衣机', (p) => p.param('脱水转速') === undefined],
    [
      'a small or mobile air conditioner is at most 1.5匹',
      (p) => /小空调|移动空调/.test(p.name + p.kind),
      (p) => p.attr('匹数').every((v) => parseFloat(v) <= 1.5),
    ],
    [
      'a wall unit is at most 2匹',
      (p) => p.kind === '挂壁式空调',
      (p) => p.attr('匹数').every((v) => parseFloat(v) <= 2),
    ],
    [
      'a two-door or small fridge holds at most 250升',
      (p) => /双门|小冰箱/.test(p.name),
      (p) => p.attr('容量').every((v) => parseFloat(v) <= 250),
    ],
    [
      'a gas water heater is sold by litres per minute, not tank size or watts',
      (p) => p.kind === '燃气热水器',
      (p) => !p.attrNames.some((n) => n === '容量' || n === '功率'),
    ],
    [
      'an option is never also a fixed parameter',
      () => true,
      (p) => !p.attrNames.some((n) => p.paramNames.includes(n)),
    ],
    [
      'a TV option naming a refresh rate is not contradicted by a parameter',
      (p) => p.top === '电视',
      (p) => p.param('刷新率') === undefined,
    ],
    [
      'a brand product names its brand first and in its parameters',
      (p) => p.product.brand_id !== null,
      (p) =>
        p.name.startsWith(brandName(p.product.brand_id)) && p.param('品牌') === brandName(p.product.brand_id),
    ],
  ]
  // Each row holds a title, a filter for the products it concerns and the rule they keep. An empty
  // selection fails, so renaming a kind cannot silently switch its rule off; the last comparison
  // prints the offending names.
  it.each(options)('%s', (_what, applies, holds) => {
    const some = products.filter(applies)
    expect(some.length).toBeGreaterThan(0)
    expect(some.filter((p) => !holds(p)).map((p) => p.name)).toEqual([])
  })

  // What a customer would expect to pay for each kind, in yuan, for every specification.
  const prices: [string, number, number][] = [
    ['挂壁式空调', 1500, 8000],
    ['立柜式空调', 3000, 15000],
    ['中央空调', 8000, 50000],
    ['移动空调', 800, 3500],
    ['多门冰箱', 2500, 10000],
    ['对开门冰箱', 3000, 13000],
    ['双门冰箱', 800, 3000],
    ['冷柜', 600, 4000],
    ['滚筒洗衣机', 1200, 6000],
    ['波轮洗衣机', 600, 3000],
    ['洗烘一体机', 2000, 10000],
    ['干衣机', 1500, 8000],
    ['液晶电视', 1500, 12000],
    ['激光电视', 6000, 30000],
    ['OLED电视', 5000, 25000],
    ['电热水器', 600, 3500],
    ['燃气热水器', 1000, 6000],
    ['空气能热水器', 4000, 15000],
    ['油烟机', 1000, 8000],
    ['燃气灶', 400, 3500],
    ['消毒柜', 500, 4000],
    ['洗碗机', 2000, 10000],
    ['微波炉', 300, 3500],
    ['电饭煲', 100, 1500],
    ['空气净化器', 500, 4500],
    ['扫地机器人', 900, 7000],
    ['吸尘器', 300, 4000],
    ['电风扇', 100, 1200],
    ['加湿器', 80, 1000],
    ['取暖器', 100, 1500],
    ['空调安装', 100, 800],
    ['热水器安装', 80, 600],
    ['电视挂装', 60, 500],
    ['油烟机安装', 100, 600],
    ['空调维修', 30, 300],
    ['冰箱维修', 30, 300],
    ['洗衣机维修', 30, 300],
    ['电视维修', 30, 300],
    ['空调清洗', 60, 600],
    ['油烟机清洗', 80, 600],
    ['洗衣机清洗', 50, 500],
  ]
  // Both lists are sorted and compared whole, so a missing, surplus or repeated kind fails. A kind
  // added to the data therefore needs a row above.
  it('has a price range for every kind', () => {
    expect(prices.map((r) => r[0]).sort()).toEqual(frame.leaves.map((l) => l.child.name).sort())
  })
  // Both bounds are allowed. The data gives its own ranges, which have to fit inside these: 挂壁式空调
  // is 1999 to 6999 there and 1500 to 8000 here.
  it.each(prices)('%s costs between %i and %i', (kind, lo, hi) => {
    const off = products
      .filter((p) => p.kind === kind)
      .flatMap((p) => p.prices.filter((y) => y < lo || y > hi).map((y) => `${p.name} ${y}`))
    expect(off).toEqual([])
  })
})

describe('brands and shops', () => {
  // Brands whose names say what they make, and the top categories they may appear under.
  const specialists: [string, string[]][] = [
    ['火候', ['厨房电器']],
    ['巧厨', ['厨房电器']],
    ['金鼎', ['厨房电器']],
    ['雪域', ['冰箱']],
    ['北极星', ['冰箱', '空调']],
    ['凌霄', ['电视']],
    ['星河', ['电视']],
    ['恒温', ['热水器', '生活电器']],
    ['清泉', ['热水器', '厨房电器']],
    ['绿洲', ['生活电器']],
    ['舒适家', ['空调', '热水器']],
  ]
  // Listings and sold products are both traced up to their top categories. 北极星 makes 冰箱 and two
  // kinds of 空调, so those two tops are allowed. An empty `listed` fails, or the check would pass
  // on nothing.
  it.each(specialists)('%s is listed and sold only under %j', (brand, tops) => {
    const id = frame.brands.find((b) => b.name === brand)!.id
    const listed = frame.categoryBrands.filter((cb) => cb.brand_id === id).map((cb) => topOf(cb.category_id))
    const sold = products.filter((p) => p.product.brand_id === id).map((p) => p.top)
    expect(listed.length).toBeGreaterThan(0)
    expect([...new Set([...listed, ...sold])].filter((t) => !tops.includes(t))).toEqual([])
  })

  // 舒适家 shows the rule: it makes 中央空调 and also 立柜式空调, so it is found among the others. A brand
  // listed for central units alone would be reported.
  it('lists under central air conditioning only brands that make other air conditioners too', () => {
    const under = (kind: string) =>
      new Set(
        frame.categoryBrands
          .filter((cb) => kindOf.get(cb.category_id)!.name === kind)
          .map((cb) => cb.brand_id),
      )
    const others = new Set([...under('挂壁式空调'), ...under('立柜式空调'), ...under('移动空调')])
    expect([...under('中央空调')].filter((b) => !others.has(b)).map(brandName)).toEqual([])
  })

  // Pairs of category and brand id are compared both ways. Services have a null brand, so the
  // first check leaves them out, and the second looks only for listed pairs without a product. The
  // final count requires every brand to be listed somewhere.
  it('sells each product under a brand listed for its kind, and every listed brand has products there', () => {
    const listed = new Set(frame.categoryBrands.map((cb) => `${cb.category_id}/${cb.brand_id}`))
    const sold = new Set(products.map((p) => `${p.product.category_id}/${p.product.brand_id}`))
    for (const p of products.filter((x) => x.product.brand_id !== null))
      expect(listed.has(`${p.product.category_id}/${p.product.brand_id}`), p.name).toBe(true)
    expect([...listed].filter((k) => !sold.has(k))).toEqual([])
    expect(new Set(frame.categoryBrands.map((cb) => cb.brand_id)).size).toBe(frame.brands.length)
  })

  // A brand's shop is recognised by 官方旗舰店 or 专营店 in its name, and its brand by the start of the
  // name: 晨风家电官方旗舰店 belongs to 晨风.
  it("lets a brand's own shop sell only that brand, and a good range of it", () => {
    const own = frame.stores.filter((s) => /官方旗舰店|专营店/.test(s.name))
    expect(own.length).toBeGreaterThan(0)
    for (const s of own) {
      const brand = frame.brands.find((b) => s.name.startsWith(b.name))!
      const sold = products.filter((p) => p.product.store_id === s.id)
      expect(sold.length, s.name).toBeGreaterThanOrEqual(10)
      expect(sold.filter((p) => p.product.brand_id !== brand.id).map((p) => p.name)).toEqual([])
    }
  })

  // A brand name anywhere in the shop's name counts, so adding a brand can break this as easily as
  // adding a shop.
  it('names no local shop after a brand it is not', () => {
    for (const s of frame.stores.filter((x) => x.area))
      expect(
        frame.brands.filter((b) => s.name.includes(b.name)).map((b) => b.name),
        s.name,
      ).toEqual([])
  })
})

describe('local services', () => {
  const services = products.filter((p) => p.product.brand_id === null)
  // Shops that deliver everywhere have an empty area, which `filter(Boolean)` drops; the six
  // others give one city each.
  const cities = [...new Set(frame.stores.map((s) => s.area).filter(Boolean))]
  const kinds = frame.leaves.filter((l) => l.service)

  it('offers every service kind in every city that has a shop, from that city', () => {
    // Walks each city with each service kind, 6 × 11 = 66 pairs with the present data, and names
    // those without a product.
    const missing = cities.flatMap((city) =>
      kinds
        .filter((k) => !services.some((p) => p.product.area === city && p.product.category_id === k.id))
        .map((k) => `${city} ${k.child.name}`),
    )
    expect(missing).toEqual([])
    for (const p of services) expect(p.name.startsWith(`${p.product.area}·`), p.name).toBe(true)
  })

  // Place and name form the key, so one name may appear in two cities but not twice in the same
  // one.
  it('lists no product twice under one name in one place', () => {
    const seen = new Map<string, number>()
    for (const p of products)
      seen.set(`${p.product.area}/${p.name}`, (seen.get(`${p.product.area}/${p.name}`) ?? 0) + 1)
    expect([...seen].filter(([, n]) => n > 1)).toEqual([])
  })

  // Twenty services per kind are more than the six cities, so some city gets several of a kind and
  // they need distinct names. Goods are cut to one per kind because the filter drops them anyway.
  it('stays one per city and name at load-test size', () => {
    const big = [...generateProducts(frame, { perLeaf: 1, perService: 20 })].filter(
      (b) => b.product.brand_id === null,
    )
    const names = big.map((b) => `${b.product.area}/${b.product.name}`)
    expect(new Set(names).size).toBe(names.length)
  })
})

describe('pictures and adverts', () => {
  // Service kinds share appliance shapes, such as `ac-wall` for installing, repairing and
  // cleaning, so the drawings differ only if the service mark is part of them. Each product's
  // drawing must then equal its category's.
  it('draws every kind differently, and each product as its kind', () => {
    const leaves = frame.categories.filter((c) => c.level === 2)
    const drawings = leaves.map((c) => drawing(categoryPicture(frame, c)))
    expect(new Set(drawings).size).toBe(leaves.length)
    for (const b of bundles) {
      const kind = kindOf.get(b.product.category_id)!
      expect(drawing(b.picture), b.product.name).toBe(drawing(categoryPicture(frame, kind)))
    }
  })

  // The side index must change the drawing, as three different strings are required. Parameter
  // texts are looked for between `>` and `<`, so each must fill a text node and not just occur
  // inside a longer one.
  it('shows each product from three sides, and its long picture lists its points and every parameter', () => {
    for (const b of bundles.slice(0, 40)) {
      const images = JSON.parse(b.product.images) as string[]
      expect(images).toHaveLength(3)
      expect(new Set(images.map((_, i) => productSvg(b.picture, i))).size).toBe(3)
      const long = detailSvg(b.picture, b.points, b.params)
      const params = JSON.parse(b.product.params) as { paramName: string; paramValue: string[] }[]
      for (const p of params) {
        expect(long, b.product.name).toContain(`>${p.paramName}<`)
        expect(long, b.product.name).toContain(`>${p.paramValue.join(' ')}<`)
      }
      expect(long).toContain('产品亮点')
    }
  })

  // An advert passes when its title or subtitle contains a category name of either level and none
  // of the words for coupons, discounts or free delivery. The drawing is searched as text, so the
  // pattern depends on how its `rect` is written.
  it('promises in the adverts only kinds the shop lists, and draws no button a slide cannot answer', () => {
    const names = frame.categories.map((c) => c.name)
    for (const ad of ADVERTS) {
      const text = `${ad.title} ${ad.subtitle}`
      expect(text).not.toMatch(/券|折|立减|补贴|抢购|秒杀|免费|包邮/)
      expect(
        names.some((n) => text.includes(n)),
        text,
      ).toBe(true)
      expect(advertSvg(ad)).not.toMatch(/<rect[^>]*rx="23"|立即/)
    }
  })
})
