import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely'

/** How long a write waits for another process's write lock before it gives up (as busy_timeout did). */
export const WRITE_LOCK_WAIT_MS = 5_000

/** SQLite refused a statement for another connection's lock: it did nothing, and may run again queued. */
export const isSqliteBusy = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Another process holds the lock for about a millisecond per transaction: ask again soon (½, 1, 2, then
 * 4 ms), with jitter so that processes waiting for the same lock do not ask in step.
 */
const backoff = (attempt: number) => Math.min(4, 2 ** (attempt - 1)) * (0.5 + Math.random())

/**
 * Hands the one SQLite connection to waiting queries first come, first served. The stock driver wakes
 * every waiter each time the connection frees and all but one go back to sleep, so under many parallel
 * requests much of the work is waking up; here only the next in line is woken.
 *
 * Several server processes share the file, and SQLite lets one of them write at a time. Its busy
 * handler would wait for the lock by sleeping inside the call, which stops the whole process (every
 * request, reads included) until the lock comes. So the connection runs with busy_timeout 0: a write
 * that finds the lock taken fails at once, gives the connection to the queries waiting behind it, and
 * tries again after a short timer, never blocking the event loop.
 */
class QueuedSqliteDriver extends SqliteDriver {
  readonly #reader: SqliteDatabase | undefined
  #busy = false
  #waiting: (() => void)[] = []
  #inTransaction = false

  constructor(config: QueuedSqliteConfig) {
    super(config)
    this.#reader = config.reader
  }

  async #turn(): Promise<void> {
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve))
    else this.#busy = true
  }

  #next(): void {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#busy = false
  }

  async #take(): Promise<DatabaseConnection> {
    await this.#turn()
    // Uncontended by now: the queue above lets one holder through at a time.
    return super.acquireConnection()
  }

  async #give(): Promise<void> {
    await super.releaseConnection()
    this.#next()
  }

  /** Runs `step` until it is not refused for the lock, within the wait limit. */
  async #whenUnlocked<T>(step: () => Promise<T>): Promise<T> {
    const started = Date.now()
    for (let attempt = 0; ; attempt++) {
      try {
        return await step()
      } catch (err) {
        if (!isSqliteBusy(err) || Date.now() - started > WRITE_LOCK_WAIT_MS) throw err
        // The queries queued behind this one run while it waits for the lock.
        await this.#give()
        await sleep(backoff(attempt))
        await this.#take()
      }
    }
  }

  /**
   * A handle that takes the connection only when it writes or opens a transaction: a query of its own
   * that only reads runs at once on the reading connection, beside any transaction of this process.
   */
  override async acquireConnection(): Promise<DatabaseConnection> {
    let writer: DatabaseConnection | undefined
    const write = async (): Promise<DatabaseConnection> => (writer ??= await this.#take())
    const reader = this.#reader
    const handle: DatabaseConnection & { release(): Promise<void> } = {
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
        if (reader && !writer && query.query.kind === 'SelectQueryNode') {
          const rows = reader.prepare(query.sql).all(query.parameters as unknown[]) as R[]
          return { rows }
        }
        const connection = await write()
        // A statement of its own (no transaction) that was refused did nothing: it may run again.
        // Inside a transaction the lock is already held, so a refusal there is a real failure.
        return this.#inTransaction
          ? connection.executeQuery<R>(query)
          : this.#whenUnlocked(() => connection.executeQuery<R>(query))
      },
      streamQuery: async function* <R>(query: CompiledQuery, chunkSize?: number) {
        yield* (await write()).streamQuery<R>(query, chunkSize)
      },
      release: async () => {
        if (writer) await this.#give()
        writer = undefined
      },
    }
    return handle
  }

  // A transaction that reads, then writes, would fail with SQLITE_BUSY when another process wrote in
  // between: the write lock is taken up front, waiting for it as any statement of its own does.
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    this.#inTransaction = true
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('commit'))
    } finally {
      this.#inTransaction = false
    }
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'))
    } finally {
      this.#inTransaction = false
    }
  }

  override async releaseConnection(connection?: DatabaseConnection): Promise<void> {
    await (connection as (DatabaseConnection & { release(): Promise<void> }) | undefined)?.release()
  }

  override async destroy(): Promise<void> {
    this.#reader?.close()
    await super.destroy()
  }
}

type QueuedSqliteConfig = ConstructorParameters<typeof SqliteDialect>[0] & {
  /** A second connection to the same file, for reads outside transactions (WAL lets it read beside a write). */
  reader?: SqliteDatabase
}

export class QueuedSqliteDialect extends SqliteDialect {
  readonly #config: QueuedSqliteConfig

  constructor(config: QueuedSqliteConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.#config)
  }
}
