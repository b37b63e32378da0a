import type { UserRecord } from '@kelvo/contract/records/user'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { PAGES } from '@/core/routes'
import { fetchUser } from '../user/record'

/** The user's points over their avatar and name, and the way to the points history. */
export default definePage((ctx) => {
  const state = reactive({ user: null as UserRecord | null })
  return {
    state,
    async onLoad() {
      state.user = (await fetchUser(ctx)) ?? null
    },
    openHistory: () => ctx.$gTo(PAGES.pointsHistory),
  }
})
