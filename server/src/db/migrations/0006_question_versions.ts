import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Processes keep what every viewer of a set sees ready to send; whatever changes it raises the
  // set's version in the same transaction, and a process that reads a newer version builds it again.
  await db.schema
    .createTable('question_set_versions')
    .addColumn('set_id', 'integer', (c) => c.primaryKey().references('bank_nodes.id'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()
  await sql`insert into question_set_versions (set_id, version) select id, 1 from bank_nodes where is_set = 1`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('question_set_versions').execute()
}
