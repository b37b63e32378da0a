import { sql, type Kysely } from 'kysely'
import { identity } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The balance lives on the account row and changes only together with a wallet_ledger row.
  await db.schema.alterTable('users').addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0)).execute()

  await identity(db, db.schema.createTable('wallet_ledger'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('change', 'bigint', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wallet_ledger_user_created').on('wallet_ledger').columns(['user_id', 'created_at']).execute()

  // One row per attempt to pay something: `purpose` and `subject_id` name what it pays for.
  await identity(db, db.schema.createTable('payments'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('refunded_at', 'bigint')
    .addCheckConstraint('payments_method', sql`method in ('balance', 'wechat', 'alipay', 'sandbox')`)
    .addCheckConstraint('payments_state', sql`state in ('pending', 'paid', 'unapplied')`)
    .addCheckConstraint('payments_amount', sql`amount >= 0`)
    .execute()
  await db.schema.createIndex('payments_number_method').on('payments').columns(['number', 'method', 'state']).execute()
  await db.schema.createIndex('payments_subject').on('payments').columns(['purpose', 'subject_id', 'state']).execute()
  // A provider's payment is taken once, whatever number of notifications tell of it.
  await db.schema.createIndex('payments_transaction').unique().on('payments').columns(['method', 'transaction_id']).execute()

  // Shipping and after-sales of an order: the outbound waybill, the request and the return waybill.
  for (const [column, type] of [
    ['carrier_code', 'text'],
    ['carrier_name', 'text'],
    ['waybill', 'text'],
    ['shipped_at', 'bigint'],
    ['finished_at', 'bigint'],
    ['refund_type', 'integer'],
    ['refund_status', 'integer'],
    ['refund_requested_at', 'bigint'],
    ['return_carrier_code', 'text'],
    ['return_carrier_name', 'text'],
    ['return_waybill', 'text'],
    ['refunded_at', 'bigint'],
  ] as const) {
    await db.schema.alterTable('orders').addColumn(column, type).execute()
  }
  // The order list reads one state of one user's orders, newest first; tab 6 is those with a request.
  await db.schema.createIndex('orders_user_state').on('orders').columns(['user_id', 'state', 'created_at']).execute()
  await db.schema.createIndex('orders_user_refund').on('orders').columns(['user_id', 'refund_status', 'created_at']).execute()
  // Operators look up the requests waiting for them by status.
  await db.schema.createIndex('orders_refund_status').on('orders').columns(['refund_status', 'refund_requested_at']).execute()

  // Parcel events an operator records for a waybill, shown in the logistics timeline.
  await identity(db, db.schema.createTable('tracking_events'))
    .addColumn('carrier_code', 'text', (c) => c.notNull())
    .addColumn('waybill', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('happened_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('tracking_events_waybill').on('tracking_events').columns(['carrier_code', 'waybill', 'happened_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('tracking_events').execute()
  await db.schema.dropIndex('orders_refund_status').execute()
  await db.schema.dropIndex('orders_user_refund').execute()
  await db.schema.dropIndex('orders_user_state').execute()
  for (const column of [
    'refunded_at',
    'return_waybill',
    'return_carrier_name',
    'return_carrier_code',
    'refund_requested_at',
    'refund_status',
    'refund_type',
    'finished_at',
    'shipped_at',
    'waybill',
    'carrier_name',
    'carrier_code',
  ]) {
    await db.schema.alterTable('orders').dropColumn(column).execute()
  }
  await db.schema.dropTable('payments').execute()
  await db.schema.dropTable('wallet_ledger').execute()
  await db.schema.alterTable('users').dropColumn('balance').execute()
}
