import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../columns.ts'

// The search postings carry a copy of each product's filter and sort columns, so a page is read off
// one index. The database keeps that copy in step with the product row inside the same statement:
// a sale or a price change cannot leave a search sorted by the old numbers. A product off sale or
// deleted loses its postings at once; its text (name, keywords) is still indexed by reindexProduct.
const COPIED = ['area', 'category_id', 'brand_id', 'price_fen', 'sale_num', 'rank'] as const

const assign = COPIED.map((c) => `${c} = new.${c}`).join(', ')
const forget = (id: string) =>
  `delete from search_grams where product_id = ${id}; delete from search_texts where product_id = ${id};`

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    const changed = COPIED.map((c) => `old.${c} is distinct from new.${c}`).join(' or ')
    await sql
      .raw(
        `create function search_postings_follow() returns trigger language plpgsql as $$
        begin
          if tg_op = 'DELETE' then
            ${forget('old.id')}
          elsif new.on_sale <> 1 then
            ${forget('new.id')}
          elsif ${changed} then
            update search_grams set ${assign} where product_id = new.id;
          end if;
          return null;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger search_postings_follow after delete or update of ${COPIED.join(', ')}, on_sale on products for each row execute function search_postings_follow()`,
      )
      .execute(db)
    return
  }
  const changed = COPIED.map((c) => `old.${c} is not new.${c}`).join(' or ')
  await sql
    .raw(
      `create trigger search_postings_follow after update of ${COPIED.join(', ')} on products
        when new.on_sale = 1 and (${changed})
        begin update search_grams set ${assign} where product_id = new.id; end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger search_postings_off_sale after update of on_sale on products when new.on_sale <> 1
        begin ${forget('new.id')} end`,
    )
    .execute(db)
  await sql
    .raw(`create trigger search_postings_gone after delete on products begin ${forget('old.id')} end`)
    .execute(db)
}
