/*
 * Keeps a user's favourite questions and followed sets, one row per user and target. Both writes
 * look the target up in the given department first and refuse with a bank message when nothing is
 * found, so the tables stay untouched.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { BankMessages } from '../bank/messages.ts'
import { findQuestion } from '../bank/questions.ts'
import { findSet } from '../bank/tree.ts'
import { failure, success, type Outcome } from '../outcome.ts'

export const FavouriteMessages = {
  collected: '收藏成功',
  removed: '已取消收藏',
  followed: '关注成功',
} as const

/**
 * Collects or removes a live question of the department; asking for the state it is in already
 * changes nothing.
 */
export async function setCollected(
  db: Kysely<Database>,
  input: { userId: number; departmentId: number; questionId: number; collected: boolean; now: number },
): Promise<Outcome<void>> {
  const { userId } = input
  // This runs before either branch, so a removal is refused too when the lookup finds no question.
  const question = await findQuestion(db, input.departmentId, input.questionId)
  if (!question) return failure(BankMessages.noQuestion)
  // Collecting again keeps the first `created_at`: collected at 100 and again at 200, the row
  // still says 100. Removing it in between makes the new row say 200.
  if (input.collected) {
    await db
      .insertInto('favourites')
      .values({ user_id: userId, question_id: question.id, department_id: question.departmentId, created_at: input.now })
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
      .execute()
  } else {
    await db.deleteFrom('favourites').where('user_id', '=', userId).where('question_id', '=', question.id).execute()
  }
  return success(undefined)
}

/** Following a live set of the department is kept once, from the first time. */
export async function followSet(
  db: Kysely<Database>,
  input: { userId: number; departmentId: number; setId: number; now: number },
): Promise<Outcome<void>> {
  if (!(await findSet(db, input.departmentId, input.setId))) return failure(BankMessages.noSet)
  // The row holds no department, so only the lookup above ties the set to one.
  await db
    .insertInto('followed_sets')
    .values({ user_id: input.userId, set_id: input.setId, created_at: input.now })
    .onConflict((oc) => oc.columns(['user_id', 'set_id']).doNothing())
    .execute()
  return success(undefined)
}
