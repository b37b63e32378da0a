import { Errno } from '@kelvo/contract/envelope'
import type { ExamAnswerRecord, OptionRecord, QuestionRecord } from '@kelvo/contract/records/bank'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { sheetMark, type Mark } from './marks'
import { EMPTY_SCORE, isRecord, readResult, scoreLine, text, type ScoreLine } from './practice/result'

/**
 * What the sheet reads of a question, any field possibly missing: daily-ten questions (options are
 * records, the letters given today in `your_answer1`) and exam answers (options are plain texts, the
 * letters of the attempt in `user_answer`).
 */
type SheetQuestion = Partial<Pick<QuestionRecord, 'title' | 'pic' | 'answer_y' | 'your_answer1'>> &
  Partial<Pick<ExamAnswerRecord, 'user_answer'>> & {
    daanlist?: (string | Partial<OptionRecord> | null)[]
    jiexi?: { txt?: string } | null
  }

export interface SheetOption {
  text: string
  image: string
  mark: Mark
}

export interface SheetEntry {
  title: string
  pic: string
  options: SheetOption[]
  correct: string
  yours: string
  explanation: string
}


function entryOf(q: SheetQuestion, daily: boolean): SheetEntry {
  const correct = text(q.answer_y)
  const yours = text(daily ? q.your_answer1 : q.user_answer)
  const options = (Array.isArray(q.daanlist) ? q.daanlist : []).map((o) => {
    const optionText = typeof o === 'string' ? o : text(o?.value)
    const image = typeof o === 'object' && o && Array.isArray(o.url) && o.url.length > 0 ? String(o.url[0]) : ''
    return { text: optionText, image, mark: sheetMark(optionText, correct, yours) }
  })
  return { title: text(q.title), pic: text(q.pic), options, correct, yours, explanation: text(q.jiexi?.txt) }
}

function entries(list: unknown, daily: boolean): SheetEntry[] {
  return Array.isArray(list) ? list.filter(isRecord).map((q) => entryOf(q as SheetQuestion, daily)) : []
}

/**
 * The answer sheet: the day's daily ten (type 1) or an exam attempt with its score (any other type).
 * It loads once and sends no answers.
 */
export default definePage(({ call, $alert, $backT, $getSync }) => {
  const state = reactive({
    daily: true,
    /** The attempt's record id and the exam's id (exam results only). */
    id: '',
    examId: '',
    entries: [] as SheetEntry[],
    score: { ...EMPTY_SCORE } as ScoreLine,
  })
  const token = () => $getSync('token') as string

  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.daily = query.type === '1'
      state.id = query.id ?? ''
      state.examId = query.fenleiId ?? ''
      if (state.daily) {
        const res = await call('cate/user_ten_answer', { token: token() })
        if (res.ok) state.entries = entries(res.data, true)
        return
      }
      // the result comes with errno 1, whose message the client has shown already
      const res = await call('cate/user_kaoshi_answer', { token: token(), id: state.id }, { success: [Errno.refused, Errno.ok] })
      if (!res.ok) return
      const data = readResult(res.data)
      state.score = scoreLine(data)
      state.entries = entries(data.list, false)
    },
    /** "重新答题": clear this attempt so the exam can be taken afresh. */
    async retake() {
      const res = await call('cate/clear_kaoshi', { token: token(), id: state.examId })
      if (res.ok) await $alert('考试可以重新答题', () => void $backT())
    },
  }
})
