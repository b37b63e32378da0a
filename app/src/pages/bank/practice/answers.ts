import type { ExamSubmitReply, QuestionRecord, SubmitReply } from '@kelvo/contract/records/bank'
import type { PageContext } from '@/core/context'
import { answerLetters, isMultiple, letterOf } from '../marks'
import type { Loader } from './loading'
import { confirmApplies, type AnswerRule, type PracticeMode } from './modes'
import type { Moves, createTimers } from './moves'
import type { PracticeState, Question } from './question'

/** How long a right answer (or a daily-ten answer) stays on screen before the next question. */
export const ADVANCE_DELAY_MS = 500

interface AnswerDeps {
  loader: Loader
  moves: Moves
  timers: ReturnType<typeof createTimers>
  /** The user's choice to jump on after a right answer; false until it is known. */
  autoAdvance(): boolean
  /** The service's word that the exam attempt is complete, with its exam record id. */
  completed?(recordId: number): void
}

interface Rule {
  /** The letters a question holds once answered under this rule. */
  held(q: Question): string
  /** Sends the answer; the call helper shows a refusal, and a refused answer changes nothing. */
  send(mode: PracticeMode, q: Question, letters: string, position: number): Promise<void>
}

/** Answering: option taps, "确认回答", and what the service's reply does to the page. */
export function createAnswers(ctx: PageContext, state: PracticeState, deps: AnswerDeps) {
  const { call, $getSync } = ctx
  const { loader, moves, timers } = deps
  const token = () => $getSync('token') as string
  // one answer per question at a time: a second tap while the first is on its way is not a second answer
  const sending = new WeakSet<Question>()

  const practiceReply = (mode: PracticeMode, q: Question, sent: string, reply: SubmitReply | null | undefined) => {
    const userAnswer = String(reply?.user_answer ?? '')
    q.record = { ...q.record, answer: userAnswer }
    q.your_answer1 = sent
    if (userAnswer === String(reply?.sure_answer ?? '') && deps.autoAdvance()) {
      timers.after(ADVANCE_DELAY_MS, () => {
        moves.next()
        state.cardOpen = false
      })
    }
    if (mode.reloadAfterAnswer) {
      void loader.loadList()
      void loader.loadCard()
    }
  }

  const advance = () => timers.after(ADVANCE_DELAY_MS, () => moves.next())

  /** A non-empty list says the daily ten are complete. */
  const dailyReply = (finished: QuestionRecord[] | undefined) => {
    if (Array.isArray(finished) && finished.length > 0) state.shareOpen = true
    else advance()
  }

  /** An id says the exam attempt is complete; only the service counts the answers. */
  const examReply = (reply: ExamSubmitReply | null | undefined) => {
    const recordId = reply !== null && typeof reply === 'object' ? Number(reply.id) : 0
    if (recordId > 0 && deps.completed) deps.completed(recordId)
    else advance()
  }

  // the daily ten and the exam: only a multiple-choice answer names its position
  const positionOf = (q: Question, position: number) => (isMultiple(q) ? position : undefined)

  const rules: Record<AnswerRule, Rule> = {
    practice: {
      held: (q) => q.record.answer ?? '',
      async send(mode, q, letters, position) {
        const res = await call('cate/submit_tiku', { token: token(), tiku_id: mode.questionId(q), answer: letters, sort_order: position })
        if (res.ok) practiceReply(mode, q, letters, res.data)
      },
    },
    daily: {
      held: (q) => q.your_answer1 ?? '',
      async send(mode, q, letters, position) {
        const params = { token: token(), tiku_id: mode.questionId(q), answer: letters, sort_order: positionOf(q, position) }
        const res = await call('cate/ten_submit', params)
        if (!res.ok) return
        if (!isMultiple(q)) q.your_answer1 = letters
        dailyReply(res.data)
      },
    },
    exam: {
      held: (q) => q.your_answer ?? '',
      async send(mode, q, letters, position) {
        const params = { token: token(), tiku_id: mode.questionId(q), answer: letters, sort_order: positionOf(q, position) }
        const res = await call('cate/kaoshi_submit', params)
        if (!res.ok) return
        // a multiple choice keeps the ticks as the user left them
        if (!isMultiple(q)) q.your_answer = letters
        examReply(res.data)
      },
    },
  }

  async function send(mode: PracticeMode, q: Question, letters: string) {
    if (sending.has(q)) return
    sending.add(q)
    try {
      await rules[mode.answer].send(mode, q, letters, state.index + 1)
    } finally {
      sending.delete(q)
    }
  }

  const current = () => state.list[state.index]

  return {
    /** A tap on the option at `at` of the current question. */
    async tapOption(at: number) {
      const { mode } = state
      const q = current()
      const option = q?.daanlist[at]
      if (!mode || !q || !option || state.oneClick) return
      if (isMultiple(q)) {
        option.checked = !option.checked
        return
      }
      if (mode.answerOnce && rules[mode.answer].held(q)) return
      await send(mode, q, letterOf(option.value))
    },
    /** "确认回答": the ticked letters of a multiple-choice question; none ticked sends no `answer`. */
    async confirm() {
      const { mode } = state
      const q = current()
      if (!mode || !q || !isMultiple(q) || state.oneClick || !confirmApplies(mode, q)) return
      await send(mode, q, answerLetters(q.daanlist))
    },
  }
}
