/*
 * Writes exams for the app: the list entry, the questions of a running attempt, the answer card,
 * the reply to an answer and the final result. Questions in an attempt and in a result share the
 * same stem, picture and options, and only the result adds the correct answer and explanation.
 */
import type { ExamAnswerRecord, ExamCardRecord, ExamEntry, ExamQuestionRecord, ExamResultRecord, ExamSubmitReply } from '@kelvo/contract/records/bank'
import { explanationOf } from '../../domain/bank/explanations.ts'
import type { Question } from '../../domain/bank/questions.ts'
import type { AttemptQuestion } from '../../domain/exams/content.ts'
import type { Exam } from '../../domain/exams/exams.ts'
import type { ExamResult } from '../../domain/exams/results.ts'
import type { ExamAnswerOutcome } from '../../domain/exams/submit.ts'
import { optionText } from './options.ts'
import { absoluteUrl } from './display.ts'

export const examEntry = (exam: Exam): ExamEntry => ({ id: exam.id, title: exam.title })

/** What every exam question shows: stem, its one picture and the options as plain texts. */
function examContent(q: Question, baseUrl: string) {
  // With several pictures the last one is sent; with none, `at(-1)` gives undefined and the link
  // becomes ''. Letters come from the position, so index 1 is written as "B. …" and the options'
  // order must be kept.
  return {
    title: q.stem,
    pic: absoluteUrl(baseUrl, q.pictures.at(-1) ?? ''),
    daanlist: q.options.map((o, i) => optionText(i, o.text)),
  }
}

/** An attempt's questions: no correct answer and no explanation while it goes on. */
export function examQuestionRecords(questions: AttemptQuestion[], baseUrl: string): ExamQuestionRecord[] {
  // The shared content is spread in here, so an answer or explanation added to examContent would
  // reach people still taking the exam.
  return questions.map(({ question, answer }) => ({
    id: question.id,
    ...examContent(question, baseUrl),
    type: question.kind === 'single' ? 'danxuan' : 'duoxuan',
    your_answer: answer ?? '',
  }))
}

/** Answered positions carry flag 1, the rest 0: the card says how far, not how well. */
export function examCardRecord(answered: boolean[]): ExamCardRecord {
  const yi = answered.filter(Boolean).length
  // For [true, false, true] this gives total 3, yi 2, wei 1 and flags 1, 0, 1.
  return { total: answered.length, yi, wei: answered.length - yi, list: answered.map((a) => ({ flag: a ? 1 : 0 })) }
}

export const examSubmitReply = (outcome: ExamAnswerOutcome): ExamSubmitReply =>
  outcome.completedAttemptId === undefined ? {} : { id: outcome.completedAttemptId }

export function examResultRecord(result: ExamResult, baseUrl: string): ExamResultRecord {
  const list: ExamAnswerRecord[] = result.questions.map(({ question, answer }) => ({
    ...examContent(question, baseUrl),
    answer_y: question.answer,
    user_answer: answer ?? '',
    jiexi: { txt: explanationOf(question).text },
  }))
  // Whatever is not right counts as false, with no separate figure for blanks: a total of 50 with
  // 30 right gives 20.
  return { total_count: result.total, true_count: result.right, false_count: result.total - result.right, score: result.score, list }
}
