/*
 * Adds the inviter link and the tables for payout accounts, recharges, withdrawals and sandbox
 * payouts, then reconciles existing balances. That last step compares each user's balance_fen with
 * the sum of their balance_records and writes a record only where the two differ.
 */
import { sql, type Kysely } from 'kysely'
import { tableWithId } from '../columns.ts'

/**
 * The closing insert works per user: a balance_fen of 5000 with records adding up to 3000 gets an
 * opening change_fen of 2000. With no records the coalesce turns the missing total into 0, so the
 * full 5000 is written; equal figures write nothing.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Who invited an account (its registration came through their link); null for everyone else.
  await db.schema
    .alterTable('users')
    .addColumn('inviter_id', 'integer', (c) => c.references('users.id'))
    .execute()
  // A foreign key creates no index on its own column, so finding the accounts someone invited
  // needs this one.
  await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute()

  // bank_name is required for both account types, so an account without a bank still has to store
  // some text there.
  await tableWithId(db, 'payout_accounts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('account_no', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('payout_accounts_type', sql`account_type in (0, 1)`)
    .execute()
  // Only a repeat of all three values is refused: two users may save the same number, and one user
  // may save it under both types.
  await db.schema
    .createIndex('payout_accounts_number')
    .on('payout_accounts')
    .columns(['user_id', 'account_type', 'account_no'])
    .unique()
    .execute()
  // One Alipay account per customer.
  await db.schema
    .createIndex('payout_accounts_alipay')
    .on('payout_accounts')
    .column('user_id')
    .unique()
    .where(sql.ref('account_type'), '=', 1)
    .execute()

  // cashier_token may be null in many rows, since a unique column does not treat nulls as equal.
  // user_id has no cascade here, so a user with recharges cannot be deleted while the foreign key
  // is enforced.
  await tableWithId(db, 'recharges')
    .addColumn('recharge_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('channel', 'text')
    .addColumn('cashier_token', 'text', (c) => c.unique())
    .addColumn('provider_ref', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addCheckConstraint('recharges_amount', sql`amount_fen > 0`)
    .execute()
  // With id second, one user's recharges can be read in id order straight from the index.
  await db.schema.createIndex('recharges_user').on('recharges').columns(['user_id', 'id']).execute()

  // A withdrawal keeps its own copy of the account it goes to: a card deleted later changes nothing.
  await tableWithId(db, 'withdrawals')
    .addColumn('cash_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('account_no', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('payout_ref', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addColumn('finished_at', 'text')
    .addCheckConstraint('withdrawals_amount', sql`amount_fen > 0`)
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
  // Serves reads across all users: the withdrawals in one state, in id order.
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'id']).execute()

  // What the payment sandbox paid out, by our payout number: a retried payout is recognised.
  await tableWithId(db, 'sandbox_payouts')
    .addColumn('payout_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('account_tail', 'text', (c) => c.notNull())
    .addColumn('payout_ref', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // From here on a balance is the sum of its records: a balance older than its records gets one
  // opening record for the difference.
  await sql`
    insert into balance_records (user_id, change_fen, balance_after_fen, kind, order_id, payment_id, note, created_at)
    select u.id, u.balance_fen - coalesce(r.total, 0), u.balance_fen, 'opening', null, null, '期初余额', ${new Date().toISOString()}
    from users u
    left join (select user_id, sum(change_fen) as total from balance_records group by user_id) r on r.user_id = u.id
    where u.balance_fen <> coalesce(r.total, 0)
  `.execute(db)
}
