import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { authorOf, type Author } from '../accounts/users.ts'
import { BankMessages } from '../bank/messages.ts'
import { findQuestion } from '../bank/questions.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { userText } from '../texts/user-text.ts'

export const CommentMessages = {
  empty: '请输入留言内容',
  tooLong: '留言不能超过500字',
  added: '留言成功',
} as const

const COMMENT_LIMIT = 500
/** Comments a question shows; the count still says how many there are. */
export const SHOWN_COMMENTS = 50

/** A comment on a live question of the department. */
export async function addComment(
  db: Kysely<Database>,
  input: { userId: number; departmentId: number; questionId: number; content: string | undefined; now: number },
): Promise<Outcome<number>> {
  if (!(await findQuestion(db, input.departmentId, input.questionId))) return failure(BankMessages.noQuestion)
  const content = userText(input.content, COMMENT_LIMIT, CommentMessages)
  if (!content.ok) return content
  const row = await db
    .insertInto('comments')
    .values({ user_id: input.userId, question_id: input.questionId, content: content.value, created_at: input.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return success(row.id)
}

export interface QuestionComment {
  author: Author | undefined
  content: string
  createdAt: number
}

export interface QuestionComments {
  /** Newest first, at most SHOWN_COMMENTS. */
  list: QuestionComment[]
  total: number
}

/**
 * The newest comments of each question with each question's true total, for any number of questions
 * in one query (a window ranks them per question).
 */
export async function commentsOf(db: Kysely<Database>, questionIds: number[]): Promise<Map<number, QuestionComments>> {
  const found = new Map<number, QuestionComments>()
  if (questionIds.length === 0) return found
  const ranked = db
    .selectFrom('comments as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.question_id', 'c.content', 'c.created_at', 'c.user_id', 'u.nickname', 'u.avatar'])
    .select((eb) => [
      eb.fn
        .agg<number>('row_number')
        .over((ob) => ob.partitionBy('c.question_id').orderBy('c.created_at', 'desc').orderBy('c.id', 'desc'))
        .as('rank'),
      eb.fn.countAll<number>().over((ob) => ob.partitionBy('c.question_id')).as('total'),
    ])
    .where('c.question_id', 'in', questionIds)
  const rows = await db
    .selectFrom(ranked.as('r'))
    .selectAll()
    .where('r.rank', '<=', SHOWN_COMMENTS)
    .orderBy('r.question_id')
    .orderBy('r.rank')
    .execute()
  for (const row of rows) {
    let entry = found.get(row.question_id)
    if (!entry) {
      entry = { list: [], total: Number(row.total) }
      found.set(row.question_id, entry)
    }
    entry.list.push({
      author: authorOf(row),
      content: row.content,
      createdAt: row.created_at,
    })
  }
  return found
}
