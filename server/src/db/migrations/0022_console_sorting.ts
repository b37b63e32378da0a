import { sql, type Kysely } from 'kysely'

// Each console list sorts along an index of its own key, with the id breaking ties (PostgreSQL keeps
// no row id in its indexes, so it is named).
const indexes: Array<[name: string, table: string, columns: string[]]> = [
  ['users_balance', 'users', ['balance', 'id']],
  ['users_points', 'users', ['points', 'id']],
  ['users_last_seen', 'users', ['last_seen_at', 'id']],
  ['orders_pay_amount', 'orders', ['pay_amount', 'id']],
  ['orders_state_amount', 'orders', ['state', 'pay_amount', 'id']],
  ['withdrawals_state_amount', 'withdrawals', ['state', 'amount', 'id']],
  ['audit_log_operator', 'audit_log', ['operator_name', 'at', 'id']],
  ['audit_log_action', 'audit_log', ['action', 'at', 'id']],
  // a user's payments, newest first, on the console's user page
  ['payments_user_created', 'payments', ['user_id', 'created_at']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // When the account last used the app: kept on the account so the users list can sort by it along an
  // index; 0 for an account that never signed in.
  await db.schema.alterTable('users').addColumn('last_seen_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await sql`update users set last_seen_at = coalesce((select max(s.last_used_at) from sessions s where s.user_id = users.id), 0)`.execute(db)
  for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of [...indexes].reverse()) await db.schema.dropIndex(name).execute()
  await db.schema.alterTable('users').dropColumn('last_seen_at').execute()
}
