/*
 * Creates the table that ties an App Store transaction to the recharge it paid for, and drops it
 * again.
 */
import type { Kysely } from 'kysely'
import { identity } from '../columns.ts'

/**
 * recharge_id is unique as well, so two transactions can't pay the same recharge. A recharge named
 * here can't be deleted, while deleting the user only clears user_id.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Each App Store transaction pays one top-up, once: the unique transaction id refuses a second use.
  await identity(db, db.schema.createTable('apple_purchases'))
    .addColumn('transaction_id', 'text', (c) => c.notNull().unique())
    .addColumn('recharge_id', 'integer', (c) => c.notNull().unique().references('recharges.id'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('product', 'text', (c) => c.notNull())
    .addColumn('environment', 'text', (c) => c.notNull())
    .addColumn('purchased_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('apple_purchases').execute()
}
