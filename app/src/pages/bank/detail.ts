import type { UserRecord } from '@kelvo/contract/records/user'
import { computed, reactive } from 'vue'
import { definePage } from '@/core/page'
import { PAGES, pageUrl } from '@/core/routes'
import { isMultiple } from './marks'
import { createAnswers } from './practice/answers'
import { createLoader } from './practice/loading'
import { confirmApplies, DEFAULT_TITLE, modeOf, questionIdOf } from './practice/modes'
import { createMoves, createTimers } from './practice/moves'
import { COLLAPSED_COMMENTS, createNotes } from './practice/notes'
import { initialState, type Question } from './practice/question'
import { createDailyShare } from './practice/share'
import { kindTag, optionViews, positionText, type OptionView } from './practice/view'

/** What the explanation section shows under its heading. */
export type ExplanationBody =
  | { kind: 'text'; avatar: string; author: string; date: string; text: string }
  | { kind: 'none' }
  | { kind: 'hidden' }

/**
 * The question player: bank practice (1), the daily ten (2), wrong-question review (4) and
 * favourites review (5); what differs between them is their mode (practice/modes.ts).
 */
export default definePage((ctx) => {
  const { call, $backT, $confirm, $getSync, $gTo, $setTitle, $toast, nav, settings } = ctx
  const state = reactive(initialState())
  const timers = createTimers()
  const loader = createLoader(ctx, state)
  const moves = createMoves(ctx, state)
  let user: UserRecord | undefined
  const answers = createAnswers(ctx, state, {
    loader,
    moves,
    timers,
    autoAdvance: () => Number(user?.set_dati) === 1,
  })
  const notes = createNotes(ctx, state, loader)
  const share = createDailyShare(ctx, state)
  const token = () => $getSync('token') as string

  const current = computed<Question | undefined>(() => state.list[state.index])
  const answered = (q: Question) => (q.record.answer ?? '') !== ''
  const isBuy = () => Number(state.card?.is_buy ?? 0) !== 0

  const view = reactive({
    question: current,
    answerCard: computed(() => state.mode?.answerCard ?? false),
    toolbar: computed(() => state.mode?.toolbar ?? false),
    wrapOptions: computed(() => state.mode?.wrapOptions ?? false),
    /** Answer block, explanation, note and comments. */
    withStudy: computed(() => state.mode?.study ?? false),
    withShare: computed(() => state.mode?.share ?? false),
    position: computed(() => positionText(state.index, state.list.length)),
    kindTag: computed(() => kindTag(current.value)),
    options: computed<OptionView[]>(() => optionViews(state.mode, current.value, state.oneClick)),
    showConfirm: computed(() => {
      const q = current.value
      if (!q || !state.mode || !isMultiple(q) || state.oneClick) return false
      return confirmApplies(state.mode, q)
    }),
    /** The letters under "正确答案" / "您的回答"; `yours` is absent where only the answer shows. */
    answerLine: computed<{ correct: string; yours?: string } | undefined>(() => {
      const q = current.value
      if (!q) return undefined
      if (state.oneClick) return { correct: q.answer_y }
      return answered(q) ? { correct: q.answer_y, yours: q.record.answer } : undefined
    }),
    explanationLink: computed(() => {
      if (!isBuy()) return '查看解析'
      return current.value?.jiexi.txt ? '修改解析' : '添加解析'
    }),
    explanation: computed<ExplanationBody>(() => {
      const q = current.value
      if (!q || !isBuy()) return { kind: 'hidden' }
      const j = q.jiexi
      if (!j.txt) return { kind: 'none' }
      // bought explanations open only once the question is answered, also in one-click display
      if (!answered(q)) return { kind: 'hidden' }
      const author = Number(j.id) !== 0 && j.nickname ? j.nickname : settings.defaultTeacher
      return { kind: 'text', avatar: j.headimgurl ?? '', author, date: j.addtime ?? '', text: j.txt }
    }),
    noteText: computed(() => notes.noteText(current.value)),
    noteButton: computed(() => notes.noteButton(current.value)),
    commentCount: computed(() => Number(current.value?.liuyan_count ?? 0)),
    comments: computed(() => {
      const all = current.value?.liuyan ?? []
      return state.allComments ? all : all.slice(0, COLLAPSED_COMMENTS)
    }),
    /** The arrow that expands the comments: pointing up while collapsed; none for two or fewer. */
    commentArrow: computed<'up' | 'down' | undefined>(() => {
      if ((current.value?.liuyan.length ?? 0) <= COLLAPSED_COMMENTS) return undefined
      return state.allComments ? 'down' : 'up'
    }),
    collected: computed(() => Number(current.value?.sc ?? 0) !== 0),
    modeLabel: computed(() => (state.oneClick ? '答题' : '看题')),
  })

  const contribution = (q: Question) => ({ id: questionIdOf(state.mode, q), type_id: state.id })

  return {
    state,
    view,
    onLoad(query: Record<string, string>) {
      state.mode = modeOf(query.type)
      state.title = state.mode?.title ?? DEFAULT_TITLE
      $setTitle(state.title)
      state.id = query.id ?? ''
      state.suoyinId = Number(query.suoyin_id) || 0
      const index = Math.trunc(Number(query.index))
      state.index = Number.isFinite(index) && index > 0 ? index : 0
      if (!state.mode || !token()) return
      return call('member/getinfo', { token: token() }).then((res) => {
        if (res.ok) user = res.data
      })
    },
    onShow() {
      if (!state.mode) return
      // back here from the login page the user left without logging in: every load would only be
      // refused and open the login page again, so the page closes instead
      if (!token()) return $backT()
      return Promise.all([loader.loadList(), loader.loadCard(), loader.loadShareTexts()])
    },
    onUnload() {
      timers.clear()
    },

    tapOption: answers.tapOption,
    confirm: answers.confirm,
    previous: moves.previous,
    next: moves.next,
    jump: moves.jump,
    touchStart: moves.touchStart,
    touchEnd: moves.touchEnd,

    openCard() {
      state.cardOpen = true
    },
    closeCard() {
      state.cardOpen = false
    },
    async toggleMode() {
      const turningOn = !state.oneClick
      await $confirm(turningOn ? '是否一键查看所有答案' : '是否开始答题', () => {
        state.oneClick = turningOn
      })
    },

    /** "纠错": report a fault in the current question. */
    correct() {
      const q = current.value
      if (!q) return
      return $gTo(pageUrl('pages/bank/increase', { title: '纠错', type: 1, ...contribution(q) }))
    },
    /** The explanation heading's link: buy the explanations, or write / edit one. */
    openExplanation() {
      const q = current.value
      if (!q) return
      if (!isBuy()) {
        return $gTo(pageUrl('pages/bank/tikugoumai', { id: q.class_id ?? '', title: q.class_name ?? '' }))
      }
      return $gTo(pageUrl('pages/bank/increase', { title: '解析', type: 2, ...contribution(q), jiexi_id: q.jiexi.jx_id ?? '' }))
    },

    back: () => $backT(),
    toWrongBook: () => $gTo(PAGES.wrongBook),
    toHome: () => nav.switchTab(PAGES.home),
    /** The collect button of bank practice; the question set is followed along with it. */
    async collect() {
      const q = current.value
      if (!q) return
      const next = Number(q.sc ?? 0) === 0 ? 1 : 0
      // the service words its own confirmation, so the message is shown either way
      const like = call('cate/add_like', { token: token(), title_id: q.id, suoyin: state.index, type_id: state.id, type: String(next) }, { quiet: true })
      void call('member/follow_add', { token: token(), tiku_id: state.id })
      const res = await like
      if (res.ok) q.sc = next
      if (res.errmsg) $toast(res.errmsg)
    },

    editNote: notes.editNote,
    saveNote: notes.saveNote,
    toggleCommentInput: notes.toggleCommentInput,
    toggleAllComments: notes.toggleAllComments,
    submitComment: notes.submitComment,

    shareTo: share.shareTo,
    closeShare: share.closeShare,
  }
})
