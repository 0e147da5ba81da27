import type { Db } from '../db/index.ts'
import type { ProductCard, SearchPage } from '../../../common/contract/product.ts'
import { productPage } from './products.ts'
import type { ListQuery } from './search.ts'
import { normalise } from './searchIndex.ts'
import { corrections } from './searchCorrect.ts'
import { lexicon, offerOrder, readingsOf, type Entry } from './searchLexicon.ts'

const HOT_PRODUCTS = 6

/**
 * The product list of a query, forgiving its term: a term found as typed is answered exactly as
 * always. One that finds nothing (outside a shop's own page) is answered with the best correction
 * that finds something (`correctedName`), and a list still empty carries a few of the city's best
 * sellers (`hotProducts`) on its first page. `found` is the term whose results were given.
 */
export async function searchPage(db: Db, q: ListQuery): Promise<{ page: SearchPage; found?: string }> {
  const exact = await productPage(db, q)
  const term = q.term?.trim()
  if (exact.sumTotal || !term || q.storeId !== undefined)
    return { page: exact, found: exact.sumTotal ? term : undefined }
  for (const corrected of corrections(await lexicon(db), term)) {
    const page = await productPage(db, { ...q, term: corrected })
    if (page.sumTotal) return { page: { ...page, correctedName: corrected }, found: corrected }
  }
  if (q.pageNo !== 1) return { page: exact }
  const hot = await productPage(db, { area: q.area, orderby: 1, pageNo: 1, pageSize: HOT_PRODUCTS })
  return { page: { ...exact, hotProducts: hot.array } }
}

const SUGGESTED = 10
const HAN = /\p{Script=Han}/u
const LATIN = /^[a-z]+$/

/**
 * Up to ten words of the catalogue (kinds, brands, a brand's kinds, keywords, values, model prefixes)
 * that start with what is typed or sound like its start, then names of products it finds.
 */
export async function suggestions(db: Db, typed: string, area?: string): Promise<string[]> {
  const q = normalise(typed)
  if (!q) return []
  const lex = await lexicon(db)
  const chars = [...q]
  const literal: Entry[] = []
  const alike: Entry[] = []
  const keys = chars.some((c) => HAN.test(c)) ? soundStarts(chars) : []
  const latin = LATIN.test(q)
  for (const e of lex.ranked) {
    if (e.text.startsWith(q)) literal.push(e)
    else if (latin && (e.letters?.startsWith(q) || (q.length >= 2 && e.initials?.startsWith(q))))
      literal.push(e)
    else if (keys.length) {
      const sound = e.syllables.join(' ')
      if (keys.some((k) => sound === k || sound.startsWith(k + ' '))) alike.push(e)
    }
  }
  const out = new Set<string>()
  for (const e of [...literal.sort(offerOrder), ...alike]) {
    if (out.size >= SUGGESTED) break
    out.add(e.show)
  }
  if (out.size < SUGGESTED && chars.length >= 2) {
    const names = await productPage(db, { term: typed, area, orderby: 0, pageNo: 1, pageSize: SUGGESTED })
    for (const p of names.array as ProductCard[]) {
      if (out.size >= SUGGESTED) break
      out.add(p.productName)
    }
  }
  return [...out]
}

function soundStarts(chars: string[]): string[] {
  let keys = ['']
  for (const ch of chars)
    keys = keys.flatMap((k) => readingsOf(ch).map((r) => (k ? `${k} ${r}` : r))).slice(0, 8)
  return keys
}
