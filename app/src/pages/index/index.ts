import { Errno } from '@kelvo/contract/envelope'
import type { BannerRecord, ContentPage, GoodsSummary, HomeData, NewsItem } from '@kelvo/contract/records/content'
import type { UserRecord } from '@kelvo/contract/records/user'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { PAGES, pageUrl } from '@/core/routes'
import { homeShowCalls } from './showCalls'

/** The latest exam date the picker offers. */
export const LATEST_EXAM_DATE = '2055-09-19'

const pad = (n: number) => String(n).padStart(2, '0')

/** A local calendar day as 2024-03-09. */
export function ymd(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The local midnight of a day written as 2024-03-09. */
export function dayOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1)
}

const list = <T>(value: readonly T[] | undefined): T[] => (Array.isArray(value) ? [...value] : [])

/** The home data as the page holds it: a missing or malformed part counts as empty. */
function readHome(data: Partial<HomeData> | null | undefined): HomeData {
  const d = data ?? {}
  return {
    placelist: list(d.placelist),
    zixun: list(d.zixun),
    goods_list: list(d.goods_list),
    my_fllow: list(d.my_fllow),
    daojishi: Number(d.daojishi) || 0,
  }
}

const emptyHome = (): HomeData => ({ placelist: [], zixun: [], goods_list: [], my_fllow: [], daojishi: 0 })

/** The home tab: banners, entries into the bank, the exam countdown, news, goods and the announcement. */
export default definePage((ctx) => {
  const { call, $gTo, $getTokens, $getSync, $setSync, $toast, $alert, $confirm, $on, nav } = ctx

  const state = reactive({
    home: emptyHome(),
    /** False until the first home data arrived: the banner keeps its place meanwhile. */
    loaded: false,
    /** The news of the last load that had any; a load without news keeps it. */
    ticker: [] as NewsItem[],
    tickerIndex: 0,
    /** The stored department's title, '' when none is chosen. */
    department: '',
    picker: false,
    /** The earliest date the picker offers: the day the page was loaded. */
    minDate: '',
    announcement: null as ContentPage | null,
    popup: false,
    user: null as UserRecord | null,
    /** False while another page is above this tab: the popup and the picker are put away with it. */
    visible: true,
    get days(): string {
      return this.home.daojishi > 0 ? String(this.home.daojishi) : '--'
    },
    get departmentText(): string {
      return this.department || '暂无'
    },
    get mustRead(): NewsItem[] {
      return this.home.zixun.filter((item) => Number(item.is_read) === 1)
    },
    get hasContent(): boolean {
      return this.home.zixun.length > 0 || this.home.goods_list.length > 0 || this.home.my_fllow.length > 0
    },
  })

  function readDepartment() {
    const keshi = $getSync('keshi')
    state.department = keshi && typeof keshi === 'object' ? String(keshi.title ?? '') : ''
  }

  async function loadHome() {
    // a slow reply never overwrites a newer one
    const [name, params] = homeShowCalls($getTokens()).home
    const res = await call(name, params, { latest: 'home' })
    if (!res.ok) return
    state.home = readHome(res.data)
    state.loaded = true
    if (state.home.zixun.length) {
      state.ticker = state.home.zixun
      if (state.tickerIndex >= state.ticker.length) state.tickerIndex = 0
    }
  }

  // asked on every show; only a refusal is shown
  const checkArticles = () => call(...homeShowCalls($getTokens()).articles)

  async function loadAnnouncement() {
    const res = await call(...homeShowCalls($getTokens()).announcement)
    if (!res.ok) return
    const data = res.data && typeof res.data === 'object' ? res.data : null
    state.announcement = data
    state.popup = typeof data?.content === 'string' && data.content !== ''
  }

  async function loadUser(token: string) {
    const res = await call('member/getInfo', { token })
    if (res.ok) state.user = res.data
  }

  /** Entries into the bank need a login, then a department. */
  function gated(action: () => unknown): unknown {
    if (!$getTokens()) return nav.push(PAGES.login)
    if (!$getSync('keshi')) return nav.push(PAGES.department)
    return action()
  }

  const openNewsList = () => {
    const first = state.ticker[0]
    return first ? $gTo(pageUrl('pages/news/index', { type_id: first.type_id })) : undefined
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      if (query.parent_id) $setSync('parent_id', query.parent_id)
      state.minDate = ymd(new Date())
      $on('updateKeshi', readDepartment)
    },
    onShow() {
      state.visible = true
      readDepartment()
      const token = $getTokens()
      return Promise.all([loadHome(), checkArticles(), loadAnnouncement(), token ? loadUser(token) : undefined])
    },
    onHide() {
      state.visible = false
    },

    tapBanner(banner: BannerRecord): unknown {
      switch (Number(banner.gourl)) {
        case 1:
          return nav.switchTab(PAGES.bank)
        case 2:
          return nav.switchTab(PAGES.video)
        case 3:
          return nav.switchTab(PAGES.goods)
        case 4:
          return $gTo(pageUrl('pages/cate/goods-details', { id: banner.content }))
        case 5:
          return openNewsList()
        default:
          return undefined
      }
    },

    openBank: () => gated(() => nav.switchTab(PAGES.bank)),
    openDailyTen: () =>
      gated(async () => {
        // 0: today's ten are done, so their answer sheet opens instead of the questions
        const res = await call('cate/ten_if', { token: $getTokens() }, { success: [Errno.ok, Errno.zero] })
        if (!res.ok) return
        return $gTo(res.errno === Errno.ok ? pageUrl('pages/bank/detail', { type: 2 }) : pageUrl('pages/bank/daan', { type: 1 }))
      }),
    openExams: () => gated(() => $gTo(PAGES.exams)),
    openProgress: () =>
      gated(async () => {
        const res = await call('cate/history_tiku', { token: $getTokens() })
        if (!res.ok) return
        // read field by field: a record without a position counts as none
        const last: { flag?: number; k?: number; type_name?: string; type_id?: number } = res.data ?? {}
        if (Number(last.flag) !== 1) return $toast('暂无答题记录')
        const at = Number(last.k) || 0
        const question = at > 0 ? `上次答题：${last.type_name ?? ''}是否继续上次的答题？` : '是否继续上次的答题？'
        return $confirm(question, () => void $gTo(pageUrl('pages/bank/detail', { type: 1, id: last.type_id ?? '', index: at })))
      }),
    openDepartment: () => $gTo(PAGES.department),

    openPicker() {
      state.picker = true
    },
    closePicker() {
      state.picker = false
    },
    async chooseDate(date: Date) {
      state.picker = false
      const res = await call('member/upd_daojishi', { token: $getTokens(), daojishi: ymd(date) })
      if (!res.ok) return
      // the number of days comes from the service, so the home data is loaded again
      await $alert('设置成功', () => void loadHome())
    },

    onTicker(index: number) {
      state.tickerIndex = index
    },
    openTicker() {
      const item = state.home.zixun[state.tickerIndex]
      return item ? $gTo(pageUrl('pages/news/detail', { id: item.id })) : undefined
    },
    openNewsList,
    openNews: (item: NewsItem) => $gTo(pageUrl('pages/news/detail', { id: item.id })),
    openGoods: (item: GoodsSummary) => $gTo(pageUrl('pages/cate/goods-details', { id: item.id })),

    closeAnnouncement() {
      state.popup = false
    },
  }
})
