import type { PurchasedBank, PurchasedCourse } from '@kelvo/contract/records/user'
import { reactive } from 'vue'
import { definePage } from '@/core/page'

/** The courses and the question banks the user has bought, each with its validity. */
export default definePage(({ call, $getSync }) => {
  const state = reactive({
    /** Undefined while unknown or when the service leaves the list out: neither cards nor the empty line. */
    courses: undefined as PurchasedCourse[] | undefined,
    banks: undefined as PurchasedBank[] | undefined,
  })

  return {
    state,
    async onLoad() {
      const res = await call('member/getInfo', { token: $getSync('token') as string })
      if (!res.ok || !res.data) return
      const { video, tiku_qitq } = res.data as { video?: unknown; tiku_qitq?: unknown }
      state.courses = Array.isArray(video) ? video : undefined
      state.banks = Array.isArray(tiku_qitq) ? tiku_qitq : undefined
    },
  }
})
