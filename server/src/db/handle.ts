import type { Kysely, Transaction } from 'kysely'
import type { DB } from './schema.ts'

/** The mall's database, SQLite or PostgreSQL behind one query builder. */
export type Db = Kysely<DB>
/** A transaction over the mall's tables: the handle every multi-row change is made through. */
export type Trx = Transaction<DB>
