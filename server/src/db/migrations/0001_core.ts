/*
 * Creates the base tables for accounts, their sessions, an outbox, uploads, versioned packages and
 * a key-value table. The statements in up are awaited one by one with users first, because
 * sessions and uploads hold foreign keys to it. Apart from meta, the tables declare no id here:
 * identity wraps the builder and supplies the id that references such as users.id point at. down
 * removes the tables in reverse order, so a table goes after those that refer to it.
 */
import type { Kysely } from 'kysely'
import { identity } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // mobile is unique but nullable: many accounts may have none, yet two cannot share one.
  // referrer_id points back into users, and deleting the referrer sets it to null instead of
  // deleting the referred account.
  await identity(db, db.schema.createTable('users'))
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('referral_code', 'text', (c) => c.notNull().unique())
    .addColumn('referrer_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('jump_after_right', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('push_notices', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('users_referrer_id').on('users').column('referrer_id').execute()

  await identity(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .addColumn('end_reason', 'text')
    .execute()
  // Leading with user_id, this also serves lookups by user alone, including the cascade when an
  // account is deleted.
  await db.schema.createIndex('sessions_user_id').on('sessions').columns(['user_id', 'ended_at']).execute()

  await identity(db, db.schema.createTable('outbox'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('outbox_address').on('outbox').columns(['address', 'created_at']).execute()

  // An upload's row survives its user with user_id set to null, so the path stays on record.
  await identity(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint')
    .execute()
  await db.schema.createIndex('uploads_user_id').on('uploads').column('user_id').execute()
  // Rows whose claimed_at is null lie together here, ordered by created_at, so old unclaimed
  // uploads can be found without a scan.
  await db.schema.createIndex('uploads_unclaimed').on('uploads').columns(['claimed_at', 'created_at']).execute()

  await identity(db, db.schema.createTable('packages'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('packages_name_version', ['name', 'version'])
    .execute()

  // The key itself is the primary key, so identity is not used and a key can hold one value.
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['meta', 'packages', 'uploads', 'outbox', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
