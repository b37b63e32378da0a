import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { DAY } from '../time.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { userText } from '../texts/user-text.ts'

export const FeedbackMessages = {
  titleMissing: '请输入标题',
  titleLong: '标题最多50个字',
  bodyMissing: '请输入反馈内容',
  bodyLong: '反馈内容最多200个字',
  tooMany: '今日反馈次数已达上限，请明天再试',
  sent: '提交成功',
} as const

export const TITLE_LIMIT = 50
export const BODY_LIMIT = 200
/** Feedback a user may send in any 24 hours, so the operators' inbox cannot be flooded from one account. */
export const DAILY_FEEDBACK = 20

/** Stores what a user wrote on the feedback screen for the operators. */
export async function submitFeedback(
  db: Kysely<Database>,
  form: { userId: number; title?: string; body?: string; now: number },
): Promise<Outcome<void>> {
  const title = userText(form.title, TITLE_LIMIT, { empty: FeedbackMessages.titleMissing, tooLong: FeedbackMessages.titleLong })
  if (!title.ok) return title
  const body = userText(form.body, BODY_LIMIT, { empty: FeedbackMessages.bodyMissing, tooLong: FeedbackMessages.bodyLong })
  if (!body.ok) return body
  const recent = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', form.userId)
    .where('created_at', '>', form.now - DAY)
    .executeTakeFirstOrThrow()
  if (Number(recent.n) >= DAILY_FEEDBACK) return failure(FeedbackMessages.tooMany)
  await db.insertInto('feedback').values({ user_id: form.userId, title: title.value, body: body.value, created_at: form.now }).execute()
  return success(undefined)
}
