/*
 * Creates the tables behind one-time codes, login failures and WeChat sign-in. Codes and failures
 * are filed under an address or mobile as text, not under a user, so a row can exist where no
 * account does. The one foreign key made here runs from wechat_identities to users, which must
 * therefore exist first. None of the four refers to another.
 */
import type { Kysely } from 'kysely'
import { identity } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await identity(db, db.schema.createTable('codes'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .execute()
  // The send limits count by address and by client over a day; verifying reads an address's latest code.
  await db.schema.createIndex('codes_address').on('codes').columns(['address', 'created_at']).execute()
  // The equality column comes first and the time second, so counting one client's codes since a
  // given moment reads a single stretch of the index.
  await db.schema.createIndex('codes_client_ip').on('codes').columns(['client_ip', 'created_at']).execute()

  await identity(db, db.schema.createTable('login_failures'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  // Failures are separate rows with a time, not a counter, so a count can cover just a recent
  // window for one mobile.
  await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'at']).execute()

  // openid is unique while user_id is not: an openid leads to one account, but an account may have
  // several. unionid may be null and may repeat, hence its plain index below.
  await identity(db, db.schema.createTable('wechat_identities'))
    .addColumn('openid', 'text', (c) => c.notNull().unique())
    .addColumn('unionid', 'text')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wechat_identities_unionid').on('wechat_identities').column('unionid').execute()
  await db.schema.createIndex('wechat_identities_user_id').on('wechat_identities').column('user_id').execute()

  await identity(db, db.schema.createTable('wechat_sandbox_codes'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('identity', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['wechat_sandbox_codes', 'wechat_identities', 'login_failures', 'codes']) {
    await db.schema.dropTable(table).execute()
  }
}
