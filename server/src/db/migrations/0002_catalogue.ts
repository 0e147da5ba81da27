/*
 * Creates the tables a shopper browses, searches and saves from, with the indexes their lists are
 * read through. The sort and filter values of a product are copied into its search rows, so a
 * search can be filtered, ordered and counted without joining the product table. Counts of
 * products on sale are kept by database triggers, written once for PostgreSQL and once for SQLite.
 * Order matters in places: tables come before their indexes, and the products table before the
 * triggers on it.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres, tableWithId } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await tableWithId(db, 'stores')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .execute()
  // `parent_id` may be null and has no foreign key, so the database does not check that a parent
  // exists.
  await tableWithId(db, 'categories')
    .addColumn('parent_id', 'integer')
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('class_type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // With level and class_type fixed, rows come off this index already in `sort` order.
  await db.schema
    .createIndex('categories_level')
    .on('categories')
    .columns(['level', 'class_type', 'sort'])
    .execute()
  await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort']).execute()
  await tableWithId(db, 'brands')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // The pair is the key, so a brand is listed at most once under a category, with a position of
  // its own there.
  await db.schema
    .createTable('category_brands')
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('brand_id', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('category_brands_pk', ['category_id', 'brand_id'])
    .execute()

  // Prices are integers, so sums and comparisons are exact. `brand_id` may be null, which the
  // counting triggers have to allow for.
  await tableWithId(db, 'products')
    .addColumn('product_no', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('vice_title', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('brand_id', 'integer')
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('market_price_fen', 'integer', (c) => c.notNull())
    .addColumn('sale_num', 'integer', (c) => c.notNull())
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('detail_image', 'text', (c) => c.notNull())
    .addColumn('is_freight', 'integer', (c) => c.notNull())
    .addColumn('attrs', 'text', (c) => c.notNull())
    .addColumn('params', 'text', (c) => c.notNull())
    .addColumn('keywords', 'text', (c) => c.notNull())
    .addColumn('eval_count', 'integer', (c) => c.notNull())
    .addColumn('eval_rating', 'integer', (c) => c.notNull())
    .addColumn('recommend_sort', 'integer')
    .addColumn('on_sale', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Lists read a page straight off the index of their sort order and count off a filter index; every
  // filter column is carried in each so neither ever touches the (wide) rows.
  const filters = ['area', 'price_fen', 'category_id', 'brand_id', 'on_sale']
  for (const key of ['rank', 'sale_num', 'price_fen'] as const) {
    // `id` after the sort key breaks ties, so pages keep a stable order among equal values. The
    // key is dropped from the filters so no column appears twice: for price_fen the index is
    // price_fen, id, area, category_id, brand_id, on_sale.
    await db.schema
      .createIndex(`products_${key}`)
      .on('products')
      .columns([key, 'id', ...filters.filter((f) => f !== key)])
      .execute()
    // The same order within one category: for rank it is category_id, rank, id, area, price_fen,
    // brand_id, on_sale.
    await db.schema
      .createIndex(`products_cat_${key}`)
      .on('products')
      .columns(['category_id', key, 'id', ...filters.filter((f) => f !== key && f !== 'category_id')])
      .execute()
  }
  // Holds only rows on sale, so a query can use it only if its own condition implies on_sale = 1.
  // The 1 is written as a literal because an index definition cannot take bound parameters.
  await db.schema
    .createIndex('products_area_price')
    .on('products')
    .columns(['area', 'price_fen', 'category_id', 'brand_id'])
    .where(sql.ref('on_sale'), '=', sql.lit(1))
    .execute()
  await db.schema
    .createIndex('products_cat_area')
    .on('products')
    .columns(['category_id', 'area', 'price_fen', 'brand_id'])
    .where(sql.ref('on_sale'), '=', sql.lit(1))
    .execute()
  // Must follow the products table, which the triggers attach to. That table is still empty here,
  // so the counts start out right without a backfill.
  await listCounts(db)
  await db.schema.createIndex('products_store').on('products').column('store_id').execute()
  await db.schema.createIndex('products_recommend').on('products').column('recommend_sort').execute()

  await tableWithId(db, 'product_specs')
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('attr_names', 'text', (c) => c.notNull())
    .addColumn('attr_values', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('product_specs_product')
    .on('product_specs')
    .columns(['product_id', 'attr_values'])
    .execute()

  // A spec can appear once per period but again in other periods, each time with its own price and
  // stock.
  await tableWithId(db, 'flash_sales')
    .addColumn('periodtime_no', 'text', (c) => c.notNull())
    .addColumn('spec_id', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('flash_sales_period_spec', ['periodtime_no', 'spec_id'])
    .execute()

  // One row per gram and product. No trigger here keeps the copied columns in step, so code that
  // changes a product's area, category, brand, price, sales or rank must update its rows here too.
  await db.schema
    .createTable('search_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('brand_id', 'integer')
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('sale_num', 'integer', (c) => c.notNull())
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_grams_pk', ['gram', 'product_id'])
    .execute()
  const postingFilters = ['area', 'price_fen', 'category_id', 'brand_id']
  // For sale_num the columns are gram, sale_num, product_id, area, price_fen, category_id,
  // brand_id: one gram's matches in sorted order, with the filters at hand.
  for (const key of ['rank', 'sale_num', 'price_fen'] as const)
    await db.schema
      .createIndex(`search_grams_${key}`)
      .on('search_grams')
      .columns(['gram', key, 'product_id', ...postingFilters.filter((f) => f !== key)])
      .execute()
  await db.schema
    .createIndex('search_grams_count')
    .on('search_grams')
    .columns(['gram', ...postingFilters])
    .execute()
  // The primary key starts with `gram`, so finding all rows of one product needs this index.
  await db.schema.createIndex('search_grams_product').on('search_grams').column('product_id').execute()
  // The text a match is confirmed against, apart from the wide product rows.
  await db.schema
    .createTable('search_texts')
    .addColumn('product_id', 'integer', (c) => c.primaryKey())
    .addColumn('text', 'text', (c) => c.notNull())
    .execute()

  await tableWithId(db, 'collections')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('collection_type', 'integer', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('collections_user_target', ['user_id', 'collection_type', 'target'])
    .execute()
}

/**
 * How many products are on sale per city, category and brand (0 = none), kept by triggers in the
 * same transaction as every change, so an unpriced list counts its matches from a few rows instead
 * of walking an index of the whole catalogue.
 */
async function listCounts(db: Kysely<unknown>): Promise<void> {
  // `brand_id` is 0 rather than null because SQLite treats nulls in such a key as distinct, so the
  // upsert would never find the existing row. Rows that fall to 0 stay in the table.
  await db.schema
    .createTable('product_counts')
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('brand_id', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_counts_pk', ['area', 'category_id', 'brand_id'])
    .execute()
  // Picks the count row the product belonged to before the change, mapping a null brand to 0 just
  // as the insert does.
  const old = `area = old.area and category_id = old.category_id and brand_id = coalesce(old.brand_id, 0)`
  // Selects nothing when the product is off sale, so nothing is counted. The first product on sale
  // in category 7 without a brand creates a row (area, 7, 0) with n = 1, and the next one raises
  // it to 2. `n` is qualified because PostgreSQL finds the bare name ambiguous there.
  const add = `insert into product_counts (area, category_id, brand_id, n) select new.area, new.category_id, coalesce(new.brand_id, 0), 1 where new.on_sale = 1
    on conflict (area, category_id, brand_id) do update set n = product_counts.n + 1`
  if (isPostgres(db)) {
    // An insert only adds, a delete only subtracts, and an update does both: moving a product on
    // sale from category 7 to 9 takes one from 7 and gives one to 9. The return value of an AFTER
    // row trigger is ignored, hence null.
    await sql
      .raw(
        `create function product_counts_track() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' and old.on_sale = 1 then update product_counts set n = n - 1 where ${old}; end if;
          if tg_op <> 'DELETE' then ${add}; end if;
          return null;
        end $$`,
      )
      .execute(db)
    // Updates that set none of these four columns, such as a new sale_num, do not fire it.
    await sql
      .raw(
        `create trigger product_counts_track after insert or delete or update of area, category_id, brand_id, on_sale on products for each row execute function product_counts_track()`,
      )
      .execute(db)
    return
  }
  // A SQLite trigger handles one kind of event, so the PostgreSQL function's branches become three
  // triggers sharing the same SQL.
  await sql.raw(`create trigger product_counts_insert after insert on products begin ${add}; end`).execute(db)
  await sql
    .raw(
      `create trigger product_counts_delete after delete on products when old.on_sale = 1 begin update product_counts set n = n - 1 where ${old}; end`,
    )
    .execute(db)
  // The old.on_sale test sits in the first statement, not in a `when`, because the second must run
  // even if the product was off sale. Going from 0 to 1 only adds, 1 to 0 only subtracts, and 1 to
  // 1 in the same group nets to zero.
  await sql
    .raw(
      `create trigger product_counts_update after update of area, category_id, brand_id, on_sale on products begin
        update product_counts set n = n - 1 where old.on_sale = 1 and ${old}; ${add}; end`,
    )
    .execute(db)
}
