/** Workers as the console and the complaint check see them. */
import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { evaluationOf } from './views.ts'

/** A customer may complain only about a worker who took one of their orders. */
export async function checkWorkerOfCustomer(db: Db, userId: number, workerId: number): Promise<void> {
  const served = await db
    .selectFrom('service_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('worker_id', '=', workerId)
    .executeTakeFirst()
  if (!served) throw fail('recordMissing', '该师傅不存在')
}

export interface WorkerRow {
  id: number
  name: string
  phone: string
  star: number
  evaluation: number
  ratings: number
  serviceTimes: number
}

export async function listWorkers(db: Db): Promise<WorkerRow[]> {
  const rows = await db.selectFrom('workers').selectAll().orderBy('id').execute()
  return rows.map((w) => ({
    id: w.id,
    name: w.name,
    phone: w.phone,
    star: w.star,
    evaluation: evaluationOf(w),
    ratings: w.rating_count,
    serviceTimes: w.service_times,
  }))
}
