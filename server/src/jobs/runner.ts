import type { Config } from '../config.ts'
import crypto from 'node:crypto'
import { releaseLeases, runJobs, type JobsCtx, type RunReport } from './dueJobs.ts'

/** Runs the time rules due at `now` (tests pass a moved clock); the kinds come with the context. */
export const runDueJobs = (ctx: JobsCtx, now: Date = new Date()): Promise<RunReport> => runJobs(ctx, now)

/**
 * Runs due jobs at once (what fell due while the server was down) and then every `intervalMs`, one
 * round at a time. Every server process may run one: the claims keep each job to one of them. The
 * returned stop claims nothing more, lets the job in hand finish for up to `boundMs`, and gives
 * back whatever lease this process still holds.
 */
export function startJobRunner(ctx: JobsCtx, intervalMs: number): (boundMs?: number) => Promise<void> {
  let running: Promise<unknown> | undefined
  let stopped = false
  const owner = crypto.randomUUID()
  const abort = new AbortController()
  const round = () => {
    if (running || stopped) return
    running = runJobs(ctx, new Date(), { owner, signal: abort.signal })
      .catch((err: unknown) => ctx.log?.warn({ err }, 'due jobs round failed'))
      .finally(() => {
        running = undefined
      })
  }
  round()
  const timer = setInterval(round, intervalMs)
  timer.unref()
  return async (boundMs = 10_000) => {
    stopped = true
    clearInterval(timer)
    abort.abort()
    let bound: ReturnType<typeof setTimeout> | undefined
    await Promise.race([running, new Promise((r) => (bound = setTimeout(r, boundMs)))])
    clearTimeout(bound)
    await releaseLeases(ctx.db, owner)
  }
}

/** The runner as the server starts it: off when the setting is 0. */
export const jobRunnerFor = (ctx: JobsCtx, config: Pick<Config, 'jobsIntervalMs'>) =>
  config.jobsIntervalMs > 0 ? startJobRunner(ctx, config.jobsIntervalMs) : undefined
