/*
 * Creates the operator accounts with their sessions, login attempts and audit log, and adds
 * indexes to existing tables for the console's figures and lists. operators comes first because
 * sessions and audit entries refer to it. down drops the added indexes by name, as their tables
 * stay, and then the new tables.
 */
import type { Kysely } from 'kysely'
import { identity } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await identity(db, db.schema.createTable('operators'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Deleting an operator deletes the sessions too. ended_at lets a session be marked as over while
  // its row stays, and the unique secret_hash means a lookup by hash finds one session at most.
  await identity(db, db.schema.createTable('operator_sessions'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  await db.schema.createIndex('operator_sessions_operator_id').on('operator_sessions').column('operator_id').execute()

  // Attempts per operator name inside the lock window; a row is written before the check, so parallel
  // guesses hold places too.
  await identity(db, db.schema.createTable('operator_login_failures'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  // With the name first and the time second, counting one name's rows since a given moment reads a
  // single stretch of the index.
  await db.schema.createIndex('operator_login_failures_name').on('operator_login_failures').columns(['name', 'at']).execute()

  // operator_id has no delete rule, so an operator with an audit entry can't be deleted. The name
  // is stored with the entry and stays as written if the operator is renamed.
  await identity(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()

  // The dashboard counts the day's answers and the payments of recent days.
  await db.schema.createIndex('study_days_day').on('study_days').column('day').execute()
  await db.schema.createIndex('orders_paid_at').on('orders').column('paid_at').execute()
  await db.schema.createIndex('users_created_at').on('users').column('created_at').execute()
  // The console lists orders newest first, all of them or of one state.
  await db.schema.createIndex('orders_created_at').on('orders').column('created_at').execute()
  await db.schema.createIndex('orders_state_created').on('orders').columns(['state', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of ['orders_state_created', 'orders_created_at', 'users_created_at', 'orders_paid_at', 'study_days_day']) await db.schema.dropIndex(index).execute()
  // operators goes last, since audit_log and operator_sessions refer to it.
  for (const table of ['audit_log', 'operator_login_failures', 'operator_sessions', 'operators']) await db.schema.dropTable(table).execute()
}
