import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A category's picture for the console and whether the shop's column lists it; hidden ones keep their goods.
  await db.schema.alterTable('goods_categories').addColumn('picture', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('goods_categories').addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('goods_categories').dropColumn('shown').execute()
  await db.schema.alterTable('goods_categories').dropColumn('picture').execute()
}
