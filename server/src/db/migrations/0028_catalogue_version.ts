import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../columns.ts'

// A number that moves, in the same transaction, with every change a process may keep in memory for
// searching: a product added or deleted, put on or taken off sale, or one of its filter or sort columns
// changed (which moves its postings' copies too). The postings of an edited name or keywords are
// rebuilt by the catalogue's one writer, which moves it after them. A process compares it with what
// it kept before each search.
const FOLLOWED = ['area', 'category_id', 'brand_id', 'store_id', 'price_fen', 'sale_num', 'rank', 'on_sale']

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql.raw('create table catalogue_version (id integer primary key, n bigint not null)').execute(db)
  await sql.raw('insert into catalogue_version (id, n) values (1, 0)').execute(db)
  const bump = 'update catalogue_version set n = n + 1 where id = 1;'
  if (isPostgres(db)) {
    const changed = FOLLOWED.map((c) => `old.${c} is distinct from new.${c}`).join(' or ')
    await sql
      .raw(
        `create function catalogue_version_bump() returns trigger language plpgsql as $$
        begin ${bump} return null; end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger catalogue_version_rows after insert or delete on products
          for each statement execute function catalogue_version_bump()`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger catalogue_version_columns after update of ${FOLLOWED.join(', ')} on products
          for each row when (${changed}) execute function catalogue_version_bump()`,
      )
      .execute(db)
    return
  }
  const changed = FOLLOWED.map((c) => `old.${c} is not new.${c}`).join(' or ')
  await sql
    .raw(`create trigger catalogue_version_insert after insert on products begin ${bump} end`)
    .execute(db)
  await sql
    .raw(`create trigger catalogue_version_delete after delete on products begin ${bump} end`)
    .execute(db)
  await sql
    .raw(
      `create trigger catalogue_version_columns after update of ${FOLLOWED.join(', ')} on products
        when ${changed} begin ${bump} end`,
    )
    .execute(db)
}
