import type { SignInRules, SignInSummary } from '@kelvo/contract/records/wallet'
import { computed, reactive } from 'vue'
import { definePage } from '@/core/page'
import { pageUrl } from '@/core/routes'
import { calendarGrid, monthDays, type DayCell } from './calendar'


/**
 * The sign-in screen: points, days signed in, this month's calendar with the signed days ringed, and
 * the way to sign in (the daily ten) or to the day's answers once signed in. Everything is asked again
 * at every show, so coming back from the daily ten shows the new day at once.
 */
export default definePage(({ call, $getTokens, $gTo }) => {
  const state = reactive({
    year: 0,
    /** From 0; shown from 1. */
    month: 0,
    days: [] as DayCell[],
    summary: null as SignInSummary | null,
    rules: null as SignInRules | null,
  })

  const signedToday = () => Number(state.summary?.is_sign) === 1

  async function loadDays(year: number, month: number) {
    const res = await call('member/signInRecord', { token: $getTokens() }, { latest: 'days' })
    if (res.ok) state.days = monthDays(year, month, res.data?.list)
  }
  async function loadSummary() {
    const res = await call('member/getsignIn', { token: $getTokens() }, { latest: 'summary' })
    if (res.ok) state.summary = res.data
  }
  async function loadRules() {
    const res = await call('member/myqiandaotext', { token: $getTokens() }, { latest: 'rules' })
    if (res.ok) state.rules = res.data
  }

  return {
    state,
    grid: computed(() => calendarGrid(state.year, state.month, state.days)),
    caption: computed(() => `${state.year}-${state.month + 1}`),
    signedToday,
    /** The rules block stands only when the rules have a body. */
    showRules: computed(() => Boolean(state.rules?.content)),
    async onShow() {
      const now = new Date()
      const [year, month] = [now.getFullYear(), now.getMonth()]
      // the cells of another month are wrong once the month changed; the new month waits for its records
      if (year !== state.year || month !== state.month) state.days = []
      state.year = year
      state.month = month
      await Promise.all([loadDays(year, month), loadSummary(), loadRules()])
    },
    act: () => $gTo(signedToday() ? pageUrl('pages/bank/daan', { type: 1 }) : pageUrl('pages/bank/detail', { type: 2 })),
  }
})
