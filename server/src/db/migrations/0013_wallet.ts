/*
 * Adds two commission amounts to the account row and creates the tables for top-ups, referral
 * commission and withdrawals. A recharge refers to its tier and a commission to the payment it
 * came from, so recharge_tiers is created before recharges, and the payments table has to exist
 * already. down first removes the index on users, then the new tables, then the two account
 * columns.
 */
import { sql, type Kysely } from 'kysely'
import { identity } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Referral commission lives on the account row, each change together with a commission_ledger row.
  await db.schema.alterTable('users').addColumn('commission', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  // The default fills the rows that already exist, so every account starts at 0; without it a not
  // null column couldn't be added to a table with rows.
  await db.schema.alterTable('users').addColumn('pending_commission', 'bigint', (c) => c.notNull().defaultTo(0)).execute()

  // Both prices must be above zero and the bonus may be 0: a tier of 600, 600 and 0 is accepted,
  // one with an ios_price of 0 is refused.
  await identity(db, db.schema.createTable('recharge_tiers'))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('ios_price', 'bigint', (c) => c.notNull())
    .addColumn('bonus', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('apple_product', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('recharge_tiers_amounts', sql`price > 0 and ios_price > 0 and bonus >= 0`)
    .execute()
  await db.schema.createIndex('recharge_tiers_order').on('recharge_tiers').column('sort_order').execute()

  // amount, bonus and apple_product are stored here besides the link to the tier, so editing a
  // tier later leaves existing recharges as they were. A tier that a recharge names can't be
  // deleted. Deleting the user keeps the recharge with a null user_id.
  await identity(db, db.schema.createTable('recharges'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('number', 'text', (c) => c.notNull().unique())
    .addColumn('tier_id', 'integer', (c) => c.notNull().references('recharge_tiers.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('bonus', 'bigint', (c) => c.notNull())
    .addColumn('apple_product', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addCheckConstraint('recharges_state', sql`state in ('unpaid', 'paid')`)
    .execute()
  await db.schema.createIndex('recharges_user').on('recharges').columns(['user_id', 'created_at']).execute()

  // payment_id is unique, so a payment yields at most one commission and a repeated insert fails.
  // order_id carries no foreign key, so the database doesn't check that it exists. Deleting the
  // referrer deletes these rows, while deleting the buyer only clears buyer_id. An amount of 0 is
  // refused, so a commission that comes to nothing can't be stored as a row.
  await identity(db, db.schema.createTable('commissions'))
    .addColumn('referrer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('buyer_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('due_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .addCheckConstraint('commissions_state', sql`state in ('pending', 'withdrawable', 'reversed')`)
    .addCheckConstraint('commissions_amount', sql`amount > 0`)
    .execute()
  await db.schema.createIndex('commissions_order').on('commissions').columns(['order_id', 'state']).execute()
  // A referrer's pending commission is brought up to date whenever it is shown.
  await db.schema.createIndex('commissions_referrer').on('commissions').columns(['referrer_id', 'state']).execute()

  // change has no sign check, so one column can hold both additions and deductions. Entries
  // outlive their user, with user_id set to null.
  await identity(db, db.schema.createTable('commission_ledger'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('change', 'bigint', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('commission_ledger_kind', sql`kind in ('earned', 'pending', 'withdrawal')`)
    .execute()
  // With user and kind fixed, the entries come out of the index already in order of time.
  await db.schema.createIndex('commission_ledger_user_kind').on('commission_ledger').columns(['user_id', 'kind', 'created_at']).execute()

  // holder, account and mobile are kept on each request, so a later request with other details
  // doesn't alter an earlier one. decided_at may be null, which a row still in state held needs.
  await identity(db, db.schema.createTable('withdrawals'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addCheckConstraint('withdrawals_state', sql`state in ('held', 'paid', 'rejected')`)
    .addCheckConstraint('withdrawals_amount', sql`amount > 0`)
    .execute()
  // Operators list the held ones, oldest first.
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'created_at']).execute()
  // The team list: the users a referrer brought, newest first.
  await db.schema.createIndex('users_referrer').on('users').columns(['referrer_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // This index sits on users, which stays, so it has to be dropped by name; the indexes of the
  // tables below disappear with them.
  await db.schema.dropIndex('users_referrer').execute()
  // recharges goes before recharge_tiers because its tier_id refers to it.
  for (const table of ['withdrawals', 'commission_ledger', 'commissions', 'recharges', 'recharge_tiers']) await db.schema.dropTable(table).execute()
  await db.schema.alterTable('users').dropColumn('pending_commission').execute()
  await db.schema.alterTable('users').dropColumn('commission').execute()
}
