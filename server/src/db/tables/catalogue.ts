import type { Generated } from 'kysely'

export interface CatalogueTables {
  stores: {
    id: Generated<number>
    name: string
    logo: string
    /** Short city name the shop serves; '' for a shop that delivers everywhere. */
    area: string
    phone: string
    /** Picture path of the business licence. */
    license: Generated<string>
    address: Generated<string>
    /** Opening date, YYYY-MM-DD. */
    opened_on: Generated<string>
    /** The shop's technician line, given in its merchant application. */
    tech_phone: Generated<string>
  }
  /** Level 1 and level 2 goods categories, and the local services (class_type 4) with their children. */
  categories: {
    id: Generated<number>
    parent_id: number | null
    level: number
    class_type: number
    name: string
    image: string
    sort: number
  }
  brands: { id: Generated<number>; name: string; image: string; sort: number }
  /** Which brands a second-level category lists, in display order. */
  category_brands: { category_id: number; brand_id: number; sort: number }
  products: {
    id: Generated<number>
    product_no: string
    name: string
    vice_title: string
    category_id: number
    brand_id: number | null
    store_id: number
    /** Copied from the shop so the list filters without a join. */
    area: string
    /** Lowest price of its specifications, the list price shown on cards. */
    price_fen: number
    market_price_fen: number
    sale_num: number
    /** Overall ranking for the default sort: sales weighted by reviews. */
    rank: number
    image: string
    /** JSON text: picture paths of the carousel. */
    images: string
    detail_image: string
    is_freight: number
    /** JSON text: [{ attrName, attrValue: string[] }]. */
    attrs: string
    /** JSON text: [{ paramName, paramValue: string[] }]. */
    params: string
    keywords: string
    eval_count: number
    eval_rating: number
    /** Position in the recommended list; null when not recommended. */
    recommend_sort: number | null
    on_sale: number
    created_at: string
  }
  product_specs: {
    id: Generated<number>
    product_id: number
    /** JSON texts of the attribute names and values, in the product's attribute order. */
    attr_names: string
    attr_values: string
    price_fen: number
    stock: number
  }
  flash_sales: {
    id: Generated<number>
    periodtime_no: string
    spec_id: number
    product_id: number
    price_fen: number
    /** Pieces left; drawn down by orders, given back by cancellations. */
    stock: number
    /** Pieces the period started with. */
    offered: Generated<number>
    starts_at: string
    ends_at: string
  }
  /**
   * Search postings: every character pair (and the last single character) of a product's name,
   * brand and keywords, with the sort keys copied so a term's page comes straight off an index.
   */
  search_grams: {
    gram: string
    product_id: number
    area: string
    category_id: number
    brand_id: number | null
    price_fen: number
    sale_num: number
    rank: number
  }
  /** How many postings each key has (keys without any have no row); kept by triggers on the postings. */
  search_gram_counts: { gram: string; n: number }
  /** Moves with every change to what a search may keep in memory (one row, id 1). */
  catalogue_version: { id: number; n: number | string }
  /** On-sale products per city, category and brand (0 = none); kept by triggers on products. */
  product_counts: { area: string; category_id: number; brand_id: number; n: number }
  /** Name, brand and keywords of a product, normalised as the index reads them, one field per line. */
  search_texts: { product_id: number; text: string }
  /** Searches that found something, per shop day (YYYY-MM-DD): the term alone, no one's name. */
  search_counts: { day: string; term: string; n: number }
  /** Favourite products (type 1, target = product number) and followed shops (type 2, target = shop id). */
  collections: {
    id: Generated<number>
    user_id: number
    collection_type: number
    target: string
    created_at: string
  }
}
