/**
 * Due jobs: time rules kept in the database, so they hold across restarts and with several server
 * processes. A job is written in the transaction of the change that makes it due; a runner claims a
 * due job with a lease (one conditional update: only one process wins it) and runs it in a
 * transaction that also marks it done, so a crash half-way leaves the job to run again once its
 * lease has run out. A job that fails is tried again later, each time after a longer wait, and
 * given up after `MAX_ATTEMPTS` (`failed_at`; the console lists it and can try it again).
 *
 * Lock order: the subject's row first, then its job's — as every step on the subject does (it
 * changes the record, then settles or schedules its jobs) — so the runner and a customer's step
 * never wait on each other in a circle.
 */
import crypto from 'node:crypto'
import { lockRow, transaction, type Db, type Trx } from '../db/index.ts'
import type { PaymentProvider } from '../pay/provider.ts'

/** `<domain>.<rule>`: each domain names its own kinds and registers their handlers. */
export type JobKind = `${string}.${string}`

/** A claim lasts this long; a process that dies with it lets another take the job after it. */
export const LEASE_MS = 60_000
/** Jobs claimed per round; the rest wait for the next one. */
const BATCH = 50
/** Tries of one job before it is given up (and shown to the operator). */
export const MAX_ATTEMPTS = 8
/** The wait before the next try after `attempts` failed ones: 1, 2, 4 … minutes, at most 6 hours. */
export const retryDelayMs = (attempts: number) =>
  Math.min(60_000 * 2 ** Math.max(0, attempts - 1), 6 * 3_600_000)

/** The work of one kind of job, run inside the transaction that marks the job done. */
export type JobHandler = (trx: Trx, subjectId: number, now: Date) => Promise<void>

export interface JobKindDef {
  /** The subject's table: its row is locked before anything else the job touches. */
  subject?: string
  /** The work, inside the transaction that marks the job done. */
  run?: JobHandler
  /**
   * Work that must not sit in a transaction (a call to the payment provider), run before it. It
   * must be safe to repeat: a failure after it has had its effect runs it again.
   */
  outside?: (ctx: JobsCtx, subjectId: number, now: Date) => Promise<void>
}

export type JobHandlers = Record<JobKind, JobHandler | JobKindDef>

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
        failed_at: null,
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
  /** For jobs that move money out through it. */
  provider: PaymentProvider
  log?: { warn(obj: object, msg: string): void }
}

const definition = (h: JobHandler | JobKindDef | undefined): JobKindDef | undefined =>
  typeof h === 'function' ? { run: h } : h

/** A round can be stopped between two jobs; its claims are made under `owner`. */
export interface RoundControl {
  owner?: string
  signal?: AbortSignal
}

/**
 * Runs every job due at `now` that no live lease holds; answers how many ran and failed. A stopped
 * round claims no further job.
 */
export async function runJobs(ctx: JobsCtx, now: Date, control: RoundControl = {}): Promise<RunReport> {
  const { db } = ctx
  const at = now.toISOString()
  const due = await db
    .selectFrom('due_jobs')
    .select(['id', 'kind', 'subject_id', 'attempts'])
    .where('done_at', 'is', null)
    .where('failed_at', 'is', null)
    .where('due_at', '<=', at)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
    .orderBy('due_at')
    .orderBy('id')
    .limit(BATCH)
    .execute()
  const report: RunReport = { ran: 0, failed: 0 }
  const owner = control.owner ?? crypto.randomUUID()
  for (const job of due) {
    if (control.signal?.aborted) break
    const claimed = await db
      .updateTable('due_jobs')
      .set((eb) => ({
        lease_owner: owner,
        lease_until: new Date(now.getTime() + LEASE_MS).toISOString(),
        attempts: eb('attempts', '+', 1),
      }))
      .where('id', '=', job.id)
      .where('done_at', 'is', null)
      .where('failed_at', 'is', null)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue // another process has it
    const kind = definition((ctx.jobKinds as Record<string, JobHandler | JobKindDef | undefined>)[job.kind])
    try {
      if (!kind) throw new Error(`no handler for job kind ${job.kind}`)
      if (kind.outside) await kind.outside(ctx, job.subject_id, now)
      await transaction(db, async (trx) => {
        if (kind.subject) await lockRow(trx, kind.subject, job.subject_id)
        if (kind.run) await kind.run(trx, job.subject_id, now)
        // Marked last, after the subject: a failure of the work takes nothing with it, and the
        // job's row is locked after its subject's, as every step on the subject does.
        const done = await trx
          .updateTable('due_jobs')
          .set({ done_at: now.toISOString(), lease_owner: null, lease_until: null, last_error: null })
          .where('id', '=', job.id)
          .where('lease_owner', '=', owner)
          .executeTakeFirst()
        // The lease ran out and another process took the job: leave it to that one.
        if (Number(done.numUpdatedRows) !== 1) throw new Error('lease lost')
      })
      report.ran++
    } catch (err) {
      report.failed++
      ctx.log?.warn({ err, jobId: job.id, kind: job.kind }, 'due job failed')
      const attempts = job.attempts + 1
      const gaveUp = attempts >= MAX_ATTEMPTS
      // The reason stays for the operator; the next try waits longer, until the last.
      await db
        .updateTable('due_jobs')
        .set({
          last_error: String(err instanceof Error ? err.message : err).slice(0, 500),
          lease_owner: null,
          lease_until: null,
          ...(gaveUp
            ? { failed_at: now.toISOString() }
            : { due_at: new Date(now.getTime() + retryDelayMs(attempts)).toISOString() }),
        })
        .where('id', '=', job.id)
        .where('lease_owner', '=', owner)
        .execute()
    }
  }
  return report
}

/** Gives back every lease `owner` still holds, so other processes take those jobs at once. */
export async function releaseLeases(db: Db, owner: string): Promise<void> {
  await db
    .updateTable('due_jobs')
    .set({ lease_owner: null, lease_until: null })
    .where('lease_owner', '=', owner)
    .where('done_at', 'is', null)
    .execute()
}

/** A job the operator should look at: given up, failing, or not run long after it fell due. */
export interface TroubledJob {
  id: number
  kind: string
  subjectId: number
  dueAt: string
  attempts: number
  lastError: string | null
  failedAt: string | null
}

/** A due job not run this long after its moment is late (the runners' rounds are seconds apart). */
export const LATE_MS = 10 * 60_000

/** Jobs given up first, then failing or late ones by their moment. */
export async function troubledJobs(
  db: Db,
  now: Date,
  q: { page: number; pageSize: number },
): Promise<{ rows: TroubledJob[]; total: number; sumPage: number }> {
  const late = new Date(now.getTime() - LATE_MS).toISOString()
  const base = db
    .selectFrom('due_jobs')
    .where('done_at', 'is', null)
    .where((eb) =>
      eb.or([eb('failed_at', 'is not', null), eb('last_error', 'is not', null), eb('due_at', '<', late)]),
    )
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select(['id', 'kind', 'subject_id', 'due_at', 'attempts', 'last_error', 'failed_at'])
      .orderBy((eb) => eb.case().when('failed_at', 'is not', null).then(0).else(1).end())
      .orderBy('due_at')
      .orderBy('id')
      .limit(q.pageSize)
      .offset((Math.max(1, q.page) - 1) * q.pageSize)
      .execute(),
  ])
  const total = Number(n)
  return {
    rows: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      subjectId: r.subject_id,
      dueAt: r.due_at,
      attempts: r.attempts,
      lastError: r.last_error,
      failedAt: r.failed_at,
    })),
    total,
    sumPage: Math.max(1, Math.ceil(total / q.pageSize)),
  }
}

/** The operator tries a job again now, with a fresh count of tries; false when it has already run. */
export async function retryJob(db: Db, id: number, now: Date): Promise<boolean> {
  const res = await db
    .updateTable('due_jobs')
    .set({ due_at: now.toISOString(), attempts: 0, failed_at: null, lease_owner: null, lease_until: null })
    .where('id', '=', id)
    .where('done_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
