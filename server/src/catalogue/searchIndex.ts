import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { forgetDictionary } from './searchWords.ts'

/**
 * The text form both the index and the search terms are read in: width-folded, lower case, without
 * spaces and dashes (a model is found as "kfr35" and as "KFR-35"), and without control characters
 * (one marks a value posting).
 */
export const normalise = (s: string) =>
  s
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{Cc}\-‐‑‒–—·・]+/gu, '')

/** What a product is found by, one field per line so no pair spans two fields. */
export const searchText = (fields: string[]) => fields.map(normalise).filter(Boolean).join('\n')

/**
 * Every character, every run of two and every run of three of each line. A term of up to three
 * characters is then one exact posting list, read in sort order with nothing left to confirm.
 */
export function gramsOf(text: string): string[] {
  const out = new Set<string>()
  for (const line of text.split('\n')) {
    const chars = [...line]
    for (let i = 0; i < chars.length; i++) {
      out.add(chars[i])
      if (i + 1 < chars.length) out.add(chars[i] + chars[i + 1])
      if (i + 2 < chars.length) out.add(chars[i] + chars[i + 1] + chars[i + 2])
    }
  }
  return [...out]
}

/** Marks a posting of an attribute or parameter value; no indexed text holds this character. */
export const VALUE = '\u0001'

/** The attribute and parameter values a product is found by (its model number is text). */
export function valuesOf(attrs: string, params: string): string[] {
  const out = new Set<string>()
  const list = (json: string, name: string, values: string): string[] => {
    try {
      const parsed: unknown = JSON.parse(json)
      if (!Array.isArray(parsed)) return []
      return parsed.flatMap((a: Record<string, unknown>) =>
        a && a[name] !== '型号' && Array.isArray(a[values])
          ? (a[values] as unknown[]).filter((v): v is string => typeof v === 'string')
          : [],
      )
    } catch {
      return []
    }
  }
  for (const v of [...list(attrs, 'attrName', 'attrValue'), ...list(params, 'paramName', 'paramValue')])
    if ([...v].length >= 1 && [...v].length <= 20) out.add(v.toLowerCase())
  return [...out]
}

/** A product's keywords, each also a posting of its own. */
const keywordsOf = (keywords: string) =>
  keywords
    .split(/\s+/)
    .filter((k) => [...k].length >= 2 && [...k].length <= 20)
    .map((k) => k.toLowerCase())

/** The letters before the dash of each model number ("KFR-35A3" → kfr). */
function modelPrefixes(params: string): string[] {
  try {
    const parsed: unknown = JSON.parse(params)
    if (!Array.isArray(parsed)) return []
    return parsed
      .filter((a: { paramName?: unknown }) => a?.paramName === '型号')
      .flatMap((a: { paramValue?: unknown }) => (Array.isArray(a.paramValue) ? a.paramValue : []))
      .flatMap((v: unknown) => {
        const m = typeof v === 'string' ? /^([^-]{2,8})-/.exec(v) : null
        return m ? [m[1].toLowerCase()] : []
      })
  } catch {
    return []
  }
}

/** Rebuilds a product's postings, text and words after it was added or edited (or taken off sale). */
export async function reindexProduct(db: Db, productId: number): Promise<void> {
  const p = await db
    .selectFrom('products as p')
    .leftJoin('brands as b', 'b.id', 'p.brand_id')
    .select([
      'p.id',
      'p.name',
      'p.keywords',
      'p.attrs',
      'p.params',
      'p.area',
      'p.category_id',
      'p.brand_id',
      'p.price_fen',
      'p.sale_num',
      'p.rank',
      'p.on_sale',
      'b.name as brand',
      'p.store_id',
    ])
    .where('p.id', '=', productId)
    .executeTakeFirst()
  await db.deleteFrom('search_grams').where('product_id', '=', productId).execute()
  await db.deleteFrom('search_texts').where('product_id', '=', productId).execute()
  forgetDictionary(db)
  // After the postings changed: a process that kept the old ones reads them again.
  const moved = () => sql`update catalogue_version set n = n + 1 where id = 1`.execute(db)
  if (!p || p.on_sale !== 1) return void (await moved())
  const store = p.brand
    ? undefined
    : await db.selectFrom('stores').select('name').where('id', '=', p.store_id).executeTakeFirst()
  const text = searchText([p.name, p.brand ?? store?.name.replace(/(家电|电器).*$/, '') ?? '', p.keywords])
  await db.insertInto('search_texts').values({ product_id: p.id, text }).execute()
  const values = [...new Set([...valuesOf(p.attrs, p.params), ...keywordsOf(p.keywords)])]
  const rows = [...gramsOf(text), ...values.map((v) => VALUE + v)].map((gram) => ({
    gram,
    product_id: p.id,
    area: p.area,
    category_id: p.category_id,
    brand_id: p.brand_id,
    price_fen: p.price_fen,
    sale_num: p.sale_num,
    rank: p.rank,
  }))
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('search_grams')
      .values(rows.slice(i, i + 200))
      .execute()
  const words = [
    ...values.filter((v) => [...v].length >= 2).map((word) => ({ word, kind: 'v' })),
    ...modelPrefixes(p.params).map((word) => ({ word, kind: 'm' })),
    ...keywordsOf(p.keywords).map((word) => ({ word, kind: 'k' })),
  ]
  for (const w of words)
    await sql`insert into search_words (word, kind) values (${w.word}, ${w.kind}) on conflict do nothing`.execute(
      db,
    )
  await moved()
}
