import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { PAGES, pageUrl } from '@/core/routes'
import { isLeaf, readTree, toggle, type TreeNode } from './tree'

/** Depth of a row: 1 left column, 2-4 right column, 5-6 bottom sheet. */
export type Level = 1 | 2 | 3 | 4 | 5 | 6

/** The "题库" tab: the bank tree of the chosen department. */
export default definePage((ctx) => {
  const { call, $gTo, $getTokens, $getSync, $confirm, $on, nav } = ctx

  const state = reactive({
    tree: [] as TreeNode[],
    /** Index of the selected level-1 node. */
    selected: 0,
    /** The bottom sheet with the children of one level-4 node. */
    sheet: { show: false, node: null as TreeNode | null },
    /** False while another page is above this one: the sheet is put away with the page. */
    visible: true,
    /** The right column: the selected level-1 node's children. */
    get column(): TreeNode[] {
      return this.tree[this.selected]?.child ?? []
    },
  })

  let askingLogin = false

  async function askLogin() {
    if (askingLogin) return
    askingLogin = true
    try {
      const confirmed = await $confirm('是否确定登录', () => void nav.push(PAGES.login))
      if (!confirmed) await nav.switchTab(PAGES.home)
    } finally {
      askingLogin = false
    }
  }

  async function loadTree(token: string) {
    // a later load (another department, a newer tap) decides what the tree shows; a failed one leaves it
    const res = await call('cate/type_list_new', { token }, { latest: 'tree' })
    if (!res.ok) return
    state.tree = readTree(res.data)
    state.selected = 0
    closeSheet()
  }

  /** The refresh rule: login first, then a department, then the tree. */
  function refresh() {
    const token = $getTokens()
    if (!token) return askLogin()
    const keshi = $getSync('keshi')
    if (!keshi) return nav.push(PAGES.department)
    return loadTree(token)
  }

  function closeSheet() {
    state.sheet.show = false
  }

  const practice = (node: TreeNode) => $gTo(pageUrl('pages/bank/detail', { type: 1, id: node.id }))

  return {
    state,
    onLoad() {
      $on('updateKeshi', () => void refresh())
      return refresh()
    },
    onShow() {
      state.visible = true
    },
    onHide() {
      state.visible = false
    },
    onTabItemTap: () => refresh(),
    closeSheet,
    /** A tap on a row of the given level; nested rows never pass the tap to the row around them. */
    tap(level: Level, node: TreeNode): unknown {
      if (level === 1) {
        const at = state.tree.indexOf(node)
        if (at >= 0) state.selected = at
        return
      }
      if (level === 6) {
        closeSheet()
        return isLeaf(node) ? practice(node) : nav.push(pageUrl('pages/bank/category', { id: node.id }))
      }
      if (isLeaf(node)) return practice(node)
      if (level === 4) {
        // deeper levels do not fit the column: they always open in the sheet
        state.sheet.node = node
        state.sheet.show = true
        return
      }
      toggle(node, level === 5 ? state.sheet.node?.child : undefined)
    },
  }
})
