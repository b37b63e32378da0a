import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Error reports are decided by an operator once; the ones filed before wait like new ones.
  await db.schema
    .alterTable('error_reports')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(sql`state in ('pending', 'accepted', 'rejected')`))
    .execute()
  await db.schema.alterTable('error_reports').addColumn('decided_at', 'bigint').execute()
  // The console operator who decided; empty when decided from the shell (or the operator is gone).
  await db.schema.alterTable('error_reports').addColumn('decided_by', 'integer', (c) => c.references('operators.id').onDelete('set null')).execute()
  await db.schema.createIndex('error_reports_state').on('error_reports').columns(['state', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('error_reports_state').execute()
  for (const column of ['decided_by', 'decided_at', 'state']) await db.schema.alterTable('error_reports').dropColumn(column).execute()
}
