import type { Kysely } from 'kysely'
import { identity } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds no column with a UNIQUE constraint, so the mail's uniqueness is an index of its own.
  await db.schema.alterTable('users').addColumn('email', 'text').execute()
  await db.schema.alterTable('users').addColumn('company', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('users_email').unique().on('users').column('email').execute()

  // A code sent to a signed-in caller's addresses serves that caller alone; it goes with the account.
  await db.schema
    .alterTable('codes')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .execute()
  await db.schema.createIndex('codes_user_id').on('codes').column('user_id').execute()

  // Uploads carry no login: until a user claims one, only a request from the client that sent it may.
  await db.schema.alterTable('uploads').addColumn('client_ip', 'text').execute()

  await identity(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_user_created').on('feedback').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('feedback_created_at').on('feedback').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('feedback').execute()
  await db.schema.alterTable('uploads').dropColumn('client_ip').execute()
  await db.schema.dropIndex('codes_user_id').execute()
  await db.schema.alterTable('codes').dropColumn('user_id').execute()
  await db.schema.dropIndex('users_email').execute()
  await db.schema.alterTable('users').dropColumn('company').execute()
  await db.schema.alterTable('users').dropColumn('email').execute()
}
