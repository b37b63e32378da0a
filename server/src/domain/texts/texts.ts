import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

/** What each operator text says until an operator sets its own. */
export const defaultTexts = {
  share_friend: '我在Kelvo完成了今日十道题，一起来刷题吧！',
  share_title: '每日十道题打卡成功！和我一起用Kelvo备考检验资格考试',
  kefu_mobile: '400-800-2026',
} as const

export type TextKey = keyof typeof defaultTexts

/** The texts asked for, in one query; a text nobody set reads as its default. */
export async function readTexts<K extends TextKey>(db: Kysely<Database>, keys: readonly K[]): Promise<Record<K, string>> {
  const rows = await db.selectFrom('operator_texts').select(['key', 'value']).where('key', 'in', [...keys]).execute()
  const stored = new Map(rows.map((r) => [r.key, r.value]))
  return Object.fromEntries(keys.map((k) => [k, stored.get(k) ?? defaultTexts[k]])) as Record<K, string>
}

export async function writeText(db: Kysely<Database>, key: TextKey, value: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('operator_texts')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
}

/** Writes the defaults of texts not set yet; texts an operator set stay. Returns the keys written. */
export async function writeDefaultTexts(db: Kysely<Database>, now = Date.now()): Promise<TextKey[]> {
  const written: TextKey[] = []
  for (const [key, value] of Object.entries(defaultTexts) as [TextKey, string][]) {
    const result = await db
      .insertInto('operator_texts')
      .values({ key, value, updated_at: now })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst()
    if (Number(result.numInsertedOrUpdatedRows ?? 0n) > 0) written.push(key)
  }
  return written
}
