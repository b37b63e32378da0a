/*
 * Holds the wallet's state and hands the recharge flow live access to it. Opening the page settles
 * the device kind, then loads tiers and user side by side; the recharge gets the same two loads as
 * its reload.
 */
import type { RechargeTier } from '@kelvo/contract/records/wallet'
import type { UserRecord } from '@kelvo/contract/records/user'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { PAGES } from '@/core/routes'
import { createRecharge } from './recharge'
import { fetchUser } from './record'
import { isAppleBrand, tierBonus, tierPrice } from './tiers'

/** The wallet: the balance, the top-up tiers and the recharge of the chosen one. */
export default definePage((ctx) => {
  const { call, platform, $getTokens, $gTo } = ctx
  const state = reactive({
    /** Apple devices buy top-ups in the App Store and see its prices. */
    apple: false,
    tiers: [] as RechargeTier[],
    selectedId: undefined as number | undefined,
    user: null as UserRecord | null,
  })

  async function loadTiers() {
    const res = await call('member/getRechargeConfig', { token: $getTokens(), recharge_type: state.apple ? 2 : 1 }, { latest: 'tiers' })
    if (!res.ok) return
    // A reply that is no list counts as no tiers, which leaves nothing selected. Each successful
    // load moves the selection back to the first tier.
    state.tiers = Array.isArray(res.data) ? res.data : []
    state.selectedId = state.tiers[0]?.id
  }
  async function loadUser() {
    const user = await fetchUser(ctx)
    if (user) state.user = user
  }
  const reload = () => Promise.all([loadUser(), loadTiers()])

  const recharge = createRecharge(ctx, {
    // A getter, because createRecharge runs before onLoad has set the flag; a plain value would
    // stay false.
    get apple() {
      return state.apple
    },
    selected: () => state.tiers.find((t) => t.id === state.selectedId),
    productIds: () => state.tiers.map((t) => t.receipt_data),
    reload,
  })

  return {
    state,
    price: (tier: RechargeTier) => tierPrice(tier, state.apple),
    bonus: tierBonus,
    async onLoad() {
      // Must precede loadTiers, which reads the flag to choose recharge_type.
      state.apple = isAppleBrand(platform.system().brand)
      await Promise.all([loadTiers(), loadUser()])
    },
    select(tier: RechargeTier) {
      state.selectedId = tier.id
    },
    openHistory: () => $gTo(PAGES.balanceHistory),
    recharge,
  }
})
