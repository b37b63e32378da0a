/*
 * Stores a user's notes on questions. Both writers pass the text through userText and return its
 * refusal unchanged before touching the notes table; saveNote finds the row by user and question,
 * updateNote by note id and owner.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { BankMessages } from '../bank/messages.ts'
import { findQuestion } from '../bank/questions.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { userText } from '../texts/user-text.ts'

export const NoteMessages = {
  empty: '请输入笔记内容',
  tooLong: '笔记不能超过2000字',
  missing: '笔记不存在',
  saved: '保存成功',
} as const

const NOTE_LIMIT = 2000

export interface Note {
  id: number
  remark: string
}

/** One note per user and live question of the department: writing again replaces the text of the note there is. */
export async function saveNote(
  db: Kysely<Database>,
  input: { userId: number; departmentId: number; questionId: number; remark: string | undefined; now: number },
): Promise<Outcome<number>> {
  if (!(await findQuestion(db, input.departmentId, input.questionId))) return failure(BankMessages.noQuestion)
  const remark = userText(input.remark, NOTE_LIMIT, NoteMessages)
  if (!remark.ok) return remark
  // The upsert needs a unique key on user_id and question_id. On conflict only remark and
  // updated_at change, so created_at keeps the first save's time and the returned id is the
  // existing note's.
  const row = await db
    .insertInto('notes')
    .values({ user_id: input.userId, question_id: input.questionId, remark: remark.value, created_at: input.now, updated_at: input.now })
    .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet({ remark: remark.value, updated_at: input.now }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return success(row.id)
}

/** Changes a note by its id, only when it is the caller's own. */
export async function updateNote(
  db: Kysely<Database>,
  input: { userId: number; noteId: number; remark: string | undefined; now: number },
): Promise<Outcome<number>> {
  const remark = userText(input.remark, NOTE_LIMIT, NoteMessages)
  if (!remark.ok) return remark
  const result = await db
    .updateTable('notes')
    .set({ remark: remark.value, updated_at: input.now })
    .where('id', '=', input.noteId)
    .where('user_id', '=', input.userId)
    .executeTakeFirst()
  // numUpdatedRows is a bigint, and 1n === 1 is false, hence Number. Zero rows means no such id or
  // another user's note; both give the same missing message.
  return Number(result.numUpdatedRows) === 1 ? success(input.noteId) : failure(NoteMessages.missing)
}
