// Every card shows its own picture: the image path the server stores, under imgsUrl. Against the
// real seeded server, so a picture field renamed on either side shows up here.
import { describe, expect, it } from 'vitest'
import { until } from '@/test/harness'
import { screenKit, type ScreenKit } from '../../../testkit/screens.ts'
import { addToCart } from '../../../server/src/orders/cart.ts'

type Kit = ScreenKit
type Pictures = Map<string, Set<string>>

/** Picture paths by display name (names may repeat, each with its own picture). */
const byName = (rows: { name: string; image: string }[]): Pictures => {
  // Collects the paths into one set per name: two rows named "A" with a.png and b.png give A →
  // {a.png, b.png}. A plain name-to-path map would keep the last row only and fail the card of the
  // other.
  const m: Pictures = new Map()
  for (const r of rows) m.set(r.name, (m.get(r.name) ?? new Set()).add(r.image))
  return m
}
const productPictures = (kit: Kit) =>
  kit.server.db.selectFrom('products').select(['name', 'image']).execute().then(byName)

interface Card {
  what: string
  screen: string
  extras?: Record<string, unknown>
  /** One element per card, and the element holding its name. */
  card: string
  name: string
  /**
   * Read from the database after the cards have appeared, as the expected side of the comparison.
   */
  pictures(kit: Kit): Promise<Pictures>
  /** Gets the screen to show its cards (a tap, a cart line). */
  before?(kit: Kit): Promise<void>
  /**
   * Runs once the screen is open but before the cards are awaited, for screens that need a tap to
   * show them.
   */
  after?(el: HTMLElement): Promise<void>
}

const cards: Card[] = [
  {
    what: 'home recommendation card',
    screen: 'home/home',
    card: '[data-test="grid"] .card',
    name: '.name',
    pictures: productPictures,
  },
  {
    what: 'product list card',
    screen: 'search/sousuoList',
    extras: { productName: '' },
    card: '[data-test="grid"] .card',
    name: '.name',
    pictures: productPictures,
  },
  {
    what: 'brand tile',
    screen: 'sort/goodstype',
    card: '[data-test="brands"] .tile',
    name: 'span',
    // Brand tiles take their picture from the brands table, not from a product.
    pictures: (kit) => kit.server.db.selectFrom('brands').select(['name', 'image']).execute().then(byName),
  },
  {
    what: 'local service tile',
    screen: 'sort/goodstype',
    card: '[data-test="local-group"] .tile',
    name: 'span',
    pictures: (kit) =>
      kit.server.db.selectFrom('categories').select(['name', 'image']).execute().then(byName),
    // The sidebar fills in after the screen opens, so its entries are awaited before the one for
    // local services is looked up by its text. The tiles in the `local-group` are awaited by the
    // test afterwards.
    async after(el) {
      await until(() => el.querySelector('.van-sidebar-item'))
      const local = [...el.querySelectorAll<HTMLElement>('.van-sidebar-item')].find((e) =>
        e.textContent?.includes('本地服务'),
      )
      local!.click()
    },
  },
  {
    what: 'cart line',
    screen: 'cart/shop',
    card: '[data-test="line"]',
    name: '.name',
    pictures: productPictures,
    // Runs before the screen opens, so the cart has lines at its first load. Only specifications
    // in stock are taken, two at most, one piece of each.
    async before(kit) {
      const user = await kit.customer()
      const specs = await kit.server.db
        .selectFrom('product_specs')
        .innerJoin('products', 'products.id', 'product_specs.product_id')
        .select(['products.product_no as productNo', 'product_specs.id as specId'])
        .where('product_specs.stock', '>', 0)
        .limit(2)
        .execute()
      for (const s of specs) await addToCart(kit.server.db, user.id, s.productNo, s.specId, 1)
    },
  },
]

describe('card pictures', () => {
  it.each(cards)('$what shows the product’s image under imgsUrl', async (c) => {
    const kit = await screenKit()
    await kit.signIn()
    // The order matters: sign-in first, then the cart lines, then the screen, then the tap inside
    // it. Cards without a hook skip that step.
    await c.before?.(kit)
    const s = await kit.open(c.screen, c.extras)
    await c.after?.(s.el()!)
    // Without this wait an empty screen would give no cards, and the loop below would pass without
    // checking one.
    await until(() => s.el()!.querySelectorAll(c.card).length > 0, 8000)
    const pictures = await c.pictures(kit)
    const shown = [...s.el()!.querySelectorAll(c.card)].map((card) => ({
      name: card.querySelector(c.name)!.textContent!.trim(),
      src: card.querySelector('img')!.getAttribute('src'),
    }))
    for (const { name, src } of shown) {
      const stored = [...(pictures.get(name) ?? [])]
      // Checked first, so a card whose name is unknown to the database fails under its own name
      // instead of as a missing picture.
      expect(stored, `${c.what} "${name}"`).not.toEqual([])
      // Names may repeat, so the card has to match one of the pictures stored under its name, not
      // a particular one.
      expect(stored.map(kit.img), `${c.what} "${name}"`).toContain(src)
    }
  })
})

describe('pictures in order', () => {
  it('home adverts show the stored adverts in their order', async () => {
    const kit = await screenKit()
    await kit.signIn()
    // The id settles the order of adverts with an equal `sort`; the screen is held to the same
    // order.
    const ads = await kit.server.db
      .selectFrom('adverts')
      .select('image')
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const s = await kit.open('home/home')
    // Waits for the exact count, so a half-filled list is not compared; a missing or surplus
    // advert ends in a timeout.
    await until(() => s.el()!.querySelectorAll('[data-test="adverts"] img').length === ads.length, 8000)
    const srcs = [...s.el()!.querySelectorAll('[data-test="adverts"] img')].map((i) => i.getAttribute('src'))
    expect(srcs).toEqual(ads.map((a) => kit.img(a.image)))
  })

  it('a product’s detail shows its carousel, shop logo and detail picture', async () => {
    const kit = await screenKit()
    await kit.signIn()
    // The product with the lowest id that has a store, since the inner join drops those without
    // one. It throws if there is none.
    const p = await kit.server.db
      .selectFrom('products')
      .innerJoin('stores', 'stores.id', 'products.store_id')
      .select(['products.product_no', 'products.images', 'products.detail_image', 'stores.logo'])
      .orderBy('products.id')
      .executeTakeFirstOrThrow()
    const s = await kit.open('search/xiangqing', { tuijians: { productNo: p.product_no } })
    const el = s.el()!
    await until(() => el.querySelector('.detail-pic'), 8000)
    const slides = [...el.querySelectorAll('[data-test="gallery"] img.slide')].map((i) =>
      i.getAttribute('src'),
    )
    // The `images` column holds a JSON list as text; its order is the order of the slides.
    expect(slides).toEqual((JSON.parse(p.images) as string[]).map(kit.img))
    expect(el.querySelector('.shop img.logo')!.getAttribute('src')).toBe(kit.img(p.logo))
    expect(el.querySelector('.detail-pic')!.getAttribute('src')).toBe(kit.img(p.detail_image))
    // the recommendations below it: each a stored product picture
    await until(() => el.querySelectorAll('[data-test="recs"] img').length > 0, 8000)
    // The names are dropped here: a recommendation passes if its address belongs to any stored
    // product picture.
    const all = new Set(
      [...(await productPictures(kit)).values()].flatMap((paths) => [...paths].map(kit.img)),
    )
    for (const img of el.querySelectorAll('[data-test="recs"] img'))
      expect(all).toContain(img.getAttribute('src'))
  })
})
