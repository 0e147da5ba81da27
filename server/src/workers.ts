/**
 * `npm start` may run several server processes (node:cluster). Everything they share lives in the
 * database; what must happen once (start-up sweeps, timed rules) runs only where this is true.
 * A process started on its own, a test, or `WORKERS=1` is always the primary worker.
 */
export const isPrimaryWorker = (env: NodeJS.ProcessEnv = process.env): boolean =>
  env.TAVEMO_PRIMARY_JOBS !== '0'
