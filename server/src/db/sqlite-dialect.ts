import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely'

/**
 * Hands the one SQLite connection to waiting queries first come, first served. The stock driver wakes
 * every waiter each time the connection frees and all but one go back to sleep, so under many parallel
 * requests much of the work is waking up; here only the next in line is woken.
 */
class QueuedSqliteDriver extends SqliteDriver {
  #busy = false
  #waiting: (() => void)[] = []

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve))
    else this.#busy = true
    // Uncontended by now: the queue above lets one holder through at a time.
    return super.acquireConnection()
  }

  // Several server processes share the file: a transaction that reads, then writes, would fail at
  // once with SQLITE_BUSY when another process wrote in between. Taking the write lock up front
  // makes it wait its turn (busy_timeout) instead.
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    const next = this.#waiting.shift()
    if (next) next()
    else this.#busy = false
  }
}

export class QueuedSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0]

  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.#config)
  }
}
