// Choosing search terms and filters from what the demo shop really holds, so the road follows the seed.
import { post, queryFields } from './api.mjs'

export { queryFields }

/** A two-character term that several product names share (Chinese terms are mostly two characters). */
export async function pickSearchTerm(baseUrl, session) {
  const names = []
  for (let pageNo = 1; pageNo <= 5; pageNo++) {
    const r = await post(
      baseUrl,
      'mall/api/product/queryAllProduct',
      queryFields({ pageNo, pageSize: 50 }),
      session,
    )
    names.push(...(r.data?.array ?? []).map((p) => p.productName))
    if (!r.data || pageNo >= r.data.sumPage) break
  }
  if (!names.length) throw new Error('the shop lists no products')
  const counts = new Map()
  for (const n of names) {
    const seen = new Set()
    for (let i = 0; i + 2 <= n.length; i++) {
      const w = n.slice(i, i + 2)
      if (!/^[\u4e00-\u9fff]{2}$/.test(w) || seen.has(w)) continue
      seen.add(w)
      counts.set(w, (counts.get(w) ?? 0) + 1)
    }
  }
  // Shared by several, but not by nearly all (then sorting and filtering would show little).
  const ranked = [...counts]
    .filter(([, c]) => c >= 3 && c <= Math.max(3, names.length / 2))
    .sort((a, b) => b[1] - a[1])
  return (ranked[0] ?? [...counts].sort((a, b) => b[1] - a[1])[0])[0]
}

/**
 * A category and brand with products matching `term`, and a price range that still keeps some:
 * { className, brandName, classId, brandId, startPrice, endPrice, products } (products as the server lists them).
 */
export async function pickFilter(baseUrl, session, term) {
  const classes =
    (await post(baseUrl, 'mall/api/product/productClass', { level: 2, classId: '' }, session)).data?.array ??
    []
  for (const c of classes) {
    const brands =
      (await post(baseUrl, 'mall/api/product/productBrand', { classId: c.classId, brandName: '' }, session))
        .data?.array ?? []
    for (const b of brands) {
      const all =
        (
          await post(
            baseUrl,
            'mall/api/product/queryAllProduct',
            queryFields({ productName: term, classId: b.classId, branId: b.brandId, pageSize: 50 }),
            session,
          )
        ).data?.array ?? []
      if (!all.length) continue
      const prices = all.map((p) => Number(p.salePrice)).sort((x, y) => x - y)
      // Up to the dearest but one when there are several, so the bound visibly drops something.
      const endPrice = String(Math.floor(prices.length > 1 ? prices.at(-2) : prices[0]) + 1)
      const startPrice = String(Math.floor(prices[0]))
      const products =
        (
          await post(
            baseUrl,
            'mall/api/product/queryAllProduct',
            queryFields({ productName: term, classId: b.classId, branId: b.brandId, startPrice, endPrice }),
            session,
          )
        ).data?.array ?? []
      if (!products.length) continue
      return {
        className: c.className,
        brandName: b.brandName,
        classId: b.classId,
        brandId: b.brandId,
        startPrice,
        endPrice,
        products,
        dropped: all.filter((p) => !products.some((q) => q.productNo === p.productNo)),
      }
    }
  }
  throw new Error(`no category and brand hold a product named with "${term}"`)
}

/** True when the scope's rendered text shows these names in this order. */
export async function shownInOrder(scope, names) {
  const shown = await scope.innerText()
  let at = 0
  for (const n of names) {
    const i = shown.indexOf(n, at)
    if (i < 0) return false
    at = i + n.length
  }
  return true
}
