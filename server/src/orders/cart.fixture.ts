/*
 * Fills the database with two shops and three products, and hands back the specifications a cart
 * test needs, each with the ids, price and stock it was inserted with. Shops go in first because a
 * product needs its store's id, and a product goes in before its specifications for the same
 * reason. One counter numbers both shops and products.
 */
import type { Db } from '../db/index.ts'
import { insertProduct, insertSpec, insertStore } from '../catalogue/catalogue.fixture.ts'

export interface FixtureSpec {
  productNo: string
  specId: number
  storeId: number
  storeName: string
  priceFen: number
  stock: number
}

export interface CartFixture {
  /** Two specifications of one product. */
  sameProduct: [FixtureSpec, FixtureSpec]
  /** A specification of a product of another shop. */
  otherShop: FixtureSpec
  /** A specification with only 3 pieces left. */
  lowStock: FixtureSpec
}

/**
 * Counts on across calls while the module stays loaded. In the first call the shops take 1 and 2
 * and the products 3, 4 and 5.
 */
let seq = 0

async function store(db: Db, name: string) {
  return { id: await insertStore(db, name, `seed/store/${name}.svg`), name }
}

async function product(
  db: Db,
  s: { id: number; name: string },
  name: string,
  specs: { values: string[]; priceFen: number; stock: number }[],
) {
  // The counter separates products within one process; the timestamp separates runs whose counters
  // both started from 0.
  const productNo = `CART-FX-${++seq}-${Date.now()}`
  // The product carries its cheapest specification's price, 259900 for the air conditioner.
  // `specs` must not be empty, since Math.min of nothing is Infinity. Each `values` lists the
  // colour first and the size second, as values[1] relies on that.
  const id = await insertProduct(db, {
    productNo,
    name,
    storeId: s.id,
    priceFen: Math.min(...specs.map((x) => x.priceFen)),
    freight: false,
    attrs: [
      { attrName: '颜色', attrValue: ['白色'] },
      { attrName: '匹数', attrValue: specs.map((x) => x.values[1]) },
    ],
  })
  const out: FixtureSpec[] = []
  // Inserted one after another, so the result keeps the order of `specs`, which the destructuring
  // in cartFixture depends on.
  for (const x of specs) {
    const specId = await insertSpec(db, id, { names: ['颜色', '匹数'], ...x })
    out.push({
      productNo,
      specId,
      storeId: s.id,
      storeName: s.name,
      priceFen: x.priceFen,
      stock: x.stock,
    })
  }
  return out
}

/** Two small shops of its own, so cart tests never depend on what the demo seed holds. */
export async function cartFixture(db: Db): Promise<CartFixture> {
  const a = await store(db, `甲家电${++seq}`)
  const b = await store(db, `乙家电${++seq}`)
  const [a1, a2] = await product(db, a, '变频空调', [
    { values: ['白色', '1.5匹'], priceFen: 259900, stock: 200 },
    { values: ['白色', '2匹'], priceFen: 319950, stock: 200 },
  ])
  const [other] = await product(db, b, '滚筒洗衣机', [
    { values: ['白色', '10公斤'], priceFen: 189900, stock: 200 },
  ])
  const [low] = await product(db, b, '电热水器', [{ values: ['白色', '60升'], priceFen: 99900, stock: 3 }])
  return { sameProduct: [a1, a2], otherShop: other, lowStock: low }
}
