import { sql, type Kysely } from 'kysely'
import { identity } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Error reports users file on questions, kept for operators.
  await identity(db, db.schema.createTable('error_reports'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('set_id', 'integer')
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('error_reports_created').on('error_reports').column('created_at').execute()

  // Explanations users write: one per user and question, shown to its author at once and to everyone
  // once an operator accepts it.
  await identity(db, db.schema.createTable('user_explanations'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('user_explanations_user_question', ['user_id', 'question_id'])
    .addCheckConstraint('user_explanations_state', sql`state in ('pending', 'accepted', 'rejected')`)
    .execute()
  // A question's newest accepted explanation; operators list the pending ones.
  await db.schema.createIndex('user_explanations_question').on('user_explanations').columns(['question_id', 'state', 'updated_at']).execute()
  await db.schema.createIndex('user_explanations_state').on('user_explanations').columns(['state', 'updated_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_explanations').execute()
  await db.schema.dropTable('error_reports').execute()
}
