import type { BankPlan } from '@kelvo/contract/records/wallet'
import { computed, reactive } from 'vue'
import { definePage } from '@/core/page'
import { pageUrl } from '@/core/routes'

/** A plan's price: Android's own, the other price on every other system. */
export const planPrice = (plan: BankPlan, android: boolean) => (android ? plan.amount : plan.ios_price)

/**
 * Sells a question bank's explanations: the user picks one of the bank's plans and the payment screen,
 * opened in this page's place, pays the order; coming back lands on the practice page below.
 */
export default definePage(({ call, platform, $getTokens, $cTo }) => {
  const state = reactive({
    /** The bank's id and name, as the practice page passed them. */
    id: '',
    title: '',
    android: false,
    plans: [] as BankPlan[],
    selected: 0,
  })
  /** 1 on every system but Android; Android's 0 is left out by the client. */
  const isIos = () => (state.android ? 0 : 1)
  const plan = computed(() => state.plans[state.selected] as BankPlan | undefined)

  return {
    state,
    plan,
    price: computed(() => (plan.value ? planPrice(plan.value, state.android) : undefined)),
    async onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      state.title = query.title ?? ''
      state.android = platform.system().platform === 'android'
      const res = await call('member/gettikuConfig_qitq', { token: $getTokens(), type_id: state.id, is_ios: isIos() })
      if (!res.ok) return
      state.plans = Array.isArray(res.data) ? res.data : []
      state.selected = 0
    },
    select(index: number) {
      state.selected = index
    },
    async confirm() {
      const res = await call('member/submitRecharge', {
        token: $getTokens(),
        type: 5,
        pay_type: 1,
        cz_flag: 1,
        is_ios: isIos(),
        id: plan.value?.id,
        arr_id: state.id,
        arr_type: 0,
      })
      if (!res.ok || !res.data) return
      return $cTo(pageUrl('pages/pay/pay', { id: res.data.cz_code, money: res.data.cz_amount, type: 3, nameId: state.title }))
    },
  }
})
