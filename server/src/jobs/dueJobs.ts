/**
 * Due jobs: time rules kept in the database, so they hold across restarts and with several server
 * processes. A job is written in the transaction of the change that makes it due; a runner claims a
 * due job with a lease (one conditional update: only one process wins it) and runs it in a
 * transaction that also marks it done, so a crash half-way leaves the job to run again once its
 * lease has run out.
 */
import crypto from 'node:crypto'
import type { Db, Trx } from '../db/index.ts'

/** `<domain>.<rule>`: each domain names its own kinds and registers their handlers. */
export type JobKind = `${string}.${string}`

/** A claim lasts this long; a process that dies with it lets another take the job after it. */
export const LEASE_MS = 60_000
/** Jobs claimed per round; the rest wait for the next one. */
const BATCH = 50

/** The work of one kind of job, run inside the transaction that marks the job done. */
export type JobHandler = (trx: Trx, subjectId: number, now: Date) => Promise<void>
export type JobHandlers = Record<JobKind, JobHandler>

/** Writes (or moves, and re-arms) the subject's job of this kind, inside the caller's transaction. */
export async function scheduleJob(trx: Db, kind: JobKind, subjectId: number, dueAt: Date): Promise<void> {
  const due = dueAt.toISOString()
  await trx
    .insertInto('due_jobs')
    .values({ kind, subject_id: subjectId, due_at: due, created_at: new Date().toISOString() })
    .onConflict((oc) =>
      oc.columns(['kind', 'subject_id']).doUpdateSet({
        due_at: due,
        done_at: null,
        lease_owner: null,
        lease_until: null,
        attempts: 0,
        last_error: null,
      }),
    )
    .execute()
}

/** The pending job of this kind for the subject, if any. */
export async function pendingJob(db: Db, kind: JobKind, subjectId: number) {
  return db
    .selectFrom('due_jobs')
    .select(['id', 'due_at', 'attempts'])
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .where('done_at', 'is', null)
    .executeTakeFirst()
}

/** The subject moved on by other means: its job of this kind has nothing left to do. */
export async function settleJob(trx: Db, kind: JobKind, subjectId: number, now: Date): Promise<void> {
  await trx
    .updateTable('due_jobs')
    .set({ done_at: now.toISOString() })
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .where('done_at', 'is', null)
    .execute()
}

export interface RunReport {
  ran: number
  failed: number
}

export interface JobsCtx {
  db: Db
  jobKinds: JobHandlers
  log?: { warn(obj: object, msg: string): void }
}

/** Runs every job due at `now` that no live lease holds; answers how many ran and failed. */
export async function runJobs(ctx: JobsCtx, now: Date): Promise<RunReport> {
  const { db, jobKinds: handlers } = ctx
  const at = now.toISOString()
  const due = await db
    .selectFrom('due_jobs')
    .select(['id', 'kind', 'subject_id'])
    .where('done_at', 'is', null)
    .where('due_at', '<=', at)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
    .orderBy('due_at')
    .orderBy('id')
    .limit(BATCH)
    .execute()
  const report: RunReport = { ran: 0, failed: 0 }
  const owner = crypto.randomUUID()
  for (const job of due) {
    const claimed = await db
      .updateTable('due_jobs')
      .set((eb) => ({
        lease_owner: owner,
        lease_until: new Date(now.getTime() + LEASE_MS).toISOString(),
        attempts: eb('attempts', '+', 1),
      }))
      .where('id', '=', job.id)
      .where('done_at', 'is', null)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue // another process has it
    const handler = (handlers as Record<string, JobHandler | undefined>)[job.kind]
    try {
      await db.transaction().execute(async (trx) => {
        // Written first: the transaction holds the write lock from its start (SQLite), and a
        // failure of the work below takes the mark back with it.
        const done = await trx
          .updateTable('due_jobs')
          .set({ done_at: now.toISOString(), lease_owner: null, lease_until: null, last_error: null })
          .where('id', '=', job.id)
          .where('lease_owner', '=', owner)
          .executeTakeFirst()
        // The lease ran out and another process took the job: leave it to that one.
        if (Number(done.numUpdatedRows) !== 1) throw new Error('lease lost')
        if (handler) await handler(trx, job.subject_id, now)
      })
      report.ran++
    } catch (err) {
      report.failed++
      ctx.log?.warn({ err, jobId: job.id, kind: job.kind }, 'due job failed')
      // Tried again when the lease runs out; the reason stays for the operator.
      await db
        .updateTable('due_jobs')
        .set({ last_error: String(err instanceof Error ? err.message : err).slice(0, 500) })
        .where('id', '=', job.id)
        .where('lease_owner', '=', owner)
        .execute()
    }
  }
  return report
}
