import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { pageUrl } from '@/core/routes'
import { isLeaf, readTree, type TreeNode } from './tree'

/** The entries below one deep bank node; leaves open practice, inner entries another level of this page. */
export default definePage(({ call, $getTokens, $gTo, $toast, nav }) => {
  const state = reactive({ list: [] as TreeNode[] })

  return {
    state,
    async onLoad(query: { id?: string }) {
      // without an id the service would answer with the top of the tree, which is not this page
      if (!query.id) return $toast('题库分类不存在')
      const res = await call('cate/type_list_new', { token: $getTokens(), parent_id: query.id })
      if (res.ok) state.list = readTree(res.data)
    },
    tap: (entry: TreeNode) =>
      isLeaf(entry) ? $gTo(pageUrl('pages/bank/detail', { type: 1, id: entry.id })) : nav.push(pageUrl('pages/bank/category', { id: entry.id })),
  }
})
