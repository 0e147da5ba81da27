import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../columns.ts'
import type { Db } from '../handle.ts'

// Customers type what a product is (brand, kind, a size such as 1.5匹, a model prefix) run together.
// The words a term may be split into are kept here, and each attribute or parameter value and each
// keyword of a product on sale is a posting of its own (the value behind a mark that no indexed text
// contains), so a word such as 1.5匹 or 挂壁式空调 is one posting list like a word of two characters. The database adds both for every new product in
// the statement that inserts it; the catalogue rebuilds them after an edit.
const COPIED = 'new.area, new.category_id, new.brand_id, new.price_fen, new.sale_num, new.rank'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await clusterPostings(db)
  await db.schema
    .createTable('search_words')
    .addColumn('word', 'text', (c) => c.primaryKey())
    // 'v' an attribute or parameter value (matched by its posting), 'k' a keyword, 'm' a model prefix.
    .addColumn('kind', 'text', (c) => c.notNull())
    .execute()

  if (isPostgres(db)) {
    await sql
      .raw(
        `create function search_words_follow() returns trigger language plpgsql as $$
        begin
          insert into search_grams (gram, product_id, area, category_id, brand_id, price_fen, sale_num, rank)
            select distinct chr(1) || lower(v), new.id, ${COPIED}
            from jsonb_array_elements(new.attrs::jsonb) a, jsonb_array_elements_text(a->'attrValue') v
            where length(v) between 1 and 20
            union
            select distinct chr(1) || lower(v), new.id, ${COPIED}
            from jsonb_array_elements(new.params::jsonb) a, jsonb_array_elements_text(a->'paramValue') v
            where a->>'paramName' <> '型号' and length(v) between 1 and 20
            union
            select distinct chr(1) || lower(k), new.id, ${COPIED}
            from regexp_split_to_table(new.keywords, '\\s+') k where length(k) between 2 and 20
            on conflict do nothing;
          insert into search_words (word, kind)
            select distinct lower(v), 'v' from jsonb_array_elements(new.attrs::jsonb) a,
              jsonb_array_elements_text(a->'attrValue') v where length(v) between 2 and 20
            union
            select distinct lower(v), 'v' from jsonb_array_elements(new.params::jsonb) a,
              jsonb_array_elements_text(a->'paramValue') v
              where a->>'paramName' <> '型号' and length(v) between 2 and 20
            union
            select distinct split_part(lower(v), '-', 1), 'm' from jsonb_array_elements(new.params::jsonb) a,
              jsonb_array_elements_text(a->'paramValue') v
              where a->>'paramName' = '型号' and position('-' in v) between 3 and 9
            union
            select distinct lower(k), 'k' from regexp_split_to_table(new.keywords, '\\s+') k
              where length(k) between 2 and 20
            on conflict do nothing;
          return null;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger search_words_follow after insert on products for each row when (new.on_sale = 1) execute function search_words_follow()`,
      )
      .execute(db)
  } else {
    // Keywords are split at spaces by reading them as a JSON list (escaped first, so any text is safe).
    const keywordList = `case when json_valid(x.k) then x.k else '[]' end`
    const keywords = `(select '["' || replace(replace(replace(replace(new.keywords, '\\', '\\\\'), '"', '\\"'), char(9), ' '), ' ', '","') || '"]' as k) x`
    await sql
      .raw(
        `create trigger search_words_follow after insert on products when new.on_sale = 1 begin
          insert into search_grams (gram, product_id, area, category_id, brand_id, price_fen, sale_num, rank)
            select distinct char(1) || lower(v.value), new.id, ${COPIED}
            from json_each(new.attrs) a, json_each(a.value, '$.attrValue') v
            where json_valid(new.attrs) and length(v.value) between 1 and 20
            union
            select distinct char(1) || lower(v.value), new.id, ${COPIED}
            from json_each(new.params) a, json_each(a.value, '$.paramValue') v
            where json_valid(new.params) and a.value ->> '$.paramName' <> '型号' and length(v.value) between 1 and 20
            union
            select distinct char(1) || lower(k.value), new.id, ${COPIED} from ${keywords}, json_each(${keywordList}) k
            where length(k.value) between 2 and 20
            on conflict do nothing;
          insert into search_words (word, kind)
            select lower(v.value), 'v' from json_each(new.attrs) a, json_each(a.value, '$.attrValue') v
              where json_valid(new.attrs) and length(v.value) between 2 and 20
            union
            select lower(v.value), 'v' from json_each(new.params) a, json_each(a.value, '$.paramValue') v
              where json_valid(new.params) and a.value ->> '$.paramName' <> '型号' and length(v.value) between 2 and 20
            union
            select lower(substr(v.value, 1, instr(v.value, '-') - 1)), 'm'
              from json_each(new.params) a, json_each(a.value, '$.paramValue') v
              where json_valid(new.params) and a.value ->> '$.paramName' = '型号' and instr(v.value, '-') between 3 and 9
            union
            select lower(k.value), 'k' from ${keywords}, json_each(${keywordList}) k
              where length(k.value) between 2 and 20
            on conflict do nothing;
        end`,
      )
      .execute(db)
  }

  // Postings made before single characters and values were indexed are rebuilt.
  const products = await sql<{ id: number }>`select id from products where on_sale = 1 order by id`.execute(
    db,
  )
  for (const p of products.rows) await reindexProduct(db as Db, Number(p.id))
}

/**
 * The postings are stored in (posting, product) order, so a term of several words counts its matches
 * by merging posting lists that carry their filter columns, instead of probing one list per match.
 */
async function clusterPostings(db: Kysely<unknown>): Promise<void> {
  const columns = 'gram, product_id, area, category_id, brand_id, price_fen, sale_num, rank'
  await sql
    .raw(
      `create table search_grams_clustered (gram text not null, product_id integer not null, area text not null,
        category_id integer not null, brand_id integer, price_fen integer not null, sale_num integer not null,
        rank integer not null, primary key (gram, product_id)) without rowid`,
    )
    .execute(db)
  await sql
    .raw(`insert into search_grams_clustered (${columns}) select ${columns} from search_grams`)
    .execute(db)
  await sql.raw('drop table search_grams').execute(db)
  // The triggers name the table and stay as they are.
  await sql.raw('pragma legacy_alter_table = on').execute(db)
  await sql.raw('alter table search_grams_clustered rename to search_grams').execute(db)
  await sql.raw('pragma legacy_alter_table = off').execute(db)
  const filters = ['area', 'price_fen', 'category_id', 'brand_id']
  for (const key of ['rank', 'sale_num', 'price_fen'])
    await sql
      .raw(
        `create index search_grams_${key} on search_grams (${['gram', key, 'product_id', ...filters.filter((f) => f !== key)].join(', ')})`,
      )
      .execute(db)
  await sql.raw(`create index search_grams_count on search_grams (gram, ${filters.join(', ')})`).execute(db)
  await sql.raw('create index search_grams_product on search_grams (product_id)').execute(db)
}

// How a product was indexed when this step shipped, kept here so the step never changes with the
// catalogue's code.

/**
 * The text form both the index and the search terms are read in: width-folded, lower case, without
 * spaces and dashes (a model is found as "kfr35" and as "KFR-35"), and without control characters
 * (one marks a value posting).
 */
const normalise = (s: string) =>
  s
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{Cc}\-‐‑‒–—·・]+/gu, '')

/** What a product is found by, one field per line so no pair spans two fields. */
const searchText = (fields: string[]) => fields.map(normalise).filter(Boolean).join('\n')

/**
 * Every character, every run of two and every run of three of each line. A term of up to three
 * characters is then one exact posting list, read in sort order with nothing left to confirm.
 */
function gramsOf(text: string): string[] {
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
const VALUE = '\u0001'

/** The attribute and parameter values a product is found by (its model number is text). */
function valuesOf(attrs: string, params: string): string[] {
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
async function reindexProduct(db: Db, productId: number): Promise<void> {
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
  if (!p || p.on_sale !== 1) return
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
}
