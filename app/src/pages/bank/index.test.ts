/*
 * Drives the question bank tab through a test app, with a scripted tree as the service's reply.
 * One group taps nodes level by level and checks expansion, the sheet and navigation; another
 * covers reloads, by a tab tap or a change of department; the last covers what must be settled
 * before a tree is requested, first the login and then the department. openBank reaches the tab
 * from the home tab, as a user would, and tests settle after actions, since loads and navigation
 * finish later.
 */
import { describe, expect, it } from 'vitest'
import type { BankNode } from '@kelvo/contract/records/bank'
import type { StoredValue } from '@/core/store'
import { createTestApp, settle, type Script, type TestApp } from '@/test/createTestApp'
import { ok, sentFields } from '@/test/replies'
import type model from './index'
import type { Level } from './index'
import type { TreeNode } from './tree'

type Bank = ReturnType<typeof model>

const BANK = 'pages/bank/index'
const KESHI = { id: 5, title: '临床检验', extra: 'kept' }

/**
 * The title repeats type_name, and further arguments become the children, so a call without any
 * makes a leaf.
 */
const n = (type_name: string, id: number, ...child: BankNode[]): BankNode => ({ id, type_name, title: type_name, child })

/** Every level of the tree, with a leaf and an inner node wherever the level allows both. */
const TREE: BankNode[] = [
  n('内科', 1,
    n('心内科', 2,
      n('冠心病', 3,
        n('心绞痛', 4,
          n('稳定型', 5, n('分型', 6, n('劳力型', 7)), n('病因', 8)),
          n('变异型', 9),
          n('不稳定型', 10, n('诊断', 11))),
        n('心梗', 12)),
      n('高血压', 13)),
    n('呼吸科', 14)),
  n('外科', 15),
  n('儿科', 16, n('新生儿', 17)),
]

function treeCalls(app: TestApp) {
  return app.calls().filter((c) => c.endpoint === 'cate/type_list_new')
}

/** Names of every expanded node. */
function expanded(nodes: TreeNode[]): string[] {
  // Parents come before their children, so expectations list names from the outer level inwards.
  return nodes.flatMap((node) => [...(node.checked ? [node.type_name] : []), ...expanded(node.child)])
}

/**
 * Searches depth first and returns the first match, which is enough because the names in TREE are
 * unique. An unknown name gives undefined despite the return type; the recursion relies on that to
 * go on to the next sibling.
 */
function find(nodes: TreeNode[], name: string): TreeNode {
  for (const node of nodes) {
    if (node.type_name === name) return node
    const inner = find(node.child, name)
    if (inner) return inner
  }
  return undefined as unknown as TreeNode
}

async function openBank(options: { service?: Script; store?: Record<string, StoredValue> } = {}) {
  const app = createTestApp({
    service: { 'cate/type_list_new': ok(TREE), ...options.service },
    store: options.store ?? { token: 'tk', keshi: KESHI },
  })
  // The home tab is opened first, so the bank is entered by a real tab tap.
  await app.nav.switchTab('pages/index/index')
  await app.nav.tapTab(BANK)
  await settle()
  // the bank tab is the root, whatever it opened above itself
  return { app, page: app.nav.root?.model as Bank }
}

async function tapAll(page: Bank, taps: [Level, string][]) {
  // The level comes from the test, not from the node's depth, so a case can start at level 4
  // without expanding the levels above. Settling between taps lets one finish before the next.
  for (const [level, name] of taps) {
    await page.tap(level, find(page.state.tree, name))
    await settle()
  }
}

describe('the tree and its taps', () => {
  // Each row names only the outcomes it cares about; toMatchObject ignores the others, but a
  // listed array must match in full.
  it.each<[string, [Level, string][], { top?: string; selected?: number; column?: string[]; open?: string[]; sheet?: string | null }]>([
    ['level 1 without children: selected, right column empty', [[1, '外科']], { selected: 1, column: [] }],
    ['level 1 with children: the column shows them', [[1, '儿科']], { selected: 2, column: ['新生儿'] }],
    ['level 2 inner: expands', [[2, '心内科']], { open: ['心内科'] }],
    ['level 2 inner, tapped twice: collapses', [[2, '心内科'], [2, '心内科']], { open: [] }],
    ['level 2 leaf: practice', [[2, '呼吸科']], { top: '/pages/bank/detail?type=1&id=14' }],
    ['level 3 inner: expands under its row only', [[2, '心内科'], [3, '冠心病']], { open: ['心内科', '冠心病'] }],
    ['level 3 leaf: practice', [[2, '心内科'], [3, '高血压']], { top: '/pages/bank/detail?type=1&id=13' }],
    ['level 4 inner: opens the sheet, never expands', [[2, '心内科'], [3, '冠心病'], [4, '心绞痛']],
      { open: ['心内科', '冠心病'], sheet: '心绞痛', top: `/${BANK}` }],
    ['level 4 leaf: practice', [[2, '心内科'], [3, '冠心病'], [4, '心梗']], { top: '/pages/bank/detail?type=1&id=12', sheet: null }],
    ['level 5 inner: expands in the sheet', [[4, '心绞痛'], [5, '稳定型']], { open: ['稳定型'], sheet: '心绞痛' }],
    ['level 5: opening one closes the other', [[4, '心绞痛'], [5, '稳定型'], [5, '不稳定型']], { open: ['不稳定型'] }],
    ['level 5 leaf: practice, the sheet stays open', [[4, '心绞痛'], [5, '变异型']],
      { top: '/pages/bank/detail?type=1&id=9', sheet: '心绞痛' }],
    ['level 6 inner: the sheet closes, the category page opens', [[4, '心绞痛'], [5, '稳定型'], [6, '分型']],
      { top: '/pages/bank/category?id=6', sheet: null }],
    ['level 6 leaf: the sheet closes, practice', [[4, '心绞痛'], [5, '稳定型'], [6, '病因']],
      { top: '/pages/bank/detail?type=1&id=8', sheet: null }],
  ])('%s', async (_, taps, want) => {
    const { app, page } = await openBank()
    await tapAll(page, taps)
    const { state } = page
    const seen = {
      top: app.nav.address(),
      selected: state.selected,
      column: state.column.map((c) => c.type_name),
      open: expanded(state.tree),
      sheet: state.sheet.show ? (state.sheet.node?.type_name ?? '') : null,
    }
    expect(seen).toMatchObject(want)
  })

  it('a sheet left open under practice is put away until the user is back', async () => {
    const { app, page } = await openBank()
    await tapAll(page, [[4, '心绞痛'], [5, '变异型']])
    // Two separate flags: sheet.show keeps that the sheet is open, while visible follows whether
    // the page is on screen. Going back therefore restores the sheet without a new tap.
    expect([page.state.sheet.show, page.state.visible]).toEqual([true, false])
    await app.nav.back()
    expect([page.state.sheet.show, page.state.visible]).toEqual([true, true])
  })

  it('the tap that opens the tab loads once, with the token only (and the department the client adds)', async () => {
    // Holds the reply back, so the load is still under way while the tab finishes opening; a
    // second request started in that time would show up in the list below.
    let answer: (tree: BankNode[]) => void = () => {}
    const { app, page } = await openBank({
      service: { 'cate/type_list_new': () => new Promise((resolve) => (answer = (t) => resolve(ok(t)))) },
    })
    answer(TREE)
    await settle()
    expect(sentFields(app, 'cate/type_list_new')).toEqual([
      { token: 'tk', keshi_id: '5' },
    ])
    expect([page.state.selected, page.state.tree.map((t) => t.type_name), page.state.column.map((c) => c.type_name)]).toEqual([
      0, ['内科', '外科', '儿科'], ['心内科', '呼吸科'],
    ])
  })

  it('a load the client never completed does not hold back a later tap', async () => {
    const { app } = await openBank({ service: { 'cate/type_list_new': { errno: 7, errmsg: '稍后再试' } } })
    // Compares with the count before the tap, so the test does not depend on how many requests
    // opening the tab made.
    const before = treeCalls(app).length
    await app.nav.tapTab(BANK)
    await settle()
    expect(treeCalls(app)).toHaveLength(before + 1)
  })

  it('an empty tree leaves both columns empty', async () => {
    const { page } = await openBank({ service: { 'cate/type_list_new': ok([]) } })
    expect([page.state.tree, page.state.column]).toEqual([[], []])
  })
})

describe('when the tree is loaded again', () => {
  it('a tap on the tab while it is current reloads, collapses everything and selects the first node', async () => {
    let served = 0
    // The second reply puts a new node first, so a selection reset to 0 and a column built from
    // the new tree can be told from leftovers.
    const { app, page } = await openBank({
      service: { 'cate/type_list_new': () => ok(served++ === 0 ? TREE : [n('妇科', 20, n('产科', 21)), ...TREE]) },
    })
    // Leaves nodes expanded and the third root selected, so that the reset has something to undo.
    await tapAll(page, [[2, '心内科'], [3, '冠心病'], [4, '心绞痛'], [5, '稳定型'], [1, '儿科']])
    await app.nav.tapTab(BANK)
    await settle()
    expect(treeCalls(app)).toHaveLength(2)
    expect([page.state.selected, expanded(page.state.tree), page.state.sheet.show]).toEqual([0, [], false])
    // The column follows the new first root, whose only child is 产科.
    expect(page.state.column.map((c) => c.type_name)).toEqual(['产科'])
  })

  it('a department chosen elsewhere reloads the hidden tab for it; coming back does not reload again', async () => {
    const { app, page } = await openBank({
      service: {
        'cate/tz_class': ok([KESHI, { id: 8, title: '放射科' }]),
        'cate/type_list_new': (p) => ok(p.keshi_id === '8' ? [n('影像', 30)] : TREE),
      },
    })
    // Moves the selection to index 2; the 0 expected after the reload then proves a reset.
    await tapAll(page, [[1, '儿科']])
    await app.nav.tapTab('pages/index/index')
    await app.nav.push('/pages/bank/department')
    await settle()
    const department = app.page<{ choose(d: unknown): unknown; state: { list: unknown[] } }>()
    await department.choose(department.state.list[1])
    await settle()
    // The request for department 8 goes out while the bank tab is hidden.
    expect(treeCalls(app).map((c) => c.params.keshi_id)).toEqual(['5', '8'])
    expect([page.state.selected, page.state.tree.map((t) => t.type_name)]).toEqual([0, ['影像']])
    // Choosing closes the department page and lands on the home tab it was opened from, not on the
    // bank.
    expect(app.paths()).toEqual(['pages/index/index'])

    // Shows the tab twice, once by switching and once by going back; the count stays at two.
    await app.nav.switchTab(BANK)
    await app.nav.push('/pages/bank/detail?type=1&id=30')
    await app.nav.back()
    await settle()
    expect(treeCalls(app)).toHaveLength(2)
  })

  // The refusal's message is shown twice and the unknown code's once; a lost connection has no
  // message of its own and shows the general network text.
  it.each<[string, Script[string], string[]]>([
    ['a refusal', { errno: 1, errmsg: '题库维护中' }, ['题库维护中', '题库维护中']],
    ['an unknown code', { errno: 7, errmsg: '稍后再试' }, ['稍后再试']],
    ['a lost connection', 'fail', ['网络异常，请稍后再试']],
  ])('%s keeps the previous tree and selection', async (_, reply, toasts) => {
    let first = true
    // Only the first load gets the tree; the reload gets the failing reply of the row.
    const { app, page } = await openBank({
      service: { 'cate/type_list_new': () => (first ? ((first = false), ok(TREE)) : (reply as never)) },
    })
    await tapAll(page, [[2, '心内科'], [1, '儿科']])
    await app.nav.tapTab(BANK)
    await settle()
    expect(app.fake.toasts.map((t) => t.text)).toEqual(toasts)
    // 儿科 is still selected at index 2, all three roots are there and 心内科 is still expanded, so a
    // failed reload resets nothing.
    expect([page.state.selected, page.state.tree.length, expanded(page.state.tree)]).toEqual([2, 3, ['心内科']])
    expect(app.errors).toEqual([])
  })

  it('a reply for a department left behind does not replace the newer one', async () => {
    // Collects the answers for department 5, so they can be given after the one for department 8
    // has arrived.
    const waiting: ((tree: BankNode[]) => void)[] = []
    const { app, page } = await openBank({
      service: {
        'cate/type_list_new': (p) => (p.keshi_id === '5' ? new Promise((resolve) => waiting.push((t) => resolve(ok(t)))) : ok([n('影像', 30)])),
      },
    })
    // The department is stored before the event is sent, so the reload that the event triggers
    // already carries the new one.
    app.store.set('keshi', { id: 8, title: '放射科' })
    app.events.emit('updateKeshi')
    await settle()
    // The late replies hold a tree of three roots; they must be dropped, as the page now belongs
    // to department 8.
    waiting.forEach((answer) => answer(TREE))
    await settle()
    expect(page.state.tree.map((t) => t.type_name)).toEqual(['影像'])
  })
})

describe('before the tree: login and department', () => {
  it.each([
    ['confirming opens the login page', 'confirm', ['pages/bank/index', 'pages/login/login']],
    ['cancelling lands on the home tab', 'cancel', ['pages/index/index']],
  ] as const)('without a token one login dialog asks first; %s', async (_, answer, paths) => {
    const { app } = await openBank({ store: { keshi: KESHI } })
    expect(app.fake.dialogs.map((d) => [d.kind, d.title, d.text])).toEqual([['confirm', '温馨提示', '是否确定登录']])
    app.fake.dialogs[0]?.[answer]()
    await settle()
    // Confirming puts the login page above the bank, so the user can come back to it; cancelling
    // leaves the bank for the home tab.
    expect(app.paths()).toEqual(paths)
    // Without a token no request is sent at all, whichever way the dialog is answered.
    expect(app.calls()).toEqual([])
  })

  it('a tab tap asks again after the dialog was answered', async () => {
    const { app } = await openBank({ store: {} })
    app.fake.dialogs[0]?.cancel()
    await settle()
    await app.nav.tapTab(BANK)
    await settle()
    expect(app.fake.dialogs.map((d) => d.text)).toEqual(['是否确定登录'])
  })

  it('with a token but no department: one department page, no tree; the choice loads the tree on return', async () => {
    const { app, page } = await openBank({
      store: { token: 'tk' },
      service: { 'cate/tz_class': ok([{ id: 5, title: '临床检验', sort: 3 }]) },
    })
    expect(app.paths()).toEqual([BANK, 'pages/bank/department'])
    // The tree depends on the department, so nothing is requested until one is chosen.
    expect(treeCalls(app)).toEqual([])

    const department = app.page<{ choose(d: unknown): unknown; state: { list: unknown[] } }>()
    await department.choose(department.state.list[0])
    await settle()
    expect(app.paths()).toEqual([BANK])
    // The chosen row is stored whole, including sort, not just its id and title.
    expect(app.store.get('keshi')).toEqual({ id: 5, title: '临床检验', sort: 3 })
    expect(treeCalls(app).map((c) => c.params.keshi_id)).toEqual(['5'])
    expect(page.state.tree).toHaveLength(3)
  })

  // Nothing was stored, so the department is still missing at the next tap and the page must open
  // again, once.
  it('leaving the department page without a choice lets the next tap open it again', async () => {
    const { app } = await openBank({ store: { token: 'tk' }, service: { 'cate/tz_class': ok([]) } })
    await app.nav.back()
    await app.nav.tapTab(BANK)
    await settle()
    expect(app.paths()).toEqual([BANK, 'pages/bank/department'])
  })
})
