import { sql, type Kysely } from 'kysely'
import { tableWithId } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every message once, whatever number of connections receive it. A notice to every customer is
  // one row (recipient '*'); each customer's cursor says how far they have had those.
  await tableWithId(db, 'im_messages')
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('ext', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('delivered_at', 'text')
    .addColumn('read_at', 'text')
    // 0: written where no relay could push it at once (inside a caller's transaction, the console's
    // command line); the relays pick these up from the database.
    .addColumn('pushed', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // A shop's inbox and the notices, newest first; what waits for an account and what no relay has
  // pushed, both small (partial). Every index costs each send a write.
  await db.schema
    .createIndex('im_messages_recipient')
    .on('im_messages')
    .columns(['recipient', 'id'])
    .execute()
  await db.schema
    .createIndex('im_messages_waiting')
    .on('im_messages')
    .columns(['recipient', 'id'])
    .where(sql.ref('delivered_at'), 'is', null)
    .execute()
  await db.schema
    .createIndex('im_messages_unpushed')
    .on('im_messages')
    .column('id')
    .where(sql.ref('pushed'), '=', 0)
    .execute()
  await db.schema
    .createTable('im_cursors')
    .addColumn('account', 'text', (c) => c.primaryKey())
    .addColumn('notice_seen', 'integer', (c) => c.notNull())
    .execute()
}
