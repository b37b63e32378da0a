import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A chapter or lesson someone may have studied is hidden from the app rather than deleted, so nothing they bought goes missing from the records.
  await db.schema.alterTable('course_chapters').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('lessons').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('lessons').dropColumn('hidden').execute()
  await db.schema.alterTable('course_chapters').dropColumn('hidden').execute()
}
