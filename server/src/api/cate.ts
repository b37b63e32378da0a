import { Type as T } from '@sinclair/typebox'
import { Errno } from '@kelvo/contract/envelope'
import type { User } from '../db/schema.ts'
import type { Outcome } from '../domain/accounts/messages.ts'
import { BankMessages } from '../domain/bank/messages.ts'
import { findQuestion, type Viewer } from '../domain/bank/questions.ts'
import { bankTree, departments } from '../domain/bank/tree.ts'
import * as daily from '../domain/daily/daily.ts'
import { FavouriteMessages, setCollected } from '../domain/favourites/favourites.ts'
import { favouritesReview } from '../domain/favourites/review.ts'
import { NoteMessages, saveNote, updateNote } from '../domain/notes/notes.ts'
import * as practice from '../domain/practice/practice.ts'
import { wrongBookReview } from '../domain/wrongbook/review.ts'
import { family, type CallContext } from '../http/endpoint.ts'
import { Id } from '../http/params.ts'
import { ok, refuse, result, type Result } from '../http/result.ts'

// Bounds well above the rules' own limits, so an over-long text gets the rule's message, not "参数错误".
const Answer = T.String({ maxLength: 64 })
const LongText = T.String({ maxLength: 20_000 })

const viewerOf = (ctx: Pick<CallContext, 'baseUrl' | 'config'> & { user: User }): Viewer => ({
  userId: ctx.user.id,
  baseUrl: ctx.baseUrl,
  tz: ctx.config.tz,
})

function reply<T>(outcome: Outcome<T>, errmsg?: string, data: (value: T) => unknown = (value) => value): Result {
  return outcome.ok ? ok(data(outcome.value), errmsg) : refuse(outcome.message)
}

export default family((endpoint) => {
  endpoint('cate/tz_class', { auth: 'public' }, async ({ db }) => ok(await departments(db)))

  endpoint(
    'cate/type_list_new',
    { auth: 'user', department: true, params: T.Object({ parent_id: T.Optional(Id) }) },
    async ({ db, keshiId, params }) => ok(await bankTree(db, keshiId, params.parent_id)),
  )

  endpoint('cate/tiku', { auth: 'user', department: true, params: T.Object({ type_id: Id }) }, async (ctx) => {
    const questions = await practice.setQuestions(ctx.db, viewerOf(ctx), ctx.keshiId, ctx.params.type_id)
    return questions ? ok(questions) : refuse(BankMessages.noSet)
  })

  // Practice asks by set, the reviews by one of the set's questions, the daily ten by neither.
  endpoint(
    'cate/datika',
    { auth: 'user', department: true, params: T.Object({ type_id: T.Optional(Id), title_id: T.Optional(Id) }) },
    async ({ db, user, keshiId, params, now, config }) => {
      const { title_id: questionId, type_id: setId } = params
      if (questionId !== undefined) {
        const card = await practice.answerCard(db, user.id, keshiId, { questionId })
        return card ? ok(card) : refuse(BankMessages.noQuestion)
      }
      if (setId !== undefined) {
        const card = await practice.answerCard(db, user.id, keshiId, { setId })
        return card ? ok(card) : refuse(BankMessages.noSet)
      }
      return ok(await daily.todaysCard(db, user.id, keshiId, now, config.tz))
    },
  )

  endpoint(
    'cate/submit_tiku',
    { auth: 'user', department: true, params: T.Object({ tiku_id: Id, answer: T.Optional(Answer) }) },
    async ({ db, user, keshiId, params, now, config }) =>
      reply(
        await practice.submitAnswer(db, {
          userId: user.id,
          departmentId: keshiId,
          questionId: params.tiku_id,
          answer: params.answer,
          now,
          tz: config.tz,
        }),
      ),
  )

  endpoint('cate/history_tiku', { auth: 'user', department: true }, async ({ db, user, keshiId }) =>
    ok(await practice.lastPosition(db, user.id, keshiId)),
  )

  // The whole category comes at once; the app opens it at the row the user tapped.
  endpoint('cate/tiku_detail', { auth: 'user', department: true, params: T.Object({ suoyin_id: T.Optional(Id) }) }, async (ctx) =>
    ok({ list: await wrongBookReview(ctx.db, viewerOf(ctx), ctx.keshiId, ctx.params.suoyin_id) }),
  )

  endpoint(
    'cate/tiku_shoucang_detail',
    { auth: 'user', department: true, params: T.Object({ suoyin_id: T.Optional(Id) }) },
    async (ctx) => ok({ list: await favouritesReview(ctx.db, viewerOf(ctx), ctx.keshiId, ctx.params.suoyin_id) }),
  )

  endpoint('cate/tan_kaoshi', { auth: 'user', department: true }, async (ctx) =>
    reply(await daily.todaysQuestions(ctx.db, viewerOf(ctx), ctx.keshiId, ctx.now)),
  )

  endpoint(
    'cate/ten_submit',
    { auth: 'user', department: true, params: T.Object({ tiku_id: Id, answer: T.Optional(Answer) }) },
    async (ctx) =>
      reply(
        await daily.submitDaily(ctx.db, viewerOf(ctx), {
          departmentId: ctx.keshiId,
          questionId: ctx.params.tiku_id,
          answer: ctx.params.answer,
          now: ctx.now,
        }),
      ),
  )

  endpoint('cate/ten_if', { auth: 'user' }, async ({ db, user, now, config }) =>
    (await daily.signedInToday(db, user.id, now, config.tz)) ? result(Errno.zero, daily.DailyMessages.doneToday) : ok(),
  )

  endpoint('cate/user_ten_answer', { auth: 'user', department: true }, async (ctx) =>
    ok(await daily.todaysAnswers(ctx.db, viewerOf(ctx), ctx.keshiId, ctx.now)),
  )

  endpoint(
    'cate/add_biji',
    { auth: 'user', department: true, params: T.Object({ title_id: Id, remark: T.Optional(LongText) }) },
    async ({ db, user, keshiId, params, now }) => {
      if (!(await findQuestion(db, keshiId, params.title_id))) return refuse(BankMessages.noQuestion)
      const saved = await saveNote(db, { userId: user.id, questionId: params.title_id, remark: params.remark, now })
      return reply(saved, NoteMessages.saved, (id) => ({ id }))
    },
  )

  endpoint(
    'cate/update_biji',
    { auth: 'user', params: T.Object({ id: Id, remark: T.Optional(LongText) }) },
    async ({ db, user, params, now }) => {
      const saved = await updateNote(db, { userId: user.id, noteId: params.id, remark: params.remark, now })
      return reply(saved, NoteMessages.saved, (id) => ({ id }))
    },
  )

  endpoint(
    'cate/add_like',
    {
      auth: 'user',
      department: true,
      params: T.Object({ title_id: Id, type: T.Union([T.Literal('1'), T.Literal('0')]) }),
    },
    async ({ db, user, keshiId, params, now }) => {
      const question = await findQuestion(db, keshiId, params.title_id)
      if (!question) return refuse(BankMessages.noQuestion)
      const collected = params.type === '1'
      await setCollected(db, { userId: user.id, question, collected, now })
      return ok(undefined, collected ? FavouriteMessages.collected : FavouriteMessages.removed)
    },
  )
})
