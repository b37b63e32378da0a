import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Author } from '../accounts/users.ts'
import { statement } from '../bank/statements.ts'
import { questionsChanged } from '../bank/versions.ts'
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
  // Every viewer of the set sees the comment: its set's content is made anew.
  const id = await db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('comments')
      .values({ user_id: input.userId, question_id: input.questionId, content: content.value, created_at: input.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await questionsChanged(tx, [input.questionId])
    return row.id
  })
  return success(id)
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

const rankedComments = statement<{ question_id: number; content: string; created_at: number; user_id: number | null; total: number }>(
  (db, a) =>
    db
      .selectFrom(
        db
          .selectFrom('comments as c')
          .select(['c.question_id', 'c.content', 'c.created_at', 'c.user_id'])
          .select((eb) => [
            eb.fn
              .agg<number>('row_number')
              .over((ob) => ob.partitionBy('c.question_id').orderBy('c.created_at', 'desc').orderBy('c.id', 'desc'))
              .as('rank'),
            eb.fn.countAll<number>().over((ob) => ob.partitionBy('c.question_id')).as('total'),
          ])
          .where(a.inIds('c.question_id', 0))
          .as('r'),
      )
      .select(['r.question_id', 'r.content', 'r.created_at', 'r.user_id', 'r.total'])
      .where('r.rank', '<=', SHOWN_COMMENTS)
      .orderBy('r.question_id')
      .orderBy('r.rank')
      .compile(),
)

// Authors by their ids: a join would let PostgreSQL hash the whole users table for a few names.
const authorRows = statement<{ id: number; nickname: string; avatar: string }>((db, a) =>
  db.selectFrom('users').select(['id', 'nickname', 'avatar']).where(a.inIds('id', 0)).compile(),
)

/**
 * The newest comments of each question with each question's true total, for any number of questions
 * in two queries (a window ranks them per question; their authors come by id).
 */
export async function commentsOf(db: Kysely<Database>, questionIds: readonly number[]): Promise<Map<number, QuestionComments>> {
  const found = new Map<number, QuestionComments>()
  if (questionIds.length === 0) return found
  const rows = await rankedComments(db, [questionIds])
  const authorIds = [...new Set(rows.flatMap((r) => (r.user_id === null ? [] : [r.user_id])))]
  const authors = new Map<number, Author>()
  if (authorIds.length > 0) {
    for (const a of await authorRows(db, [authorIds])) authors.set(a.id, { nickname: a.nickname, avatar: a.avatar })
  }
  for (const row of rows) {
    let entry = found.get(row.question_id)
    if (!entry) {
      entry = { list: [], total: Number(row.total) }
      found.set(row.question_id, entry)
    }
    // An author whose account is gone (user_id set null) shows without a name.
    entry.list.push({ author: row.user_id === null ? undefined : authors.get(row.user_id), content: row.content, createdAt: row.created_at })
  }
  return found
}
