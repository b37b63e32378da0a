import type { SubmitReply } from '@kelvo/contract/records/bank'
import type { PageContext } from '@/core/context'
import { answerLetters, isMultiple, letterOf } from '../marks'
import type { Loader } from './loading'
import type { Moves, createTimers } from './moves'
import { questionId, type PracticeState, type Question } from './question'

/** How long a right answer (or a daily-ten answer) stays on screen before the next question. */
export const ADVANCE_DELAY_MS = 500

interface AnswerDeps {
  loader: Loader
  moves: Moves
  timers: ReturnType<typeof createTimers>
  /** The user's choice to jump on after a right answer; false until it is known. */
  autoAdvance(): boolean
}

/** A failed call shows nothing (the client has hidden its indicator); the page keeps what it had. */
export const ignoreFailure = () => undefined

/** Answering: option taps, "确认回答", and what the service's reply does to the page. */
export function createAnswers(ctx: PageContext, state: PracticeState, deps: AnswerDeps) {
  const { $ajax, $getSync, $toast } = ctx
  const { loader, moves, timers } = deps
  // one answer per question at a time: a second tap while the first is on its way is not a second answer
  const sending = new WeakSet<Question>()

  const practiceReply = (q: Question, sent: string, reply: Partial<SubmitReply> | null | undefined) => {
    const userAnswer = String(reply?.user_answer ?? '')
    q.record = { ...q.record, answer: userAnswer }
    q.your_answer1 = sent
    if (userAnswer === String(reply?.sure_answer ?? '') && deps.autoAdvance()) {
      timers.after(ADVANCE_DELAY_MS, () => {
        moves.next()
        state.cardOpen = false
      })
    }
    // bank practice and favourites show the service's record and counts; wrong-question review stays as it is
    if (state.type === 1 || state.type === 5) {
      void loader.loadList().catch(ignoreFailure)
      void loader.loadCard().catch(ignoreFailure)
    }
  }

  const dailyReply = (finished: unknown) => {
    if (Array.isArray(finished) && finished.length > 0) state.shareOpen = true
    else timers.after(ADVANCE_DELAY_MS, () => moves.next())
  }

  async function send(q: Question, letters: string) {
    if (sending.has(q)) return
    sending.add(q)
    const sortOrder = state.index + 1
    const token = $getSync('token') as string
    try {
      if (state.type === 2) {
        const multiple = isMultiple(q)
        const res = await $ajax('cate/ten_submit', { token, tiku_id: q.id, answer: letters, ...(multiple ? { sort_order: sortOrder } : {}) })
        if (res.errno != 1000) return $toast(res.errmsg)
        if (!multiple) q.your_answer1 = letters
        dailyReply(res.data)
      } else {
        const res = await $ajax('cate/submit_tiku', { token, tiku_id: questionId(q, state.type), answer: letters, sort_order: sortOrder })
        if (res.errno != 1000) return $toast(res.errmsg)
        practiceReply(q, letters, res.data)
      }
    } finally {
      sending.delete(q)
    }
  }

  const current = () => state.list[state.index]

  return {
    /** A tap on the option at `at` of the current question. */
    async tapOption(at: number) {
      const q = current()
      const option = q?.daanlist[at]
      if (!q || !option || state.oneClick) return
      if (isMultiple(q)) {
        option.checked = !option.checked
        return
      }
      if (state.type === 2) {
        if (q.your_answer1) return
      } else if ((state.type === 1 || state.type === 5) && q.record.answer) {
        // answered already; only wrong-question review takes answers again and again
        return
      }
      await send(q, letterOf(option.value))
    },
    /** "确认回答": the ticked letters of a multiple-choice question; none ticked sends no `answer`. */
    async confirm() {
      const q = current()
      if (!q || !isMultiple(q) || state.oneClick) return
      if (state.type === 1 && (q.record.id || q.record.answer)) return
      await send(q, answerLetters(q.daanlist))
    },
  }
}
