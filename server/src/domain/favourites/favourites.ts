import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

export const FavouriteMessages = {
  collected: '收藏成功',
  removed: '已取消收藏',
  followed: '关注成功',
} as const

/** Which of these questions the viewer collected (one query). */
export async function collectedOf(db: Kysely<Database>, userId: number, questionIds: number[]): Promise<Set<number>> {
  if (questionIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('favourites')
    .select('question_id')
    .where('user_id', '=', userId)
    .where('question_id', 'in', questionIds)
    .execute()
  return new Set(rows.map((r) => r.question_id))
}

/** Collects or removes a question; asking for the state it is in already changes nothing. */
export async function setCollected(
  db: Kysely<Database>,
  input: { userId: number; question: { id: number; department_id: number }; collected: boolean; now: number },
): Promise<void> {
  const { userId, question } = input
  if (input.collected) {
    await db
      .insertInto('favourites')
      .values({ user_id: userId, question_id: question.id, department_id: question.department_id, created_at: input.now })
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
      .execute()
  } else {
    await db.deleteFrom('favourites').where('user_id', '=', userId).where('question_id', '=', question.id).execute()
  }
}

/** Following a set is kept once, from the first time. */
export async function followSet(db: Kysely<Database>, userId: number, setId: number, now: number): Promise<void> {
  await db
    .insertInto('followed_sets')
    .values({ user_id: userId, set_id: setId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'set_id']).doNothing())
    .execute()
}
