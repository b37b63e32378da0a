import { Errno } from '@kelvo/contract/envelope'
import { computed, reactive } from 'vue'
import { definePage } from '@/core/page'
import { isMultiple } from './marks'
import { createAnswers } from './practice/answers'
import { createLoader } from './practice/loading'
import { EXAM_MODE } from './practice/modes'
import { createMoves, createTimers } from './practice/moves'
import { initialState, type Question } from './practice/question'
import { readResult, scoreLine, type ScoreLine } from './practice/result'
import { createExamShare } from './practice/share'
import { kindTag, optionViews, positionText } from './practice/view'

/** The first question without an answer; the first question when every one has one. */
export const resumeAt = (list: readonly Pick<Question, 'your_answer'>[]) => Math.max(0, list.findIndex((q) => !q.your_answer))

/**
 * One exam attempt, question by question, on the player's exam mode. No timer: the attempt ends when
 * the service's reply to an answer carries its record id; then the score shows, and sharing it opens
 * the answer sheet.
 */
export default definePage((ctx) => {
  const { call, $getSync } = ctx
  const state = reactive({
    ...initialState(),
    mode: EXAM_MODE,
    title: EXAM_MODE.title,
    /** The exam record id: 0 until the service says the attempt is complete. */
    recordId: 0,
    score: undefined as ScoreLine | undefined,
    resultOpen: false,
  })
  const timers = createTimers()
  const loader = createLoader(ctx, state)
  const moves = createMoves(ctx, state)
  const token = () => $getSync('token') as string

  async function fetchResult() {
    // the result comes with errno 1, whose message the client shows along with it
    const res = await call('cate/user_kaoshi_answer', { token: token(), id: state.recordId }, { success: [Errno.refused, Errno.ok] })
    if (!res.ok) return
    state.score = scoreLine(readResult(res.data))
    state.resultOpen = true
  }

  const answers = createAnswers(ctx, state, {
    loader,
    moves,
    timers,
    autoAdvance: () => true,
    completed(recordId) {
      state.recordId = recordId
      void fetchResult()
    },
  })
  const share = createExamShare(ctx, state, () => state.recordId)

  const current = computed<Question | undefined>(() => state.list[state.index])

  const view = reactive({
    question: current,
    position: computed(() => positionText(state.index, state.list.length)),
    kindTag: computed(() => kindTag(current.value)),
    options: computed(() => optionViews(state.mode, current.value, false)),
    showConfirm: computed(() => !!current.value && isMultiple(current.value)),
    showPrevious: computed(() => state.index > 0),
    /** "重新答题" on a question that holds an answer. */
    showRetry: computed(() => !!current.value?.your_answer),
    /** "查看分数" once the attempt is complete. */
    showScore: computed(() => state.recordId > 0),
  })

  return {
    state,
    view,
    async onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      await Promise.all([
        loader.loadList().then(() => void (state.index = resumeAt(state.list))),
        loader.loadCard(),
        loader.loadShareTexts(),
      ])
    },
    onUnload() {
      timers.clear()
    },

    tapOption: answers.tapOption,
    confirm: answers.confirm,
    previous: moves.previous,
    next: moves.next,
    jump: moves.jump,

    /** "重新答题": the question takes a new answer; the earlier one stays on the service until then. */
    retry() {
      const q = current.value
      if (q) q.your_answer = ''
    },
    /** "答题卡": open it with fresh counts. */
    openCard() {
      state.cardOpen = true
      return loader.loadCard()
    },
    closeCard() {
      state.cardOpen = false
    },
    /** "查看分数": fetch the result again, after a failure too. */
    showScore: fetchResult,
    /** "查看答案解析": the way to the answer sheet leads through a share. */
    openShare() {
      state.shareOpen = true
    },
    shareTo: share.shareTo,
    closeShare: share.closeShare,
  }
})
