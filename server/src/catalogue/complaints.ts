/** Complaints against a worker, a shop or the platform, with the complainant's own photos. */
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { page, type Page } from '../http/envelope.ts'
import { checkImagePaths } from '../shared/index.ts'
import type { ComplaintsType } from '../../../common/contract/store.ts'

export type { ComplaintsType } from '../../../common/contract/store.ts'

export interface NewComplaint {
  type: ComplaintsType
  /** A shop id for type 2. */
  target: string
  /**
   * Stored and listed back as given, like context; saveComplaint checks neither.
   */
  why: string
  context: string
  images: string[]
}

/**
 * The checks run before the insert, so a complaint that fails one leaves no row behind. Returns
 * the new row's id.
 */
export async function saveComplaint(db: Db, userId: number, c: NewComplaint): Promise<number> {
  // Only a shop target is looked up; for the other types it is stored without a lookup.
  if (c.type === 2) {
    const store = await db
      .selectFrom('stores')
      .select('id')
      .where('id', '=', Number(c.target))
      .executeTakeFirst()
    if (!store) throw fail('recordMissing', '该店铺不存在')
  }
  await checkImagePaths(db, userId, c.images)
  // The image paths are kept as JSON text in one column, which listComplaints parses again.
  const { id } = await db
    .insertInto('complaints')
    .values({
      user_id: userId,
      complaints_type: c.type,
      target_id: c.target,
      why: c.why,
      context: c.context,
      images: JSON.stringify(c.images),
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export interface ComplaintRow {
  id: number
  type: number
  target: string
  /** The shop's name for a complaint against a shop. */
  targetName: string
  /**
   * The complainant's number from the users table, passed on in full, unlike the masked one in
   * product reviews.
   */
  phone: string
  why: string
  context: string
  images: string[]
  createdAt: string
}

/** Newest first, for the console. */
export async function listComplaints(
  db: Db,
  q: { type?: ComplaintsType; pageNo: number; pageSize: number },
): Promise<Page<ComplaintRow>> {
  // Holds the type filter alone, and both queries below start from it, so the total covers the
  // same type as the rows.
  const base = db
    .selectFrom('complaints as c')
    .$if(q.type !== undefined, (b) => b.where('c.complaints_type', '=', q.type as number))
  // The type test belongs in the join condition. There, a type 1 complaint with target "5" keeps
  // its row and gets no shop name; in a where clause it would vanish from the list, and without
  // the test it would borrow the name of shop 5.
  const [rows, count] = await Promise.all([
    base
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .leftJoin('stores as s', (j) =>
        j
          .on(sql`cast(${sql.ref('s.id')} as text)`, '=', sql.ref('c.target_id'))
          .on('c.complaints_type', '=', 2),
      )
      .select(['c.id', 'c.complaints_type', 'c.target_id', 'c.why', 'c.context', 'c.images', 'c.created_at'])
      .select(['u.phone', 's.name as store_name'])
      .orderBy('c.id', 'desc')
      .limit(q.pageSize)
      .offset((q.pageNo - 1) * q.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // A null store_name, from another type or a shop that is gone, becomes an empty string. The
  // images column must hold valid JSON, since this parse has no fallback.
  const array = rows.map((r) => ({
    id: r.id,
    type: r.complaints_type,
    target: r.target_id,
    targetName: r.store_name ?? '',
    phone: r.phone,
    why: r.why,
    context: r.context,
    images: JSON.parse(r.images) as string[],
    createdAt: r.created_at,
  }))
  return page(array, Number(count.n), q.pageSize)
}
