import { sql, type Kysely } from 'kysely'
import { tableWithId } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Due jobs of every domain: keyed by kind and subject (an order, a withdrawal, a transfer), so the
  // order foreign key goes; retries wait longer each time and stop at a cap (failed_at).
  await tableWithId(db, 'due_jobs_next')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('lease_owner', 'text')
    .addColumn('lease_until', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('failed_at', 'text')
    .addColumn('done_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('due_jobs_kind_subject', ['kind', 'subject_id'])
    .execute()
  // Ids are not copied: nothing refers to them, and PostgreSQL's serial would not move past them.
  await sql`insert into due_jobs_next (kind, subject_id, due_at, lease_owner, lease_until, attempts,
      last_error, done_at, created_at)
    select kind, order_id, due_at, lease_owner, lease_until, attempts, last_error, done_at, created_at
    from due_jobs`.execute(db)
  await db.schema.dropTable('due_jobs').execute()
  await db.schema.alterTable('due_jobs_next').renameTo('due_jobs').execute()
  await db.schema.createIndex('due_jobs_due').on('due_jobs').columns(['done_at', 'due_at']).execute()

  // Every step a state machine took: the history the console shows.
  await tableWithId(db, 'state_steps')
    .addColumn('machine', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('step', 'text', (c) => c.notNull())
    .addColumn('from_state', 'text', (c) => c.notNull())
    .addColumn('to_state', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('state_steps_subject')
    .on('state_steps')
    .columns(['machine', 'subject_id'])
    .execute()

  // Money leaving through a provider: written in the transaction that decides it, sent after the
  // commit, resent with the same number until the provider confirms.
  await tableWithId(db, 'money_transfers')
    .addColumn('transfer_no', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('payment_id', 'integer', (c) => c.references('payments.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('account', 'text')
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('then_kind', 'text')
    .addColumn('then_subject_id', 'integer')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('provider_ref', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('done_at', 'text')
    .execute()
}
