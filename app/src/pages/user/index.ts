import { Errno } from '@kelvo/contract/envelope'
import type { UserRecord } from '@kelvo/contract/records/user'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { PAGES, pageUrl } from '@/core/routes'
import type { PlatformName } from '@/platform/types'
import { barOpacity } from './barFade'
import { fetchUser } from './record'

/** The entries of the user home, each opened through the login and department guard. */
export const ENTRIES = {
  study: PAGES.study,
  recommend: PAGES.recommend,
  signIn: PAGES.signIn,
  favourites: PAGES.favourites,
  wrongBook: PAGES.wrongBook,
  balance: PAGES.balance,
  points: PAGES.points,
  orders: PAGES.orders,
  addresses: PAGES.addresses,
  courses: PAGES.courses,
  system: PAGES.systemSettings,
  privacy: PAGES.settingsPrivacy,
  messages: PAGES.settingsMessages,
  version: PAGES.version,
} as const

export type Entry = keyof typeof ENTRIES

/** The "我的" tab: who is logged in, the prompts to complete the contact data, and the way into the user centre. */
export default definePage((ctx) => {
  const { $getTokens, $gTo, $alert, $confirm, $toast, $call, call, nav, platform } = ctx

  const state = reactive({
    user: null as UserRecord | null,
    platform: '' as PlatformName | '',
    /** Opacity of the title bar's blue, by the scroll offset. */
    barOpacity: 0,
    /** False while another page covers the tab. */
    visible: false,
  })

  /** Phone first, then mail; none on iOS. */
  function prompt(user: UserRecord) {
    if (state.platform === 'ios') return
    if (!user.mobile) {
      return $alert('需要去绑定手机号', () => void nav.push(pageUrl('pages/user/mobile_bind_info', { name: '绑定手机号' })))
    }
    if (!user.email) {
      return $confirm('需要去完善下信息', () => void nav.push(pageUrl('pages/user/malie_bind_info', { name: '绑定邮箱' })))
    }
  }

  async function refresh() {
    state.user = null
    if (!$getTokens()) return
    const user = await fetchUser(ctx)
    if (!user) return
    state.user = user
    state.platform = platform.system().platform
    // a page opened over the tab meanwhile (a quick tap, a page restored over it) keeps the
    // prompt for the tab's next show instead of having it pop up above that page
    if (state.visible) void prompt(user)
  }

  return {
    state,
    onShow() {
      state.visible = true
      return refresh()
    },
    onHide() {
      state.visible = false
    },
    onPageScroll(top: number) {
      state.barOpacity = barOpacity(top)
    },

    openProfile: () => $gTo(PAGES.profile),
    open: (entry: Entry) => $gTo(ENTRIES[entry]),
    contactService() {
      const number = state.user?.kefu_mobile
      // no number is known before the account record has arrived
      if (!number) return $toast('暂无客服电话')
      $call(number)
    },
    resetBanks: () =>
      $confirm('是否一键重置所有题库', async () => {
        // the service's message in every outcome, success and refusal alike
        const res = await call('cate/clear_record', { token: $getTokens() }, { quiet: true })
        // (a lost login has been told by the client in its own words)
        if (res.ok || res.errno === Errno.refused) $toast(res.errmsg ?? '')
      }),
  }
})
