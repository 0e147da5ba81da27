import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Db } from './handle.ts'
import { writingSqlite } from './prepared.ts'

export interface CheckpointOptions {
  /** How often the thread copies the log's new pages into the database file. */
  everyMs?: number
  /** A log this many pages long is started again from its beginning, so that it stops growing. */
  restartAtPages?: number
  /** How long that restart may wait for the write lock and for older readers, in the thread. */
  restartWaitMs?: number
}

// The thread's own code: one connection of its own, sleeping and syncing there instead of in a request.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = ' + workerData.restartWaitMs)
const passive = db.prepare('pragma wal_checkpoint(PASSIVE)')
const restart = db.prepare('pragma wal_checkpoint(RESTART)')
const timer = setInterval(() => {
  try {
    if (passive.get().log >= workerData.restartAtPages) restart.get()
  } catch (err) {
    parentPort.postMessage({ failed: String(err && err.message) })
  }
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/**
 * In WAL mode a commit that finds the log past 1,000 pages copies it into the database file and syncs
 * both, inside the commit: the process's event loop stops for the disk (tens of milliseconds, at times
 * far more), and while readers keep the log from starting over that happens at every commit. Here
 * commits only append to the log. With `run`, a thread of this process copies it every `everyMs`
 * and, past `restartAtPages`, waits for the write lock so that the next writer starts the log over
 * (one process of several is enough). A commit is as durable as before: the system has it before the
 * answer (synchronous=NORMAL), so a killed process loses nothing acknowledged, a power loss the last
 * ones. Answers how to stop the thread. Nothing to do on PostgreSQL.
 */
export function checkpointInBackground(
  db: Db,
  run: boolean,
  onFailure: (message: string) => void,
  { everyMs = 100, restartAtPages = 4_000, restartWaitMs = 2_000 }: CheckpointOptions = {},
): () => Promise<void> {
  const sqlite = writingSqlite(db)
  if (!sqlite) return async () => {}
  sqlite.pragma('wal_autocheckpoint = 0')
  if (!run) return async () => {}
  const workerData = {
    driver: createRequire(import.meta.url).resolve('better-sqlite3'),
    file: sqlite.name,
    everyMs,
    restartAtPages,
    restartWaitMs,
  }
  let stopping = false
  let exited: Promise<void> = Promise.resolve()
  let thread: Worker | undefined
  const start = () => {
    if (stopping) return
    const t = new Worker(THREAD, { eval: true, workerData })
    thread = t
    t.unref()
    t.on('message', (m: { failed?: string }) => m.failed && onFailure(m.failed))
    t.on('error', (err: Error) => onFailure(err.message))
    exited = new Promise((resolve) =>
      t.once('exit', () => {
        thread = undefined
        // A thread that died is started again: without it the log would only grow.
        if (!stopping) setTimeout(start, 1_000).unref()
        resolve()
      }),
    )
  }
  start()
  return async () => {
    stopping = true
    thread?.postMessage('stop')
    await exited
  }
}
