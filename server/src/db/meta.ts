/*
 * Keeps string settings in the `meta` table, one row per key; a missing key reads as undefined.
 */
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'

export async function readMeta(db: Kysely<Database>, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function writeMeta(db: Kysely<Database>, key: string, value: string): Promise<void> {
  // Upserts in one statement, so no prior read is needed; the conflict target requires `key` to be
  // unique.
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}
