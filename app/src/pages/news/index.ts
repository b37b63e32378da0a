import { reactive } from 'vue'
import { definePage } from '@/core/page'

/** One entry of a news category. */
export interface ArticleSummary {
  id: number
  title: string
  /** Cover picture; may be empty. */
  image_url: string
  /** May be empty. */
  short_description: string
  create_time_txt: string
}

/** The news list of one category: a single request, no paging. */
export default definePage(({ $ajax, $gTo, $getTokens, $toast }) => {
  const state = reactive({
    list: [] as ArticleSummary[],
    /** True once the list arrived: everything there is has been loaded. */
    loaded: false,
  })

  return {
    state,
    async onLoad(query: Record<string, string>) {
      let res
      try {
        res = await $ajax('article/getContentList', { token: $getTokens(), type_id: query.type_id })
      } catch {
        return
      }
      if (Number(res.errno) !== 1000) return $toast(String(res.errmsg ?? ''))
      state.list = Array.isArray(res.data) ? (res.data as ArticleSummary[]) : []
      state.loaded = true
    },
    open: (item: ArticleSummary) => $gTo(`/pages/news/detail?id=${encodeURIComponent(String(item.id))}`),
  }
})
