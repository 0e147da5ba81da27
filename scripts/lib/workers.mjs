import os from 'node:os'

/** Server processes for `npm start`: WORKERS when set, else the cores up to four. */
export function defaultWorkers(env = process.env) {
  const asked = Number.parseInt(env.WORKERS ?? '', 10)
  if (Number.isInteger(asked) && asked > 0) return asked
  return Math.min(4, os.availableParallelism?.() ?? os.cpus().length)
}
