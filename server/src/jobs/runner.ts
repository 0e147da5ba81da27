import type { Config } from '../config.ts'
import { runJobs, type JobsCtx, type RunReport } from './dueJobs.ts'

/** Runs the time rules due at `now` (tests pass a moved clock); the kinds come with the context. */
export const runDueJobs = (ctx: JobsCtx, now: Date = new Date()): Promise<RunReport> => runJobs(ctx, now)

/**
 * Runs due jobs at once (what fell due while the server was down) and then every `intervalMs`, one
 * round at a time; the returned stop waits for a round in progress. Every server process may run
 * one: the claims keep each job to one of them.
 */
export function startJobRunner(ctx: JobsCtx, intervalMs: number): () => Promise<void> {
  let running: Promise<unknown> | undefined
  let stopped = false
  const round = () => {
    if (running || stopped) return
    running = runDueJobs(ctx)
      .catch((err: unknown) => ctx.log?.warn({ err }, 'due jobs round failed'))
      .finally(() => {
        running = undefined
      })
  }
  round()
  const timer = setInterval(round, intervalMs)
  timer.unref()
  return async () => {
    stopped = true
    clearInterval(timer)
    await running
  }
}

/** The runner as the server starts it: off when the setting is 0. */
export const jobRunnerFor = (ctx: JobsCtx, config: Pick<Config, 'jobsIntervalMs'>) =>
  config.jobsIntervalMs > 0 ? startJobRunner(ctx, config.jobsIntervalMs) : undefined
