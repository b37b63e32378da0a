/*
 * Holds the referral screen's state and actions. Opening it loads the user, the first page of
 * records and the share texts side by side; the user record then feeds the commission, the copied
 * code, the withdrawal check and the referral link. The record list reads the chosen tab from the
 * shared state at each request, so a change of tab must set the tab, reset the list and load, in
 * that order.
 */
import type { ShareTexts } from '@kelvo/contract/records/bank'
import type { UserRecord } from '@kelvo/contract/records/user'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { PAGES } from '@/core/routes'
import type { ShareScene } from '@/platform/types'
import { SHARE_TITLE, shareImage } from '../bank/practice/share'
import { barOpacity } from './barFade'
import { useLedger } from './ledger'
import { fetchUser } from './record'
import { emptyWithdrawal, withdrawalProblem } from './withdrawal'

/** The money-record tabs by the ledger `type` each shows: commission earned, pending, withdrawals. */
export type RecordTab = 2 | 3 | 4
export const RECORD_TABS: readonly { type: RecordTab; text: string }[] = [
  { type: 2, text: '佣金记录' },
  { type: 3, text: '待结算记录' },
  { type: 4, text: '提现记录' },
]

const CLOSE_AFTER_MS = 300

/** The referral screen: the code, the commission, its records, the withdrawal to Alipay and the referral share. */
export default definePage((ctx) => {
  const { call, platform, settings, $getTokens, $gTo, $toast, $alert, $backT, $testMobile } = ctx
  const state = reactive({
    user: null as UserRecord | null,
    texts: { share_friend: '', share_title: '' } as ShareTexts,
    tab: 2 as RecordTab,
    barOpacity: 0,
    withdrawing: false,
    form: emptyWithdrawal(),
    shareOpen: false,
  })
  const records = useLedger(ctx, 'member/moneyList', () => ({ type: state.tab }))

  async function loadUser() {
    const user = await fetchUser(ctx)
    // A failed fetch keeps the record already shown, which matters when the figures are asked
    // again after a withdrawal.
    if (user) state.user = user
  }
  async function loadTexts() {
    const res = await call('member/share_txt', {})
    if (res.ok && res.data) state.texts = res.data
  }

  /** The landing page of the referral link: registration with this user as the referrer. */
  const referralLink = () => `${settings.referralLandingUrl}mobile/index/login?parent_id=${encodeURIComponent(String(state.user?.uid ?? ''))}`

  return {
    state,
    records: records.state,
    onLoad: () => Promise.all([loadUser(), records.load(), loadTexts()]),
    onReachBottom: () => records.onReachBottom(),
    onPageScroll(top: number) {
      state.barOpacity = barOpacity(top)
    },

    /** Commission shown as 0 until there is any. */
    commission: () => state.user?.balance || 0,
    copyCode: () => platform.clipboard.copy(String(state.user?.tjm_code ?? '')),
    openTeam: () => $gTo(PAGES.team),
    chooseTab(type: RecordTab) {
      if (type === state.tab) return
      state.tab = type
      // Without the reset, the load would carry on from the page the previous tab had reached.
      records.reset()
      return records.load()
    },

    openWithdrawal() {
      state.withdrawing = true
    },
    closeWithdrawal() {
      state.withdrawing = false
    },
    async withdraw() {
      const form = state.form
      // Checked before the request, against the balance last loaded; the first problem found is
      // shown as a toast and nothing is sent.
      const problem = withdrawalProblem(form, state.user?.balance, $testMobile)
      if (problem) return $toast(problem)
      const res = await call('member/tixian', { token: $getTokens(), truename: form.truename, banknum: form.banknum, money: form.money, mobile: form.mobile })
      if (!res.ok) return
      $toast('提交成功')
      setTimeout(() => {
        state.form = emptyWithdrawal()
        state.withdrawing = false
        // There is no reset here, so the list goes on with its next page: after page 1, this asks
        // for page 2.
        void records.load()
        void loadUser()
      }, CLOSE_AFTER_MS)
    },

    openShare() {
      state.shareOpen = true
    },
    closeShare() {
      state.shareOpen = false
    },
    async shareTo(scene: ShareScene) {
      const summary = scene === 'WXSceneSession' ? state.texts.share_friend : state.texts.share_title
      const request = { scene, title: SHARE_TITLE, summary, href: referralLink(), imageUrl: shareImage(settings) }
      // A platform without sharing and a share call that rejects both count as 'fail', so they
      // take the same way out as a cancel: close the sheet and go back a page.
      const outcome = platform.share ? await platform.share.share(request).catch(() => 'fail' as const) : 'fail'
      if (outcome !== 'ok') {
        state.shareOpen = false
        return $backT()
      }
      // Closed before the alert, which holds shareTo until the user answers it.
      state.shareOpen = false
      await $alert('分享成功')
    },
  }
})
