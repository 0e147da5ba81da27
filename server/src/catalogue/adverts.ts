/*
 * Reads the whole adverts table by its sort column and reshapes each row for the client, sending a
 * null link as an empty string.
 */
import type { Db } from '../db/index.ts'
import type { Advert } from '../../../common/contract/advertising.ts'

/** The home strip, in its set order. */
export async function adverts(db: Db): Promise<Advert[]> {
  const rows = await db
    .selectFrom('adverts')
    .select(['id', 'title', 'image', 'link'])
    .orderBy('sort')
    .execute()
  return rows.map((r) => ({ adverId: r.id, title: r.title, imagePic: r.image, link: r.link ?? '' }))
}
