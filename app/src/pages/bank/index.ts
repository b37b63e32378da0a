import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { categoryUrl, isLeaf, practiceUrl, readTree, toggle, type TreeNode } from './tree'

/** Depth of a row: 1 left column, 2-4 right column, 5-6 bottom sheet. */
export type Level = 1 | 2 | 3 | 4 | 5 | 6

/** The "题库" tab: the bank tree of the chosen department. */
export default definePage((ctx) => {
  const { $ajax, $gTo, $getTokens, $getSync, $confirm, $toast, $on, nav } = ctx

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
  /** Counts tree loads, so that only the newest one's reply is shown. */
  let generation = 0

  async function askLogin() {
    if (askingLogin) return
    askingLogin = true
    try {
      const confirmed = await $confirm('是否确定登录', () => void nav.push('/pages/login/login'))
      if (!confirmed) await nav.switchTab('/pages/index/index')
    } finally {
      askingLogin = false
    }
  }

  async function loadTree(token: string) {
    const mine = ++generation
    let res
    try {
      res = await $ajax('cate/type_list_new', { token })
    } catch {
      // the client has already ended the call (time-out, no network); the tree stays as it was
      return
    }
    // a later load (another department, a newer tap) decides what the tree shows
    if (mine !== generation) return
    if (Number(res.errno) !== 1000) return $toast(String(res.errmsg ?? ''))
    state.tree = readTree(res.data)
    state.selected = 0
    closeSheet()
  }

  /** The refresh rule: login first, then a department, then the tree. */
  function refresh() {
    const token = $getTokens()
    if (!token) return askLogin()
    const keshi = $getSync('keshi')
    if (!keshi) return nav.push('/pages/bank/department')
    return loadTree(token)
  }

  function closeSheet() {
    state.sheet.show = false
  }

  const practice = (node: TreeNode) => $gTo(practiceUrl(node.id))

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
        return isLeaf(node) ? practice(node) : nav.push(categoryUrl(node.id))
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
