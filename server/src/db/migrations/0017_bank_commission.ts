import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Bank plan purchases earn commission too: `order_id` then names the bank purchase.
  await db.schema.alterTable('commissions').addColumn('purpose', 'text', (c) => c.notNull().defaultTo('goods')).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('commissions').dropColumn('purpose').execute()
}
