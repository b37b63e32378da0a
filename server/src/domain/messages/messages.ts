import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'

/** A notification to one user. */
export interface Message {
  id: number
  title: string
  text: string
  createdAt: number
}

export const MESSAGE_TITLE_LIMIT = 50
export const MESSAGE_TEXT_LIMIT = 1000
/** The app lists messages in one go; older ones beyond this stay stored but are not sent. */
const LISTED = 100

const length = (text: string) => [...text].length

/**
 * Writes a message to one user; operators (`admin post-message`) and events ("订单已发货") use it.
 * Title and text are plain text, trimmed, neither empty. Refusals are worded for the operator or the
 * developer who called it; no app user ever writes a message.
 */
export async function postMessage(
  db: Kysely<Database>,
  userId: number,
  title: string,
  remark: string,
  now = Date.now(),
): Promise<Outcome<number>> {
  const t = title.trim()
  const r = remark.trim()
  if (t === '') return failure('The message title is empty')
  if (r === '') return failure('The message text is empty')
  if (length(t) > MESSAGE_TITLE_LIMIT) return failure(`The message title takes at most ${MESSAGE_TITLE_LIMIT} characters`)
  if (length(r) > MESSAGE_TEXT_LIMIT) return failure(`The message text takes at most ${MESSAGE_TEXT_LIMIT} characters`)
  const row = await db
    .insertInto('messages')
    .values({ user_id: userId, title: t, remark: r, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return success(row.id)
}

/** The user's own messages, newest first. */
export async function messagesOf(db: Kysely<Database>, userId: number): Promise<Message[]> {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'title', 'remark', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LISTED)
    .execute()
  return rows.map((m) => ({ id: m.id, title: m.title, text: m.remark, createdAt: m.created_at }))
}
