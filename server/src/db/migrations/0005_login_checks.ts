import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // 1 while the password of that attempt is still being checked: it holds a place under the lock's
  // limit, so parallel guesses cannot all be checked, yet it only becomes a failure when it was wrong.
  await db.schema.alterTable('login_failures').addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('login_failures').dropColumn('pending').execute()
}
