import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { useInbox, type InboxMessage } from './inbox'

/** One message in full: found by its id in the user's messages, or shown from the fields it was opened with. */
export default definePage((ctx) => {
  const inbox = useInbox(ctx)
  const state = reactive({
    message: null as InboxMessage | null,
    /** True once it is known that there is nothing to show. */
    missing: false,
  })

  return {
    state,
    async onLoad(query: Record<string, string>) {
      const passed = query.title ? { title: query.title, remark: query.remark ?? '', addtime: query.addtime ?? '' } : null
      if (!query.id) {
        state.message = passed
        state.missing = !passed
        return
      }
      const list = await inbox.load()
      if (!list) return
      state.message = list.find((m) => String(m.id) === query.id) ?? passed
      state.missing = !state.message
    },
  }
})
