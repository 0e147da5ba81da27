import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import type { Category } from '../../../common/contract/product.ts'

const classOut = (r: {
  id: number
  name: string
  image: string
  level: number
  parent_id: number | null
  class_type: number
}): Category => ({
  classId: r.id,
  className: r.name,
  classImage: r.image,
  level: r.level,
  parentId: r.parent_id ?? '',
  classType: r.class_type,
})

/** level 1: top categories (of classType, goods by default); level 2: every goods sub-category; else the children of classId. */
export async function productClasses(
  db: Db,
  q: { level?: 1 | 2; classId?: number; classType?: number },
): Promise<Category[]> {
  let qb = db.selectFrom('categories').select(['id', 'name', 'image', 'level', 'parent_id', 'class_type'])
  if (q.level === 1) qb = qb.where('level', '=', 1).where('class_type', '=', q.classType ?? 1)
  else if (q.level === 2) qb = qb.where('level', '=', 2).where('class_type', '=', q.classType ?? 1)
  else if (q.classId !== undefined) qb = qb.where('parent_id', '=', q.classId)
  else throw fail('badRequest', '请选择分类')
  const rows = await qb.orderBy('sort').orderBy('id').execute()
  return rows.map(classOut)
}

/** A category and its children: listing a top category lists everything under it. */
export async function categoryFamily(db: Db, classId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('categories')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', classId), eb('parent_id', '=', classId)]))
    .execute()
  return rows.map((r) => r.id)
}

/** Resolves a list's category filter: a top category stands for all of its sub-categories. */
export async function listCategories(db: Db, classId: number | undefined): Promise<number[] | undefined> {
  if (classId === undefined) return undefined
  const family = await categoryFamily(db, classId)
  return family.length ? family : [classId]
}
