/*
 * Serves the question bank: departments and the tree, practice sets and answers, the daily ten,
 * notes and favourites. Endpoints marked with `department: true` receive the caller's department
 * as keshiId and pass it to the domain, so one user's work is kept by department. Calls that
 * depend on the calendar day also pass the time and the service zone.
 */
import { Errno } from '@kelvo/contract/envelope'
import { bankTree, departments } from '../domain/bank/tree.ts'
import * as daily from '../domain/daily/daily.ts'
import { FavouriteMessages, setCollected } from '../domain/favourites/favourites.ts'
import { NoteMessages, saveNote, updateNote } from '../domain/notes/notes.ts'
import * as practice from '../domain/practice/practice.ts'
import { family, type CallContext } from '../http/endpoint.ts'
import { ok, result } from '../http/result.ts'
import { fromOutcome, nothing } from './reply.ts'
import {
  answerCardRecord,
  bankNodeRecord,
  dayQuestionRecords,
  departmentRecord,
  historyRecord,
  noteSaved,
  questionRecords,
  submitReply,
} from './wire/bank.ts'
import { displayOf } from './wire/display.ts'

/** The caller, their department and their calendar day, as the daily ten reads them. */
const caller = (ctx: CallContext<unknown, 'user', true>) => ({ userId: ctx.user.id, departmentId: ctx.keshiId, now: ctx.now, tz: ctx.config.tz })

export default family((endpoint) => {
  endpoint('cate/tz_class', { auth: 'public' }, async ({ db }) => ok((await departments(db)).map(departmentRecord)))

  // The department comes from the call, not from a parameter, so the tree shown is that of the
  // caller's own department.
  endpoint('cate/type_list_new', { auth: 'user', department: true }, async ({ db, keshiId, params }) =>
    ok((await bankTree(db, keshiId, params.parent_id)).map(bankNodeRecord)),
  )

  endpoint('cate/tiku', { auth: 'user', department: true }, async (ctx) =>
    fromOutcome(await practice.setQuestions(ctx.db, ctx.user.id, ctx.keshiId, ctx.params.type_id), (set) =>
      questionRecords(set, displayOf(ctx)),
    ),
  )

  // Practice asks by set, the reviews by one of the set's questions, the daily ten by neither.
  endpoint('cate/datika', { auth: 'user', department: true }, async ({ db, user, keshiId, params, now, config }) => {
    const { title_id: questionId, type_id: setId } = params
    // The question id wins when both are given. The tests are against undefined, so an id of 0
    // would still count as given instead of falling through to the daily ten.
    const by = questionId !== undefined ? { questionId } : setId !== undefined ? { setId } : undefined
    if (by) return fromOutcome(await practice.answerCard(db, user.id, keshiId, by), answerCardRecord)
    return ok(answerCardRecord(await daily.todaysCard(db, user.id, keshiId, now, config.tz)))
  })

  // Takes the time and zone besides the answer, because the domain function is told on which
  // calendar day it was given.
  endpoint('cate/submit_tiku', { auth: 'user', department: true }, async ({ db, user, keshiId, params, now, config }) =>
    fromOutcome(
      await practice.submitAnswer(db, {
        userId: user.id,
        departmentId: keshiId,
        questionId: params.tiku_id,
        answer: params.answer,
        now,
        tz: config.tz,
      }),
      submitReply,
    ),
  )

  endpoint('cate/history_tiku', { auth: 'user', department: true }, async ({ db, user, keshiId }) =>
    ok(historyRecord(await practice.lastPosition(db, user.id, keshiId))),
  )

  // The display settings are worked out inside the mapper, so a refused outcome does not need
  // them.
  endpoint('cate/tan_kaoshi', { auth: 'user', department: true }, async (ctx) =>
    fromOutcome(
      await daily.todaysQuestions(ctx.db, caller(ctx)),
      (day) => dayQuestionRecords(day, displayOf(ctx)),
    ),
  )

  // Object.assign writes into the object `caller` has just built, so nothing shared is changed.
  // When the outcome holds no day, the reply is a success with an empty list.
  endpoint('cate/ten_submit', { auth: 'user', department: true }, async (ctx) =>
    fromOutcome(
      await daily.submitDaily(ctx.db, Object.assign(caller(ctx), { questionId: ctx.params.tiku_id, answer: ctx.params.answer })),
      (day) => (day ? dayQuestionRecords(day, displayOf(ctx)) : []),
    ),
  )

  // Having finished today is reported through Errno.zero with a message, and not yet having done
  // so is the plain ok. Today is the calendar day in the service zone, so the answer turns at
  // midnight there.
  endpoint('cate/ten_if', { auth: 'user' }, async ({ db, user, now, config }) =>
    (await daily.signedInToday(db, user.id, now, config.tz)) ? result(Errno.zero, daily.DailyMessages.doneToday) : ok(),
  )

  endpoint('cate/user_ten_answer', { auth: 'user', department: true }, async (ctx) =>
    ok(dayQuestionRecords(await daily.todaysAnswers(ctx.db, caller(ctx)), displayOf(ctx))),
  )

  // Here title_id names the question the note belongs to; the department is stored with it.
  endpoint('cate/add_biji', { auth: 'user', department: true }, async ({ db, user, keshiId, params, now }) =>
    fromOutcome(
      await saveNote(db, { userId: user.id, departmentId: keshiId, questionId: params.title_id, remark: params.remark, now }),
      noteSaved,
      NoteMessages.saved,
    ),
  )

  // Finds the note by its own id together with the user's, so no department is needed.
  endpoint('cate/update_biji', { auth: 'user' }, async ({ db, user, params, now }) =>
    fromOutcome(await updateNote(db, { userId: user.id, noteId: params.id, remark: params.remark, now }), noteSaved, NoteMessages.saved),
  )

  endpoint('cate/add_like', { auth: 'user', department: true }, async ({ db, user, keshiId, params, now }) => {
    // Only the text '1' adds the question to the favourites; any other type that gets through
    // removes it. The same flag picks the message.
    const collected = params.type === '1'
    return fromOutcome(
      await setCollected(db, { userId: user.id, departmentId: keshiId, questionId: params.title_id, collected, now }),
      nothing,
      collected ? FavouriteMessages.collected : FavouriteMessages.removed,
    )
  })
})
