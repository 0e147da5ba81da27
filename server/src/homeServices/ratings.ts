/** The customer rates the worker of a completed order, once; the worker's score follows at once. */
import { isUniqueViolation, transaction, type Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { serviceMachine, ServiceStatus } from './steps.ts'

export async function rateWorker(
  db: Db,
  userId: number,
  r: { serviceNo: string; workerUserId: number; score: number },
  now: Date,
): Promise<void> {
  // The remainder test also rejects fractions and NaN: 85 leaves 5 and is refused, 90 leaves 0 and
  // passes.
  if (r.score < 10 || r.score > 100 || r.score % 10 !== 0)
    throw fail('badRequest', '评分应为10到100之间的整十数')
  try {
    // The order's flag, the rating row and the worker's totals commit together; a throw at any
    // step undoes them all.
    await transaction(db, async (trx) => {
      const o = await serviceMachine.find(trx, r.serviceNo, { userId })
      if (o.status !== ServiceStatus.done) throw fail('orderState', '服务完成后才能评价')
      if (o.worker_id !== r.workerUserId) throw fail('badRequest', '该师傅未服务此订单')
      // The `is_evaluation = 0` condition is what enforces one rating per order. If two requests
      // both pass the checks above, the later update matches no row and is refused before anything
      // is added to the worker's score.
      const marked = await trx
        .updateTable('service_orders')
        .set({ is_evaluation: 1, updated_at: now.toISOString() })
        .where('id', '=', o.id)
        .where('is_evaluation', '=', 0)
        .executeTakeFirst()
      if (Number(marked.numUpdatedRows) !== 1) throw fail('orderState', '该订单已评价')
      await trx
        .insertInto('worker_ratings')
        .values({
          service_order_id: o.id,
          worker_id: r.workerUserId,
          user_id: userId,
          score: r.score,
          created_at: now.toISOString(),
        })
        .execute()
      // The additions happen in SQL, so ratings of one worker through different orders don't
      // overwrite each other. Scores 80 and 90 add 170 to the sum and 2 to the count, which
      // `evaluationOf` turns into 85.
      await trx
        .updateTable('workers')
        .set((eb) => ({
          rating_sum: eb('rating_sum', '+', r.score),
          rating_count: eb('rating_count', '+', 1),
        }))
        .where('id', '=', r.workerUserId)
        .execute()
    })
  } catch (err) {
    // A duplicate stopped by a unique constraint gets the same answer as one stopped by the flag;
    // other errors, including the refusals thrown above, pass through unchanged.
    if (isUniqueViolation(err)) throw fail('orderState', '该订单已评价')
    throw err
  }
}
