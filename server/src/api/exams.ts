/*
 * Takes a department's exams from the list through to clearing: the app asks whether a finished
 * attempt exists, opens the exam, sends answers one question at a time and reads the card and the
 * result. Nothing is remembered here between calls; the domain finds the attempt again from the
 * caller and the ids sent with each request.
 */
import { Errno } from '@kelvo/contract/envelope'
import { attemptCard, clearAttempts, finishedAttempt, openAttempt } from '../domain/exams/attempts.ts'
import { examsOf } from '../domain/exams/exams.ts'
import { ExamMessages } from '../domain/exams/messages.ts'
import { attemptResult } from '../domain/exams/results.ts'
import { submitExamAnswer } from '../domain/exams/submit.ts'
import { family } from '../http/endpoint.ts'
import { ok, result } from '../http/result.ts'
import { fromOutcome, nothing } from './reply.ts'
import { examCardRecord, examEntry, examQuestionRecords, examResultRecord, examSubmitReply } from './wire/exams.ts'

export default family((endpoint) => {
  endpoint('cate/tongyi_cate', { auth: 'user', department: true }, async ({ db, keshiId }) => ok((await examsOf(db, keshiId)).map(examEntry)))

  // 2 with the finished attempt's id leads the app to its answer sheet; 1000 lets it open the exam.
  endpoint('cate/kaoshi_if', { auth: 'user', department: true }, async ({ db, user, keshiId, params }) => {
    // Success has two forms here: a value is the finished attempt's id, `undefined` means there is
    // none. The refusal has to be handled first, because only a successful outcome has a `value`
    // to test.
    const finished = await finishedAttempt(db, { userId: user.id, departmentId: keshiId, examId: params.type_id })
    if (!finished.ok) return fromOutcome(finished, nothing)
    return finished.value === undefined ? ok() : result(Errno.two, ExamMessages.finished, finished.value)
  })

  endpoint('cate/tongyikaoshi', { auth: 'user', department: true }, async ({ db, user, keshiId, params, now, baseUrl }) =>
    fromOutcome(await openAttempt(db, { userId: user.id, departmentId: keshiId, examId: params.type_id, now }), (questions) =>
      examQuestionRecords(questions, baseUrl),
    ),
  )

  endpoint('cate/kaoshi_datika', { auth: 'user', department: true }, async ({ db, user, keshiId, params }) =>
    fromOutcome(await attemptCard(db, { userId: user.id, departmentId: keshiId, examId: params.type_id }), examCardRecord),
  )

  // No exam or attempt id goes along: the domain gets only the caller, the department and the
  // question.
  endpoint('cate/kaoshi_submit', { auth: 'user', department: true }, async ({ db, user, keshiId, params, now }) =>
    fromOutcome(
      await submitExamAnswer(db, { userId: user.id, departmentId: keshiId, questionId: params.tiku_id, answer: params.answer, now }),
      examSubmitReply,
    ),
  )

  // Its success is errno 1, so a refusal cannot be: errno 0 reaches the page, which shows the message.
  endpoint('cate/user_kaoshi_answer', { auth: 'user' }, async ({ db, user, params, baseUrl }) => {
    // Both refusal reasons come out as errno 0 here, since `fromOutcome`, which gives each reason
    // its own errno, is bypassed. Switching to it would change the success code too.
    const outcome = await attemptResult(db, user.id, params.id)
    return outcome.ok
      ? result(Errno.refused, ExamMessages.result, examResultRecord(outcome.value, baseUrl))
      : result(Errno.zero, outcome.message)
  })

  // `id` is passed on as the exam id, which the other exam calls take from `type_id`.
  endpoint('cate/clear_kaoshi', { auth: 'user', department: true }, async ({ db, user, keshiId, params }) =>
    fromOutcome(await clearAttempts(db, { userId: user.id, departmentId: keshiId, examId: params.id }), nothing, ExamMessages.cleared),
  )
})
