import type { ArticleSummary } from '@kelvo/contract/records/content'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { pageUrl } from '@/core/routes'

/** The news list of one category: a single request, no paging. */
export default definePage(({ call, $gTo, $getTokens }) => {
  const state = reactive({
    list: [] as ArticleSummary[],
    /** True once the list arrived: everything there is has been loaded. */
    loaded: false,
  })

  return {
    state,
    async onLoad(query: Record<string, string>) {
      const res = await call('article/getContentList', { token: $getTokens(), type_id: query.type_id })
      if (!res.ok) return
      state.list = Array.isArray(res.data) ? res.data : []
      state.loaded = true
    },
    open: (item: ArticleSummary) => $gTo(pageUrl('pages/news/detail', { id: item.id })),
  }
})
