import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../columns.ts'

// How many postings each key has, kept by the database beside the postings themselves: a term of
// several words starts from its rarest word's list, and whether a key has postings at all decides how a
// run of characters is read. A key whose last posting goes loses its row. A posting's key is the first
// part of its primary key and is never updated.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw('create table search_gram_counts (gram text primary key, n integer not null)').execute(db)
    // Once per statement, keys in order: a product's hundred postings are one upsert, and two writers
    // take the rows' locks in the same order.
    await sql
      .raw(
        `create function search_gram_counts_add() returns trigger language plpgsql as $$
        begin
          insert into search_gram_counts (gram, n) select gram, count(*) from added group by gram order by gram
            on conflict (gram) do update set n = search_gram_counts.n + excluded.n;
          return null;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create function search_gram_counts_remove() returns trigger language plpgsql as $$
        begin
          perform 1 from search_gram_counts where gram in (select gram from removed) order by gram for update;
          update search_gram_counts c set n = c.n - gone.n
            from (select gram, count(*) as n from removed group by gram) gone where c.gram = gone.gram;
          delete from search_gram_counts where n <= 0 and gram in (select gram from removed);
          return null;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger search_gram_counts_add after insert on search_grams referencing new table as added
          for each statement execute function search_gram_counts_add()`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger search_gram_counts_remove after delete on search_grams referencing old table as removed
          for each statement execute function search_gram_counts_remove()`,
      )
      .execute(db)
  } else {
    await sql
      .raw(
        'create table search_gram_counts (gram text not null primary key, n integer not null) without rowid',
      )
      .execute(db)
    await sql
      .raw(
        `create trigger search_gram_counts_add after insert on search_grams begin
          insert into search_gram_counts (gram, n) values (new.gram, 1) on conflict (gram) do update set n = n + 1;
        end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger search_gram_counts_remove after delete on search_grams begin
          update search_gram_counts set n = n - 1 where gram = old.gram;
          delete from search_gram_counts where gram = old.gram and n <= 0;
        end`,
      )
      .execute(db)
  }
  await sql
    .raw('insert into search_gram_counts (gram, n) select gram, count(*) from search_grams group by gram')
    .execute(db)
}
