import type { ChapterRecord, LessonDetail, LessonRecord, RelatedGoods } from '@kelvo/contract/records/video'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { pageUrl } from '@/core/routes'
import { isLocked, isZero } from './lock'
import { rateLabel, type RateChoice } from './rates'

/** The tabs under the player: 0 "目录", 1 "讲义", 2 "相关推荐". */
export type DetailTab = 0 | 1 | 2

/**
 * The course player: one lesson at a time, chosen from the chapters' accordion. The current lesson's
 * detail decides between the player and the lock picture; a locked lesson or the picture starts the
 * purchase of the whole course, which goes on to the payment screen in this screen's place.
 */
export default definePage(({ call, platform, $getSync, $gTo, $cTo }) => {
  const state = reactive({
    id: '',
    categoryId: '',
    chapters: [] as ChapterRecord[],
    /** The one expanded chapter's index; -1 when all are collapsed. */
    expanded: -1,
    /** The lessons carrying the playing mark, by id. */
    playing: [] as LessonRecord['id'][],
    currentId: undefined as LessonRecord['id'] | undefined,
    /** What the player plays: the current lesson's `video_aliyun_url`. */
    source: '',
    /** The current lesson's detail; none until it has arrived. */
    detail: undefined as LessonDetail | undefined,
    related: [] as RelatedGoods[],
    tab: 0 as DetailTab,
    ratesOpen: false,
    rate: 1,
    /** Counts the requests to start playback: the view plays once it has taken the new source. */
    playRequests: 0,
    placing: false,
  })
  const token = () => $getSync('token') as string

  async function loadDetail(lesson: LessonRecord) {
    const res = await call('video/getvideo', { token: token(), video_id: lesson.id }, { latest: 'lesson' })
    // a refused detail leaves the previous one (lock, handout, purchase flag) in place
    if (res.ok && res.data) state.detail = res.data
  }

  async function loadChapters() {
    const res = await call('video/chapter_list', { token: token(), category_id: state.categoryId, course_id: state.id })
    if (!res.ok) return
    state.chapters = Array.isArray(res.data) ? res.data : []
    state.expanded = state.chapters.length ? 0 : -1
    const first = state.chapters[0]?.list?.[0]
    if (!first) return
    state.currentId = first.id
    state.source = first.video_aliyun_url ?? ''
    await loadDetail(first)
  }

  async function loadRelated() {
    const res = await call('video/getList', { token: token(), course_id: state.id })
    if (res.ok) state.related = Array.isArray(res.data?.list) ? res.data.list : []
  }

  /** The lessons the player's source belongs to, as its events name them. */
  const playedLessons = () =>
    state.chapters.flatMap((c) => c.list ?? []).filter((l) => state.source !== '' && l.video_url === state.source)

  function unmarkPlayed() {
    const ids = new Set(playedLessons().map((l) => l.id))
    state.playing = state.playing.filter((id) => !ids.has(id))
  }

  function select(lesson: LessonRecord) {
    state.currentId = lesson.id
    state.source = lesson.video_aliyun_url ?? ''
    state.playing = [lesson.id]
    state.playRequests++
    // a new source plays at normal speed
    state.rate = 1
    return loadDetail(lesson)
  }

  async function purchase() {
    const detail = state.detail
    if (!detail || !isZero(detail.buy_jy) || state.placing) return
    state.placing = true
    const res = await call('order/create', {
      token: token(),
      is_flag: 1,
      classid: state.id,
      product_id: state.id,
      platform: 'app',
      buy_num: '1',
      is_ios: platform.system().platform === 'android' ? '0' : '1',
    })
    state.placing = false
    if (!res.ok) return
    return $cTo(pageUrl('pages/pay/pay', { id: res.data.bankpostid, money: res.data.pay_amount, type: 6 }))
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      if (query.id) {
        state.id = query.id
        state.categoryId = query.category_id ?? ''
      }
      return Promise.all([loadChapters(), loadRelated()])
    },
    /** The lock picture stands in the player's place once the current lesson's detail says it is locked. */
    showLock: () => state.detail !== undefined && isLocked(state.detail),
    isLocked: (lesson: LessonRecord) => isLocked(lesson),
    isPlaying: (lesson: LessonRecord) => state.playing.includes(lesson.id),
    isCurrent: (lesson: LessonRecord) => lesson.id === state.currentId,
    rateLabel: () => rateLabel(state.rate),
    /** Accordion: opening one chapter closes the others; the open one closes. */
    toggleChapter(index: number) {
      state.expanded = state.expanded === index ? -1 : index
    },
    tapLesson(lesson: LessonRecord) {
      return isLocked(lesson) ? purchase() : select(lesson)
    },
    chooseTab(tab: DetailTab) {
      state.tab = tab
    },
    toggleRates() {
      state.ratesOpen = !state.ratesOpen
    },
    chooseRate(choice: RateChoice) {
      state.rate = Number(choice)
      state.ratesOpen = false
    },
    onPlay() {
      const ids = playedLessons().map((l) => l.id)
      state.playing = [...new Set([...state.playing, ...ids])]
    },
    onPause: unmarkPlayed,
    onEnded: unmarkPlayed,
    purchase,
    openGoods: (goods: RelatedGoods) => $gTo(pageUrl('pages/cate/goods-details', { id: goods.id })),
  }
})
