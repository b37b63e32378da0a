import type { ServiceContact } from '@kelvo/contract/records/user'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { PAGES } from '@/core/routes'

/** System settings: the advertising line to dial and the way to the feedback form. */
export default definePage(({ call, $getTokens, $call, $gTo }) => {
  const state = reactive({ contact: null as ServiceContact | null })
  return {
    state,
    async onLoad() {
      const res = await call('member/mykefu', { token: $getTokens() })
      if (res.ok) state.contact = res.data ?? null
    },
    dialAdvertising() {
      const number = state.contact?.short_description
      if (number) $call(number)
    },
    openFeedback: () => $gTo(PAGES.feedback),
  }
})
