import type { MessageRecord } from '@kelvo/contract/records/content'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { useInbox } from './inbox'

/**
 * One message in full, found by its id in the user's own messages. Nothing else in the address is
 * believed: a link could otherwise show any text as if the service had sent it.
 */
export default definePage((ctx) => {
  const inbox = useInbox(ctx)
  const state = reactive({
    message: null as MessageRecord | null,
    /** True once it is known that there is nothing to show. */
    missing: false,
  })

  return {
    state,
    async onLoad(query: Record<string, string>) {
      if (!query.id) {
        state.missing = true
        return
      }
      const list = await inbox.load()
      if (!list) return
      state.message = list.find((m) => String(m.id) === query.id) ?? null
      state.missing = !state.message
    },
  }
})
