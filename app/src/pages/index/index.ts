import { reactive } from 'vue'
import type { UserRecord } from '@kelvo/contract/records/user'
import type { ApiResponse, CallParams } from '@/core/api'
import { definePage } from '@/core/page'

/** One slide of the banner carousel. */
export interface Banner {
  pic_url: string
  /** Jump code: 1 bank tab, 2 video tab, 3 goods tab, 4 one goods (`content` is its id), 5 the news list. */
  gourl: number | string
  content: number | string
}

export interface NewsItem {
  id: number
  title: string
  type_id: number
  /** 1 marks a must-read item. */
  is_read: number
}

export interface GoodsItem {
  id: number
  title: string
  tumb_pic_url: string
  totalsalenum: number
}

export interface HomeData {
  placelist: Banner[]
  zixun: NewsItem[]
  goods_list: GoodsItem[]
  my_fllow: unknown[]
  /** Days left until the user's exam date. */
  daojishi: number
}

export interface Announcement {
  /** Rich text; the popup shows only while it is not empty. */
  content: string
  [field: string]: unknown
}

/** The announcement the popup shows is this content record. */
const ANNOUNCEMENT_ID = 17
/** The latest exam date the picker offers. */
export const LATEST_EXAM_DATE = '2055-09-19'

const LOGIN = '/pages/login/login'
const DEPARTMENT = '/pages/bank/department'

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

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

function readHome(data: unknown): HomeData {
  const d = (data ?? {}) as Record<string, unknown>
  return {
    placelist: list<Banner>(d.placelist),
    zixun: list<NewsItem>(d.zixun),
    goods_list: list<GoodsItem>(d.goods_list),
    my_fllow: list<unknown>(d.my_fllow),
    daojishi: Number(d.daojishi) || 0,
  }
}

const emptyHome = (): HomeData => ({ placelist: [], zixun: [], goods_list: [], my_fllow: [], daojishi: 0 })

/** The home tab: banners, entries into the bank, the exam countdown, news, goods and the announcement. */
export default definePage((ctx) => {
  const { $ajax, $gTo, $getTokens, $getSync, $setSync, $toast, $alert, $confirm, $on, nav } = ctx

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
    announcement: null as Announcement | null,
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

  /** A call whose transport failed hands back nothing: the page keeps what it shows. */
  async function ask(endpoint: string, params: CallParams): Promise<ApiResponse | undefined> {
    try {
      return await $ajax(endpoint, params)
    } catch {
      return undefined
    }
  }

  const ok = (res: ApiResponse) => Number(res.errno) === 1000
  const refuse = (res: ApiResponse) => $toast(String(res.errmsg ?? ''))

  function readDepartment() {
    const keshi = $getSync('keshi')
    state.department = keshi && typeof keshi === 'object' ? String(keshi.title ?? '') : ''
  }

  /** Counts home loads, so that a slow reply never overwrites a newer one. */
  let generation = 0

  async function loadHome() {
    const mine = ++generation
    const res = await ask('index', { token: $getTokens() })
    if (!res || mine !== generation) return
    if (!ok(res)) return refuse(res)
    state.home = readHome(res.data)
    state.loaded = true
    if (state.home.zixun.length) {
      state.ticker = state.home.zixun
      if (state.tickerIndex >= state.ticker.length) state.tickerIndex = 0
    }
  }

  async function checkArticles() {
    const res = await ask('article/getContentList', { token: $getTokens() })
    if (res && !ok(res)) refuse(res)
  }

  async function loadAnnouncement() {
    const res = await ask('content/getInfo', { token: $getTokens(), id: ANNOUNCEMENT_ID })
    if (!res) return
    if (!ok(res)) return refuse(res)
    const data = res.data && typeof res.data === 'object' ? (res.data as Announcement) : null
    state.announcement = data
    state.popup = typeof data?.content === 'string' && data.content !== ''
  }

  async function loadUser(token: string) {
    const res = await ask('member/getInfo', { token })
    if (!res) return
    if (!ok(res)) return refuse(res)
    state.user = res.data as UserRecord
  }

  /** Entries into the bank need a login, then a department. */
  function gated(action: () => unknown): unknown {
    if (!$getTokens()) return nav.push(LOGIN)
    if (!$getSync('keshi')) return nav.push(DEPARTMENT)
    return action()
  }

  const openNewsList = () => {
    const first = state.ticker[0]
    return first ? $gTo(`/pages/news/index?type_id=${encodeURIComponent(String(first.type_id))}`) : undefined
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

    tapBanner(banner: Banner): unknown {
      switch (Number(banner.gourl)) {
        case 1:
          return nav.switchTab('/pages/bank/index')
        case 2:
          return nav.switchTab('/pages/video/index')
        case 3:
          return nav.switchTab('/pages/cate/cate')
        case 4:
          return $gTo(`/pages/cate/goods-details?id=${encodeURIComponent(String(banner.content))}`)
        case 5:
          return openNewsList()
        default:
          return undefined
      }
    },

    openBank: () => gated(() => nav.switchTab('/pages/bank/index')),
    openDailyTen: () =>
      gated(async () => {
        const res = await ask('cate/ten_if', { token: $getTokens() })
        if (!res) return
        const errno = Number(res.errno)
        // 0: today's ten are done, so their answer sheet opens instead of the questions
        if (errno === 1000) return $gTo('/pages/bank/detail?type=2')
        if (errno === 0) return $gTo('/pages/bank/daan?type=1')
        return refuse(res)
      }),
    openExams: () => gated(() => $gTo('/pages/bank/examinationSort')),
    openProgress: () =>
      gated(async () => {
        const res = await ask('cate/history_tiku', { token: $getTokens() })
        if (!res) return
        if (!ok(res)) return refuse(res)
        const last = (res.data ?? {}) as { flag?: number; k?: number; type_name?: string; type_id?: number }
        if (Number(last.flag) !== 1) return $toast('暂无答题记录')
        const at = Number(last.k) || 0
        const question = at > 0 ? `上次答题：${last.type_name ?? ''}是否继续上次的答题？` : '是否继续上次的答题？'
        return $confirm(question, () => void $gTo(`/pages/bank/detail?type=1&id=${last.type_id}&index=${at}`))
      }),
    openDepartment: () => $gTo(DEPARTMENT),

    openPicker() {
      state.picker = true
    },
    closePicker() {
      state.picker = false
    },
    async chooseDate(date: Date) {
      state.picker = false
      const res = await ask('member/upd_daojishi', { token: $getTokens(), daojishi: ymd(date) })
      if (!res) return
      if (!ok(res)) return refuse(res)
      // the number of days comes from the service, so the home data is loaded again
      await $alert('设置成功', () => void loadHome())
    },

    onTicker(index: number) {
      state.tickerIndex = index
    },
    openTicker() {
      const item = state.home.zixun[state.tickerIndex]
      return item ? $gTo(`/pages/news/detail?id=${item.id}`) : undefined
    },
    openNewsList,
    openNews: (item: NewsItem) => $gTo(`/pages/news/detail?id=${item.id}`),
    openGoods: (item: GoodsItem) => $gTo(`/pages/cate/goods-details?id=${item.id}`),

    closeAnnouncement() {
      state.popup = false
    },
  }
})
